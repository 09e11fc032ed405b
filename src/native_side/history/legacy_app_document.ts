import type { WireCategory, WireWebhookStatus } from '@/models/history_wire';
import { jsonNumber } from '@/models/json_writer';
import { parseLocalDateTime } from '@/models/local_date_time';
import { NotificationCategory } from '@/models/notification_model';
import { NotificationParserService } from '@/services/notification_parser_service';
import type { LegacyPayment } from './legacy_payment';

/** One payment as the app's store kept it: a map of the stored keys ("_id", "rawBody", "timestamp", ...). */
export type AppDocument = { readonly [key: string]: unknown };

const PAYMENT_ID = /^qris_(\d{1,16})(?:_[1-9]\d*)?$/;
/** Zones are whole quarter hours apart, at most 26 hours (UTC-12 to UTC+14). */
const ZONE_STEP_MS = 15 * 60_000;
const MAX_ZONE_SHIFT_MS = 26 * 3_600_000;

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const integerOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
const millisOfText = (value: unknown) =>
  typeof value === 'string' ? (parseLocalDateTime(value)?.getTime() ?? null) : null;

/** The millisecond of a `qris_<ms>` id (its `_2` form too); undefined for any other id. */
function millisOfPaymentId(id: unknown): number | undefined {
  const match = typeof id === 'string' ? PAYMENT_ID.exec(id) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * The payment time in epoch milliseconds. "timestampMs" holds it; a document from before that key has only
 * the local text, which reads as its moment only in the zone it was written in, so its `qris_<ms>` id gives
 * the time when the two differ by a zone's shift. NaN when the document says nothing of its time.
 */
export function paymentMillisOfDocument(doc: AppDocument): number {
  if (Number.isSafeInteger(doc.timestampMs)) return doc.timestampMs as number;
  const local = millisOfText(doc.timestamp) ?? Number.NaN;
  const idMillis = millisOfPaymentId(doc._id);
  if (idMillis === undefined || Number.isNaN(local)) return local;
  const shift = local - idMillis;
  return shift % ZONE_STEP_MS === 0 && Math.abs(shift) <= MAX_ZONE_SHIFT_MS ? idMillis : local;
}

/** When the document was made or last changed (local times, as stored); NaN when it says nothing. */
export function stampOfDocument(doc: AppDocument): number {
  return millisOfText(typeof doc._updatedAt === 'string' ? doc._updatedAt : doc._createdAt) ?? Number.NaN;
}

function statusOf(value: unknown): WireWebhookStatus {
  return value === 'failed' || value === 'pending' ? value : 'sent';
}

/**
 * The stored category; a document without one the store read as "all", which no payment has today: the
 * parser's reading of its texts says which it is.
 */
function categoryOf(value: unknown, title: string, body: string, timestampMs: number): WireCategory {
  if (value === 'qrisBank' || value === 'ewallet' || value === 'qrisAggregator') return value;
  const parsed = NotificationParserService.parse({
    packageName: '',
    title,
    body,
    timestamp: new Date(timestampMs),
  });
  return parsed.category === NotificationCategory.all ? 'qrisBank' : parsed.category;
}

/**
 * A stored document as a payment, each missing or unreadable key taking the value the store read it as. A
 * document without a time takes its id's millisecond, else the time it was made, else `nowMs`: the store
 * dated it anew at every read. The app's documents never knew the capture's package: it stays empty.
 */
export function paymentOfDocument(doc: AppDocument, nowMs: number): LegacyPayment {
  const title = text(doc.title, 'QRIS Pembayaran Berhasil');
  const body = text(doc.rawBody, '');
  const stated = paymentMillisOfDocument(doc);
  const created = millisOfText(doc._createdAt);
  const timestampMs = !Number.isNaN(stated) ? stated : (millisOfPaymentId(doc._id) ?? created ?? nowMs);
  const amount = jsonNumber(doc.amount);
  const refusals = integerOrNull(doc.webhookRefusals);
  // One shape for every payment (no key left out): a history of a million stays compact in memory.
  return {
    id: typeof doc._id === 'string' && doc._id !== '' ? doc._id : undefined,
    captureId: undefined,
    packageName: '',
    title,
    body,
    timestampMs,
    senderApp: text(doc.senderApp, 'QRIS Merchant'),
    category: categoryOf(doc.category, title, body, timestampMs),
    amount: amount !== undefined && Number.isFinite(amount) ? amount : 0,
    customerName: text(doc.customerName, 'Pelanggan QRIS'),
    referenceNumber: text(doc.referenceNumber, 'QRIS-REF'),
    isRead: doc.isRead === true,
    webhookStatus: statusOf(doc.webhookStatus),
    webhookStatusCode: integerOrNull(doc.webhookStatusCode),
    webhookLatencyMs: integerOrNull(doc.webhookLatencyMs),
    webhookSentAtMs: millisOfText(doc.webhookSentAt),
    webhookError: typeof doc.webhookError === 'string' ? doc.webhookError : null,
    webhookRefusals: refusals !== null && refusals > 0 ? refusals : null,
    webhookNextTryAtMs: millisOfText(doc.webhookNextTryAt),
    isSimulated: doc.isSimulated === true,
  };
}
