import { parseLocalDateTime } from '@/models/local_date_time';

/** A notification handed to the device, as an Android app would post it. */
export interface FeedInput {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
}

/** Fed notifications without a package name come from this one; it selects none of the parser's source rules. */
export const DEFAULT_PACKAGE_NAME = 'id.kavelo.device.feed';

export type FeedInputResult =
  { readonly ok: true; readonly input: FeedInput } | { readonly ok: false; readonly reason: string };

/**
 * Reads one fed notification: "title" and "body" texts, optional "packageName", and an optional "timestamp"
 * as milliseconds since the epoch or an ISO 8601 text (local time without a zone). Absent time is now.
 */
export function readFeedInput(value: unknown, now: Date): FeedInputResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'a notification is a JSON object' };
  }
  const { packageName, title, body, timestamp } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') {
    return { ok: false, reason: 'a notification needs "title" and "body" texts' };
  }
  if (packageName !== undefined && typeof packageName !== 'string') {
    return { ok: false, reason: '"packageName" must be a text' };
  }
  const time = readTime(timestamp, now);
  if (!time)
    return { ok: false, reason: '"timestamp" must be milliseconds since the epoch or an ISO 8601 time' };
  return {
    ok: true,
    input: { packageName: packageName || DEFAULT_PACKAGE_NAME, title, body, timestamp: time },
  };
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
