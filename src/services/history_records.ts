import type { StoredPaymentWire, WireCategory, WireWebhookStatus } from '@/models/history_wire';
import { NotificationCategory, PaymentNotification, WebhookStatus } from '@/models/notification_model';

const CATEGORY: { readonly [K in WireCategory]: NotificationCategory } = {
  qrisBank: NotificationCategory.qrisBank,
  ewallet: NotificationCategory.ewallet,
  qrisAggregator: NotificationCategory.qrisAggregator,
};

const STATUS: { readonly [K in WireWebhookStatus]: WebhookStatus } = {
  pending: WebhookStatus.pending,
  sent: WebhookStatus.sent,
  failed: WebhookStatus.failed,
};

const dateOf = (millis: number | null) => (millis === null ? undefined : new Date(millis));

/** The record views draw, frozen, from the one wire shape of a stored payment. */
export function paymentOfWire(wire: StoredPaymentWire): PaymentNotification {
  return new PaymentNotification({
    id: wire.id,
    title: wire.title,
    rawBody: wire.body,
    senderApp: wire.senderApp,
    amount: wire.amount,
    customerName: wire.customerName,
    referenceNumber: wire.referenceNumber,
    timestamp: new Date(wire.timestampMs),
    isRead: wire.isRead,
    category: CATEGORY[wire.category],
    // Every stored payment has always carried this one group; the lists group by day themselves.
    dateGroup: 'Hari Ini',
    webhookStatus: STATUS[wire.webhookStatus],
    webhookStatusCode: wire.webhookStatusCode ?? undefined,
    webhookLatencyMs: wire.webhookLatencyMs ?? undefined,
    webhookSentAt: dateOf(wire.webhookSentAtMs),
    webhookError: wire.webhookError ?? undefined,
    webhookRefusals:
      wire.webhookRefusals !== null && wire.webhookRefusals > 0 ? wire.webhookRefusals : undefined,
    webhookNextTryAt: dateOf(wire.webhookNextTryAtMs),
    isSimulated: wire.isSimulated,
  });
}
