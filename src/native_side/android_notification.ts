import { channelRecordOf } from '@/services/channel_record';
import { isPaymentAppPackage } from '@/services/notification_parser_service';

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
  /** The smaller texts some apps put the amount or the sender in: EXTRA_SUB_TEXT, EXTRA_SUMMARY_TEXT, EXTRA_INFO_TEXT. */
  readonly subText: string;
  readonly summaryText: string;
  readonly infoText: string;
  /** The expanded title (EXTRA_TITLE_BIG). */
  readonly bigTitle: string;
  /** The texts of a MessagingStyle notification's messages, oldest first. */
  readonly messages: readonly string[];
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
  /** The system or the maker hid the texts (or a payment app's came empty): kept aside, never read as no payment. */
  | { readonly kind: 'hidden'; readonly notification: AndroidNotification }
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
    textLines: textsOf(record.textLines),
    subText: textOf(record.subText),
    summaryText: textOf(record.summaryText),
    infoText: textOf(record.infoText),
    bigTitle: textOf(record.bigTitle),
    messages: textsOf(record.messages),
    isGroupSummary: false,
  };
  if (hidesItsTexts(notification)) return { kind: 'hidden', notification };
  return {
    kind: 'capture',
    notification,
    texts: {
      packageName,
      title: titleOf(notification),
      body: bodyOf(notification),
      timestamp: new Date(postTime),
    },
  };
}

function titleOf(notification: AndroidNotification): string {
  return isBlank(notification.title) ? notification.bigTitle : notification.title;
}

/** The first of the texts that says something; the small texts only where the main ones say nothing. */
function bodyOf(n: AndroidNotification): string {
  const candidates = [
    n.bigText,
    n.text,
    n.textLines.join('\n'),
    n.messages.join('\n'),
    [n.subText, n.summaryText, n.infoText].filter((text) => !isBlank(text)).join('\n'),
  ];
  return candidates.find((text) => !isBlank(text)) ?? '';
}

/**
 * Placeholders Android 15 and later (and some makers) put in place of the texts of a notification they hide
 * from a listener that is not trusted with it, compared without case and surrounding blanks.
 */
export const HIDDEN_TEXT_PLACEHOLDERS: readonly string[] = ['sensitive notification content hidden'];

function hidesItsTexts(n: AndroidNotification): boolean {
  const texts = [n.bigText, n.text, ...n.textLines, ...n.messages, n.subText, n.summaryText, n.infoText];
  if (texts.some((text) => HIDDEN_TEXT_PLACEHOLDERS.includes(text.trim().toLowerCase()))) return true;
  // A payment app that posts nothing readable has most likely had its texts taken out.
  return texts.every(isBlank) && isPaymentAppPackage(n.packageName);
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
