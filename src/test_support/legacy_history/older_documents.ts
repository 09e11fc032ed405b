import { formatLocalDateTime } from '@/models/local_date_time';
import { jsonDouble, type JsonObject } from '@/models/json_writer';
import type { PaymentNotification } from '@/models/notification_model';

/**
 * A stored payment as the app's older history text held it (the "notifications" key): journeys and benches
 * start a device on such a text to go through the migration as a merchant's phone does. Keys in the text's order.
 */
export function notificationToDoc(record: PaymentNotification, createdAt: Date): JsonObject {
  const doc: JsonObject = {
    _id: record.id,
    _type: 'qris_transaction',
    title: record.title,
    rawBody: record.rawBody,
    senderApp: record.senderApp,
    amount: jsonDouble(record.amount),
    customerName: record.customerName,
    referenceNumber: record.referenceNumber,
    timestamp: formatLocalDateTime(record.timestamp),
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
  if (record.webhookRefusals !== undefined && record.webhookRefusals > 0)
    doc.webhookRefusals = record.webhookRefusals;
  if (record.webhookNextTryAt !== undefined)
    doc.webhookNextTryAt = formatLocalDateTime(record.webhookNextTryAt);
  if (record.isSimulated) doc.isSimulated = true;
  return doc;
}
