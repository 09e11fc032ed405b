import { channelRecordOf } from '@/services/channel_record';

/** A notification as the phone's listener reads it off the status bar, one capture line each. */
export interface AndroidNotification {
  readonly packageName: string;
  /** The system's key of the notification: an app that updates one posts it again under the same key. */
  readonly key: string;
  /** When the system posted this version, in milliseconds since the epoch. */
  readonly postTime: number;
  /** The notification's own time, set by the posting app; 0 when it set none. */
  readonly when: number;
  readonly title: string;
  readonly text: string;
  readonly bigText: string;
  readonly textLines: readonly string[];
  readonly isGroupSummary: boolean;
}

/** What the native side captures of a notification: the texts the parser reads and the time of the payment. */
export interface CapturedTexts {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
}

export type AndroidNotificationReading =
  | { readonly kind: 'capture'; readonly notification: AndroidNotification; readonly texts: CapturedTexts }
  /** Not a payment whatever its texts say: dropped before anything reads them. */
  | { readonly kind: 'skip'; readonly reason: 'own-app' | 'group-summary' }
  | { readonly kind: 'malformed'; readonly reason: string };

/**
 * Reads one notification as the listener handed it over. The body is the expanded text when the app gave
 * one (payment apps put the whole sentence there and cut the short text), else the text, else the lines of
 * an inbox-style notification joined by line breaks.
 */
export function readAndroidNotification(value: unknown, ownPackageName: string): AndroidNotificationReading {
  const record = channelRecordOf(value);
  const packageName = record.packageName;
  const postTime = record.postTime;
  if (typeof packageName !== 'string' || packageName === '')
    return { kind: 'malformed', reason: 'a notification needs a "packageName"' };
  if (typeof postTime !== 'number' || !Number.isSafeInteger(postTime) || postTime < 0)
    return { kind: 'malformed', reason: 'a notification needs "postTime" in milliseconds' };
  if (packageName === ownPackageName) return { kind: 'skip', reason: 'own-app' };
  if (record.isGroupSummary === true) return { kind: 'skip', reason: 'group-summary' };

  const notification: AndroidNotification = {
    packageName,
    key: textOf(record.key),
    postTime,
    when: typeof record.when === 'number' && Number.isSafeInteger(record.when) ? record.when : 0,
    title: textOf(record.title),
    text: textOf(record.text),
    bigText: textOf(record.bigText),
    textLines: Array.isArray(record.textLines)
      ? record.textLines.filter((line): line is string => typeof line === 'string')
      : [],
    isGroupSummary: false,
  };
  return {
    kind: 'capture',
    notification,
    texts: {
      packageName,
      title: notification.title,
      body: bodyOf(notification),
      timestamp: new Date(postTime),
    },
  };
}

function bodyOf(notification: AndroidNotification): string {
  if (notification.bigText.trim() !== '') return notification.bigText;
  if (notification.text.trim() !== '') return notification.text;
  return notification.textLines.join('\n');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
