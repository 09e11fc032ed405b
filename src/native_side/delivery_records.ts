import { answeredErrorText, refusalErrorText } from '@/models/delivery_state';
import type { StoredPaymentWire } from '@/models/history_wire';
import { nextTryAfterRefusal } from '@/services/webhook_refusal';
import type { DeliveryRecord } from './history/history_store';
import type { DeliveryOutcome } from './first_delivery';

export const OFFLINE_ON_ARRIVAL_ERROR = 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)';

/** Why a first delivery failed, as far as the phone could tell: no answer, or the server's own status. */
function arrivalErrorOf(delivery: DeliveryOutcome): string {
  return delivery.webhookAnswered
    ? `Server webhook menjawab ${delivery.statusCode} saat notifikasi diterima (Menunggu auto re-sync)`
    : OFFLINE_ON_ARRIVAL_ERROR;
}

/**
 * The outcome of a capture's first delivery as the history keeps it, attempted at `startedAt`. A refusal is
 * the first of its row and sets its wait at once, so the run does not send it again in 10 s.
 */
export function firstDeliveryRecord(
  delivery: DeliveryOutcome,
  startedAt: number,
  endedAt: number,
): DeliveryRecord {
  const sent = delivery.status === 'sent';
  const refusals = delivery.refused ? 1 : null;
  return {
    webhookStatus: sent ? 'sent' : 'failed',
    webhookStatusCode: delivery.statusCode,
    webhookLatencyMs: delivery.latencyMs,
    webhookSentAtMs: endedAt,
    webhookError: sent
      ? null
      : delivery.refused
        ? refusalErrorText(delivery.statusCode, delivery.answer)
        : arrivalErrorOf(delivery),
    webhookRefusals: refusals,
    webhookNextTryAtMs: refusals === null ? null : nextTryAfterRefusal(refusals, startedAt),
  };
}

/**
 * The outcome of a re-send (a run's, or "Kirim Ulang Webhook") over the payment as stored. A refusal counts on
 * from the stored count and waits longer each time; a delivery ends the count; any other failure (a server
 * down says nothing of the payment) keeps the count but no wait.
 */
export function resendRecord(
  stored: Pick<StoredPaymentWire, 'webhookRefusals'>,
  delivery: DeliveryOutcome,
  startedAt: number,
  endedAt: number,
): DeliveryRecord {
  const { result } = delivery;
  const statusCode = result?.statusCode ?? delivery.statusCode;
  const body = result?.responseBody ?? '';
  const base = {
    webhookStatusCode: statusCode,
    webhookLatencyMs: delivery.latencyMs,
    webhookSentAtMs: endedAt,
  };
  if (delivery.status === 'sent')
    return {
      ...base,
      webhookStatus: 'sent',
      webhookError: null,
      webhookRefusals: null,
      webhookNextTryAtMs: null,
    };
  if (delivery.refused) {
    const refusals = (stored.webhookRefusals ?? 0) + 1;
    return {
      ...base,
      webhookStatus: 'failed',
      webhookError: refusalErrorText(statusCode, body),
      webhookRefusals: refusals,
      webhookNextTryAtMs: nextTryAfterRefusal(refusals, startedAt),
    };
  }
  return {
    ...base,
    webhookStatus: 'failed',
    // An answer that was no success is quoted too: the card must not say that nobody answered.
    webhookError: result?.error ?? answeredErrorText(statusCode, body),
    webhookRefusals: stored.webhookRefusals,
    webhookNextTryAtMs: null,
  };
}
