import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import type { StoredPaymentWire } from '@/models/history_wire';
import type { DeliveryRecord, HistoryStore } from './history/history_store';
import type { Settings } from '@/services/settings_wire';

/** Every waiting payment, refused ones included: the queue's writes below touch them all. */
const everyWaiting = (history: HistoryStore) =>
  history.waiting(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);

function deliveryFieldsOf(payment: StoredPaymentWire): DeliveryRecord {
  const { webhookStatus, webhookStatusCode, webhookLatencyMs, webhookSentAtMs } = payment;
  const { webhookError, webhookRefusals, webhookNextTryAtMs } = payment;
  return {
    webhookStatus,
    webhookStatusCode,
    webhookLatencyMs,
    webhookSentAtMs,
    webhookError,
    webhookRefusals,
    webhookNextTryAtMs,
  };
}

/**
 * "Bersihkan Antrean": every waiting payment marked sent with the text that tells it from a delivered one
 * (the screens show it as cleared by that text alone). One write per payment: the store's `dropWaiting`
 * writes no text.
 */
export function giveUpWaiting(history: HistoryStore): void {
  for (const payment of everyWaiting(history)) {
    history.recordDelivery(payment.id, {
      ...deliveryFieldsOf(payment),
      webhookStatus: 'sent',
      webhookError: CLEARED_FROM_QUEUE_ERROR,
      webhookRefusals: null,
      webhookNextTryAtMs: null,
    });
  }
}

/** A refusal may have been of the old URL, token or key: a change of any of them ends every refusal's wait. */
export function changesWhatRefusalsJudged(before: Settings, after: Settings): boolean {
  return (
    before.webhookUrl !== after.webhookUrl ||
    before.secretToken !== after.secretToken ||
    before.signingSecret !== after.signingSecret
  );
}

/** Every refused payment is due in the next run; its count and its text stay. */
export function endRefusalWaits(history: HistoryStore): void {
  for (const payment of everyWaiting(history)) {
    if (payment.webhookNextTryAtMs === null) continue;
    history.recordDelivery(payment.id, { ...deliveryFieldsOf(payment), webhookNextTryAtMs: null });
  }
}
