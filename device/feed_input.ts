import { parseLocalDateTime } from '@/models/local_date_time';

/**
 * A notification handed to the device, as an Android app would post it and the phone's listener reads it:
 * `title` and `body` are EXTRA_TITLE and EXTRA_TEXT, `timestamp` the post time; the rest as on the phone.
 */
export interface FeedInput {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  /** The post time. */
  readonly timestamp: Date;
  /** The system's key: a re-post of the same notification comes under the same key. Absent: one of its own. */
  readonly key?: string;
  /** The notification's own time (Notification.when), in ms; absent: the post time. */
  readonly when?: number;
  readonly bigText?: string;
  readonly textLines?: readonly string[];
  readonly subText?: string;
  readonly summaryText?: string;
  readonly infoText?: string;
  readonly bigTitle?: string;
  readonly messages?: readonly string[];
  readonly isGroupSummary?: boolean;
  /** Music, navigation, downloads: the phone's listener never writes these. */
  readonly ongoing?: boolean;
}

/** Fed notifications without a package name come from this one; it selects none of the parser's source rules. */
export const DEFAULT_PACKAGE_NAME = 'id.kavelo.device.feed';

/** The optional fields a fed notification may carry besides its texts and time, as the phone reads them. */
export const ANDROID_TEXT_FIELDS = [
  'key',
  'bigText',
  'subText',
  'summaryText',
  'infoText',
  'bigTitle',
] as const;
export const ANDROID_LIST_FIELDS = ['textLines', 'messages'] as const;
export const ANDROID_FLAG_FIELDS = ['isGroupSummary', 'ongoing'] as const;
/** Every field a fed notification is read from; anything else is left behind. */
export const FEED_FIELDS = [
  'packageName',
  'title',
  'body',
  'timestamp',
  'postTime',
  'when',
  ...ANDROID_TEXT_FIELDS,
  ...ANDROID_LIST_FIELDS,
  ...ANDROID_FLAG_FIELDS,
] as const;

export type FeedInputResult =
  { readonly ok: true; readonly input: FeedInput } | { readonly ok: false; readonly reason: string };

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Reads one fed notification: "title" and "body" texts, optional "packageName", and an optional "timestamp"
 * (or "postTime") as milliseconds since the epoch or an ISO 8601 text (local time without a zone); absent
 * time is now. The phone's other fields are optional: "key", "when" (milliseconds), "bigText", "subText",
 * "summaryText", "infoText", "bigTitle" (texts), "textLines", "messages" (lists of texts), "isGroupSummary"
 * and "ongoing" (true or false).
 */
export function readFeedInput(value: unknown, now: Date): FeedInputResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'a notification is a JSON object' };
  }
  const fields = value as Record<string, unknown>;
  const { packageName, title, body, timestamp, postTime, when } = fields;
  if (typeof title !== 'string' || typeof body !== 'string') {
    return { ok: false, reason: 'a notification needs "title" and "body" texts' };
  }
  if (packageName !== undefined && typeof packageName !== 'string') {
    return { ok: false, reason: '"packageName" must be a text' };
  }
  if (timestamp !== undefined && postTime !== undefined)
    return { ok: false, reason: 'give "timestamp" or "postTime", not both' };
  const timeField = postTime === undefined ? 'timestamp' : 'postTime';
  const time = readTime(postTime ?? timestamp, now);
  if (!time)
    return { ok: false, reason: `"${timeField}" must be milliseconds since the epoch or an ISO 8601 time` };
  if (when !== undefined && !(typeof when === 'number' && Number.isSafeInteger(when) && when >= 0))
    return { ok: false, reason: '"when" must be milliseconds since the epoch' };
  const input: Mutable<FeedInput> = {
    packageName: packageName || DEFAULT_PACKAGE_NAME,
    title,
    body,
    timestamp: time,
    ...(when === undefined ? {} : { when }),
  };
  for (const name of ANDROID_TEXT_FIELDS) {
    const field = fields[name];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'string') return { ok: false, reason: `"${name}" must be a text` };
    input[name] = field;
  }
  for (const name of ANDROID_LIST_FIELDS) {
    const field = fields[name];
    if (field === undefined || field === null) continue;
    if (!Array.isArray(field) || !field.every((item) => typeof item === 'string'))
      return { ok: false, reason: `"${name}" must be a list of texts` };
    input[name] = field as string[];
  }
  for (const name of ANDROID_FLAG_FIELDS) {
    const field = fields[name];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'boolean') return { ok: false, reason: `"${name}" must be true or false` };
    input[name] = field;
  }
  return { ok: true, input };
}

function readTime(value: unknown, now: Date): Date | undefined {
  if (value === undefined || value === null) return now;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const date = new Date(Math.trunc(value));
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof value === 'string') return parseLocalDateTime(value);
  return undefined;
}
