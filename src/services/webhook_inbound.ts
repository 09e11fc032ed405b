import { answerQuoteOf } from '@/models/delivery_state';
import { WebhookStatus } from '@/models/notification_model';
import type { ChannelRecord } from './channel_record';
import { boundNotificationText } from './notification_text_bound';

/**
 * A notification captured by the native side, with the outcome of its first delivery, read once at the edge.
 * The title and the body are bounded as the parser bounds them; these are the texts the store keeps.
 */
export interface CapturedNotification {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly webhookStatus: string;
  readonly webhookStatusCode: number;
  readonly latencyMs: number;
  /** The webhook answered the first delivery (with any status); false when no answer came, or none is told. */
  readonly webhookAnswered: boolean;
  /** The webhook refused the payment itself; false when it did not, or none is told. */
  readonly webhookRefused: boolean;
  /** What the refusing webhook said, as the history keeps it; '' when nothing is told. */
  readonly webhookAnswer: string;
  readonly timestamp: Date;
}

/** Where each value sits in a map from the native side. */
export interface CapturedNotificationKeys {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly webhookStatus: string;
  readonly webhookStatusCode: string;
  readonly latencyMs: string;
  readonly webhookAnswered: string;
  readonly webhookRefused: string;
  readonly webhookAnswer: string;
  readonly timestamp: string;
  /** Whether a floating-point time is cut to whole milliseconds rather than counted as absent. */
  readonly acceptsFloatingTime: boolean;
}

/** The argument of "onNotificationReceived". */
export const RECEIVED_NOTIFICATION_KEYS: CapturedNotificationKeys = {
  packageName: 'packageName',
  title: 'title',
  body: 'body',
  webhookStatus: 'webhookStatus',
  webhookStatusCode: 'webhookStatusCode',
  latencyMs: 'latencyMs',
  webhookAnswered: 'webhookAnswered',
  webhookRefused: 'webhookRefused',
  webhookAnswer: 'webhookAnswer',
  timestamp: 'timestamp',
  acceptsFloatingTime: true,
};

/** An element of the native history. */
export const HISTORY_ELEMENT_KEYS: CapturedNotificationKeys = {
  packageName: 'pkg',
  title: 'title',
  body: 'body',
  webhookStatus: 'status',
  webhookStatusCode: 'statusCode',
  latencyMs: 'latencyMs',
  webhookAnswered: 'webhookAnswered',
  webhookRefused: 'webhookRefused',
  webhookAnswer: 'webhookAnswer',
  timestamp: 'timestamp',
  acceptsFloatingTime: false,
};

/**
 * Reads a captured notification with the fallbacks of each value. Throws for the values that cannot be
 * read at all: a latency that is not a number, a time outside the range of dates.
 */
export function readCapturedNotification(
  map: ChannelRecord,
  keys: CapturedNotificationKeys,
  now: Date,
): CapturedNotification {
  const statusCode = map[keys.webhookStatusCode];
  return {
    packageName: textOr(map[keys.packageName], ''),
    title: boundNotificationText(textOr(map[keys.title], '')),
    body: boundNotificationText(textOr(map[keys.body], '')),
    webhookStatus: textOr(map[keys.webhookStatus], 'sent'),
    webhookStatusCode: Number.isSafeInteger(statusCode) ? (statusCode as number) : 200,
    latencyMs: readLatency(map[keys.latencyMs]),
    webhookAnswered: map[keys.webhookAnswered] === true,
    webhookRefused: map[keys.webhookRefused] === true,
    webhookAnswer: answerQuoteOf(textOr(map[keys.webhookAnswer], '')),
    timestamp: readTime(map[keys.timestamp], keys.acceptsFloatingTime, now),
  };
}

/** "sent" and "failed" as they are; any other text means the native side still holds the delivery. */
export function deliveryStatusOf(text: string): WebhookStatus {
  if (text === 'sent') return WebhookStatus.sent;
  if (text === 'failed') return WebhookStatus.failed;
  return WebhookStatus.pending;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

function textOr(value: unknown, fallback: string): string {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readLatency(value: unknown): number {
  if (isAbsent(value)) return 50;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"latencyMs" is not a number: ${textOr(value, '')}`);
  }
  return Math.trunc(value);
}

function readTime(value: unknown, acceptsFloating: boolean, now: Date): Date {
  if (typeof value !== 'number') return now;
  if (Number.isInteger(value)) return dateAt(value);
  return acceptsFloating ? dateAt(Math.trunc(value)) : now;
}

function dateAt(millis: number): Date {
  const date = new Date(millis);
  if (Number.isNaN(date.getTime()))
    throw new RangeError(`"timestamp" is outside the range of dates: ${millis}`);
  return date;
}
