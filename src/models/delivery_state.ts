import { WebhookStatus, type PaymentNotification } from './notification_model';

/**
 * The error text "Bersihkan Antrean" writes into each payment it gives up. The record stays `sent` (that is
 * what takes it out of the queue); this text is what tells it apart from a delivered one.
 */
export const CLEARED_FROM_QUEUE_ERROR = 'Dibersihkan dari antrean, tidak dikirim ke Webhook';

/** Where a payment stands on its way to the webhook, as the screens show it. */
export type DeliveryState = 'sent' | 'failed' | 'pending' | 'cleared';

export function deliveryStateOf(
  record: Pick<PaymentNotification, 'webhookStatus' | 'webhookError'>,
): DeliveryState {
  switch (record.webhookStatus) {
    case WebhookStatus.failed:
      return 'failed';
    case WebhookStatus.pending:
      return 'pending';
    case WebhookStatus.sent:
      return record.webhookError === CLEARED_FROM_QUEUE_ERROR ? 'cleared' : 'sent';
  }
}
