import { isChannelRecord } from '@/services/channel_record';
import { paymentIdentityOf } from '@/services/payment_identity';

/** A capture's package when none was given: it selects none of the parser's source rules. */
export const DEFAULT_PACKAGE_NAME = 'id.kavelo.device.feed';

/** A captured payment with the outcome of its latest delivery, as the native history lists it. */
export interface HistoryEntry {
  readonly pkg: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /**
   * "pending" from its arrival until its first delivery has an outcome, and while no URL is saved (then
   * held: nothing is sent until the merchant saves one).
   */
  status: 'sent' | 'failed' | 'pending';
  statusCode: number;
  latencyMs: number;
  /** Whether the webhook answered the latest delivery at all (a 5xx from the server, not from the way). */
  webhookAnswered: boolean;
  /** A delivery not made (failed, or pending for a URL) the device still owns: the app has not been told of it yet. */
  held: boolean;
  /** Refusals in a row by a server that answered (a 4xx other than 408 and 429); absent otherwise. */
  refusals?: number;
  /** After a refusal, in epoch milliseconds: re-sends leave the entry alone until then. */
  nextTryAt?: number;
  /** The phone's capture line it came from: a line taken again after a crash is this entry, not a new one. */
  readonly captureId?: string;
  /** The refusing server's text as the history keeps it, while the latest delivery was a refusal. */
  answer?: string;
}

/** Whether the latest delivery was refused: only a refusal sets a next try, any other outcome takes it away. */
export function isRefusedEntry(entry: HistoryEntry): boolean {
  return entry.status === 'failed' && entry.nextTryAt !== undefined;
}

/**
 * One entry of the saved history. The texts and the time are the payment and must be there; any other field
 * that cannot be read takes its fixed value (a delivery of unknown outcome counts as failed and held, so it is
 * re-sent rather than lost, and so does one the device was killed before delivering). `whole` tells whether
 * every field was read as saved; an answer of the webhook that files from older versions do not record
 * reads as none.
 */
export function readHistoryEntry(value: unknown): { entry: HistoryEntry; whole: boolean } | undefined {
  if (!isChannelRecord(value)) return undefined;
  const { pkg, title, body, timestamp, status, statusCode, latencyMs, held, webhookAnswered } = value;
  const { refusals, nextTryAt, captureId, answer } = value;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  const known = status === 'sent' || status === 'failed' || status === 'pending';
  // A held pending entry waits for a URL; one not held was cut short in its first delivery: it failed.
  const readStatus =
    status === 'sent' ? 'sent' : status === 'pending' && held === true ? 'pending' : 'failed';
  const entry: HistoryEntry = {
    ...(typeof captureId === 'string' && captureId !== '' ? { captureId } : {}),
    pkg: typeof pkg === 'string' ? pkg : DEFAULT_PACKAGE_NAME,
    title,
    body,
    timestamp,
    status: readStatus,
    statusCode: typeof statusCode === 'number' && Number.isFinite(statusCode) ? statusCode : 0,
    latencyMs: typeof latencyMs === 'number' && Number.isFinite(latencyMs) ? latencyMs : 0,
    webhookAnswered: webhookAnswered === true,
    held: status === 'pending' ? true : typeof held === 'boolean' ? held : readStatus === 'failed',
  };
  // A wait that cannot be read is dropped: the entry is then simply due.
  if (typeof refusals === 'number' && Number.isSafeInteger(refusals) && refusals > 0)
    entry.refusals = refusals;
  if (typeof nextTryAt === 'number' && Number.isFinite(nextTryAt)) entry.nextTryAt = nextTryAt;
  if (typeof answer === 'string') entry.answer = answer;
  const whole =
    known &&
    entry.pkg === pkg &&
    entry.statusCode === statusCode &&
    entry.latencyMs === latencyMs &&
    typeof held === 'boolean' &&
    (webhookAnswered === undefined || typeof webhookAnswered === 'boolean') &&
    (refusals === undefined || entry.refusals === refusals) &&
    (nextTryAt === undefined || entry.nextTryAt === nextTryAt) &&
    (answer === undefined || entry.answer === answer);
  return { entry, whole };
}

export function identityOfEntry(entry: HistoryEntry): string {
  return paymentIdentityOf({ timestamp: entry.timestamp, title: entry.title, body: entry.body });
}
