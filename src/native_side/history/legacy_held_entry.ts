import { answerQuoteOf, refusalErrorText } from '@/models/delivery_state';
import type { WireWebhookStatus } from '@/models/history_wire';
import { NotificationCategory } from '@/models/notification_model';
import { isChannelRecord } from '@/services/channel_record';
import { NotificationParserService } from '@/services/notification_parser_service';
import { boundNotificationText } from '@/services/notification_text_bound';
import type { LegacyPayment } from './legacy_payment';

/** A capture's package when none was kept: it selects none of the parser's source rules. */
const DEFAULT_PACKAGE_NAME = 'id.kavelo.device.feed';
const OFFLINE_ON_ARRIVAL_ERROR = 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)';

/** A capture the native side held (the device's entry files, its old state file, the phone's document). */
export interface HeldEntry {
  readonly pkg: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: number;
  readonly status: WireWebhookStatus;
  readonly statusCode: number;
  readonly latencyMs: number;
  /** The webhook answered the latest delivery at all (a 5xx of the server, not of the way). */
  readonly webhookAnswered: boolean;
  readonly refusals?: number;
  readonly nextTryAt?: number;
  readonly captureId?: string;
  /** The refusing server's text as the history kept it. */
  readonly answer?: string;
}

/**
 * One saved entry, read as the native side read it: the texts and the time must be there, any other field
 * that cannot be read takes its fixed value (a delivery of unknown outcome, or one cut short by a kill,
 * counts as failed, so it is sent again rather than lost). `whole` tells whether every field read as saved.
 */
export function readHeldEntry(value: unknown): { entry: HeldEntry; whole: boolean } | undefined {
  if (!isChannelRecord(value)) return undefined;
  const { pkg, title, body, timestamp, status, statusCode, latencyMs, held, webhookAnswered } = value;
  const { refusals, nextTryAt, captureId, answer } = value;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return undefined;
  const known = status === 'sent' || status === 'failed' || status === 'pending';
  // A held pending entry waited for a URL; one not held was cut short in its first delivery: it failed.
  const readStatus =
    status === 'sent' ? 'sent' : status === 'pending' && held === true ? 'pending' : 'failed';
  const readRefusals =
    typeof refusals === 'number' && Number.isSafeInteger(refusals) && refusals > 0 ? refusals : undefined;
  const readNextTry = typeof nextTryAt === 'number' && Number.isFinite(nextTryAt) ? nextTryAt : undefined;
  const entry: HeldEntry = {
    ...(typeof captureId === 'string' && captureId !== '' ? { captureId } : {}),
    pkg: typeof pkg === 'string' ? pkg : DEFAULT_PACKAGE_NAME,
    title,
    body,
    timestamp: Math.trunc(timestamp),
    status: readStatus,
    statusCode: typeof statusCode === 'number' && Number.isFinite(statusCode) ? statusCode : 0,
    latencyMs: typeof latencyMs === 'number' && Number.isFinite(latencyMs) ? latencyMs : 0,
    webhookAnswered: webhookAnswered === true,
    ...(readRefusals !== undefined ? { refusals: readRefusals } : {}),
    ...(readNextTry !== undefined ? { nextTryAt: readNextTry } : {}),
    ...(typeof answer === 'string' ? { answer } : {}),
  };
  const whole =
    known &&
    entry.pkg === pkg &&
    entry.statusCode === statusCode &&
    entry.latencyMs === latencyMs &&
    typeof held === 'boolean' &&
    (webhookAnswered === undefined || typeof webhookAnswered === 'boolean') &&
    (refusals === undefined || readRefusals === refusals) &&
    (nextTryAt === undefined || readNextTry === nextTryAt) &&
    (answer === undefined || typeof answer === 'string');
  return { entry, whole };
}

/** The stored error of a failed first delivery, as the app wrote it when it took the entry in. */
function arrivalErrorOf(entry: HeldEntry): string {
  return entry.webhookAnswered
    ? `Server webhook menjawab ${entry.statusCode} saat notifikasi diterima (Menunggu auto re-sync)`
    : OFFLINE_ON_ARRIVAL_ERROR;
}

/**
 * A held entry as the payment the app would have stored on taking it in: parsed from its texts, with its
 * delivery's outcome; a refused one keeps its row of refusals and its wait. The entries kept no time of
 * their outcome, so none is given. Undefined for a text the app would not have kept (no payment).
 */
export function paymentOfEntry(entry: HeldEntry): LegacyPayment | undefined {
  const title = boundNotificationText(entry.title);
  const body = boundNotificationText(entry.body);
  const parsed = NotificationParserService.parse({
    packageName: entry.pkg,
    title,
    body,
    timestamp: new Date(entry.timestamp),
  });
  if (!(parsed.amount > 0) && !parsed.isPayment && !parsed.isQris) return undefined;
  const record = parsed.toPaymentNotification();
  const refused = entry.status === 'failed' && entry.nextTryAt !== undefined;
  return {
    id: undefined,
    captureId: entry.captureId,
    packageName: entry.pkg,
    title,
    body,
    timestampMs: entry.timestamp,
    senderApp: record.senderApp,
    category: record.category === NotificationCategory.all ? 'qrisBank' : record.category,
    amount: record.amount,
    customerName: record.customerName,
    referenceNumber: record.referenceNumber,
    isRead: false,
    webhookStatus: entry.status,
    webhookStatusCode: entry.statusCode,
    webhookLatencyMs: entry.latencyMs,
    webhookSentAtMs: null,
    webhookError:
      entry.status !== 'failed'
        ? null
        : refused
          ? refusalErrorText(entry.statusCode, answerQuoteOf(entry.answer ?? ''))
          : arrivalErrorOf(entry),
    webhookRefusals: refused ? (entry.refusals ?? 1) : null,
    webhookNextTryAtMs: refused ? (entry.nextTryAt ?? null) : null,
    isSimulated: false,
  };
}
