import { jsonDouble, jsonNumber, type JsonObject } from '@/models/json_writer';
import { noteShapeOf } from './document_encoding';
import { formatLocalDateTime, parseLocalDateTime } from '@/models/local_date_time';
import {
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
  epochMillisText,
} from '@/models/notification_model';

/** A stored payment as the history text holds it. Keys in the order the text lists them. */
export type NotificationDocument = JsonObject;

export function notificationToDoc(record: PaymentNotification, createdAt: Date): NotificationDocument {
  const doc: NotificationDocument = {
    _id: record.id,
    _type: 'qris_transaction',
    title: record.title,
    rawBody: record.rawBody,
    senderApp: record.senderApp,
    amount: jsonDouble(record.amount),
    customerName: record.customerName,
    referenceNumber: record.referenceNumber,
    timestamp: formatLocalDateTime(record.timestamp),
    // The absolute time: the local text above reads as another moment in another zone.
    timestampMs: Math.floor(record.timestamp.getTime()),
    isRead: record.isRead,
    category: record.category,
    dateGroup: record.dateGroup,
    webhookStatus: record.webhookStatus,
    webhookStatusCode: record.webhookStatusCode ?? null,
    webhookLatencyMs: record.webhookLatencyMs ?? null,
    webhookSentAt: record.webhookSentAt ? formatLocalDateTime(record.webhookSentAt) : null,
    webhookError: record.webhookError ?? null,
    _createdAt: formatLocalDateTime(createdAt),
  };
  writeRefusal(doc, record.webhookRefusals, record.webhookNextTryAt);
  // Written only when true and last, so every other document keeps its text key for key.
  if (record.isSimulated) doc.isSimulated = true;
  return doc;
}

/**
 * The refusal keys are written only while a payment is refused, so every other document keeps its text, and
 * readers that do not know them read it as before.
 */
export function writeRefusal(doc: NotificationDocument, refusals?: number, nextTryAt?: Date): void {
  if (refusals !== undefined && refusals > 0) doc.webhookRefusals = refusals;
  else delete doc.webhookRefusals;
  if (nextTryAt !== undefined) doc.webhookNextTryAt = formatLocalDateTime(nextTryAt);
  else delete doc.webhookNextTryAt;
}

/** A simulated payment is never delivered: no re-sync or re-send takes it, whatever its status says. */
export function isSimulatedDoc(doc: NotificationDocument): boolean {
  return doc.isSimulated === true;
}

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const integer = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;
/** The payment time of a document without "timestampMs", read once from its text (it never changes). */
const paymentTimes = new WeakMap<NotificationDocument, number>();

/**
 * The payment time in epoch milliseconds, NaN when the document has none (the record is then dated now).
 * "timestampMs" holds it; a document stored before that key existed has only the local text, which reads as
 * the moment it was written only in the zone it was written in, so its identifier `qris_<ms>` gives the time
 * when the two differ by a zone's shift.
 */
export function paymentMillisOf(doc: NotificationDocument): number {
  // Read as it is: a kept copy of every document's time would cost more memory than the read.
  if (Number.isSafeInteger(doc.timestampMs)) return doc.timestampMs as number;
  let millis = paymentTimes.get(doc);
  if (millis === undefined) {
    millis = millisOfLocalText(doc._id, dateTime(doc.timestamp)?.getTime() ?? Number.NaN);
    paymentTimes.set(doc, millis);
  }
  return millis;
}

const PAYMENT_ID = /^qris_(\d{1,16})(?:_[1-9]\d*)?$/;
/** Zones are whole quarter hours apart, at most 26 hours (UTC-12 to UTC+14). */
const ZONE_STEP_MS = 15 * 60_000;
const MAX_ZONE_SHIFT_MS = 26 * 3_600_000;

function millisOfLocalText(id: unknown, localMillis: number): number {
  const match = typeof id === 'string' ? PAYMENT_ID.exec(id) : null;
  if (!match || Number.isNaN(localMillis)) return localMillis;
  const idMillis = Number(match[1]);
  const shift = localMillis - idMillis;
  return shift % ZONE_STEP_MS === 0 && Math.abs(shift) <= MAX_ZONE_SHIFT_MS ? idMillis : localMillis;
}

function paymentTime(doc: NotificationDocument): Date | undefined {
  const millis = paymentMillisOf(doc);
  return Number.isNaN(millis) ? undefined : new Date(millis);
}

const refusalCount = (value: unknown) => {
  const count = integer(value);
  return count !== undefined && count > 0 ? count : undefined;
};

const dateTime = (value: unknown) => (typeof value === 'string' ? parseLocalDateTime(value) : undefined);

function sentTime(doc: NotificationDocument): Date | undefined {
  return dateTime(doc.webhookSentAt);
}

export function parseCategory(value: unknown): NotificationCategory {
  switch (value) {
    case 'qrisBank':
      return NotificationCategory.qrisBank;
    case 'ewallet':
      return NotificationCategory.ewallet;
    case 'qrisAggregator':
      return NotificationCategory.qrisAggregator;
    default:
      return NotificationCategory.all;
  }
}

export function parseWebhookStatus(value: unknown): WebhookStatus {
  switch (value) {
    case 'failed':
      return WebhookStatus.failed;
    case 'pending':
      return WebhookStatus.pending;
    default:
      return WebhookStatus.sent;
  }
}

/** Reads a document back; each missing or null key falls back to its fixed value. */
export function docToNotification(doc: NotificationDocument, now: Date): PaymentNotification {
  return new PaymentNotification({
    id: text(doc._id, `notif_${epochMillisText(now)}`),
    title: text(doc.title, 'QRIS Pembayaran Berhasil'),
    rawBody: text(doc.rawBody, ''),
    senderApp: text(doc.senderApp, 'QRIS Merchant'),
    amount: jsonNumber(doc.amount) ?? 0,
    customerName: text(doc.customerName, 'Pelanggan QRIS'),
    referenceNumber: text(doc.referenceNumber, 'QRIS-REF'),
    timestamp: paymentTime(doc) ?? now,
    isRead: doc.isRead === true,
    category: parseCategory(doc.category),
    dateGroup: text(doc.dateGroup, 'Hari Ini'),
    webhookStatus: parseWebhookStatus(doc.webhookStatus),
    webhookStatusCode: integer(doc.webhookStatusCode),
    webhookLatencyMs: integer(doc.webhookLatencyMs),
    webhookSentAt: sentTime(doc),
    webhookError: typeof doc.webhookError === 'string' ? doc.webhookError : undefined,
    webhookRefusals: refusalCount(doc.webhookRefusals),
    webhookNextTryAt: dateTime(doc.webhookNextTryAt),
    isSimulated: isSimulatedDoc(doc),
  });
}

/** A loaded document as it is: `encodeDocument` writes its amount as a double again (75000.0). */
export function adoptLoadedDoc(value: unknown): NotificationDocument | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const doc = value as NotificationDocument;
  noteShapeOf(doc);
  return doc;
}
