import type { HistoryCursor, HistoryPage, StoredPaymentWire } from '@/models/history_wire';
import { formatLocalClock } from '@/models/local_date_time';
import type { DebugLog } from '@/services/collaborators';
import type { DeliveryOutcome } from './first_delivery';

/** How many waiting payments a run reads at a time. */
export const RESYNC_BATCH = 100;

export interface ResyncReport {
  readonly attempted: number;
  readonly delivered: number;
}

export interface ResyncSteps {
  /** Waiting payments due now, newest first, at most `limit`, after `after` (absent: from the newest). */
  readonly due: (limit: number, after?: HistoryCursor) => HistoryPage;
  /** Not to be sent by the run (its first delivery is still to come). */
  readonly skipped: (payment: StoredPaymentWire) => boolean;
  /** Sends one and writes its outcome; answers the outcome and the payment's next try, if refused. */
  readonly resend: (
    payment: StoredPaymentWire,
  ) => Promise<{ readonly delivery: DeliveryOutcome; readonly nextTryAtMs: number | null }>;
  readonly log: DebugLog;
}

/**
 * One re-sync run over the waiting payments, newest first. A server that cannot be reached, is overloaded or
 * refuses our credentials stops the run; one that refuses a payment does not: the run goes on, and the
 * refused one waits its turn. Each payment is tried once per run.
 */
export async function runResync(steps: ResyncSteps): Promise<ResyncReport> {
  let attempted = 0;
  let delivered = 0;
  let announced = false;
  // A walk by cursor: each batch starts where the last one ended, so what stays waiting is never read again.
  let after: HistoryCursor | undefined;
  for (;;) {
    const page = steps.due(RESYNC_BATCH, after);
    const batch = page.payments.filter((payment) => !steps.skipped(payment));
    if (batch.length > 0 && !announced) {
      announced = true;
      steps.log(`[AutoResync] Found transactions waiting for auto re-sync; sending newest first...`);
    }
    for (const payment of batch) {
      attempted++;
      const { delivery, nextTryAtMs } = await steps.resend(payment);
      if (delivery.status === 'sent') {
        delivered++;
        steps.log(`[AutoResync] Successfully auto-resynced: ${payment.title} (${payment.referenceNumber})`);
        continue;
      }
      if (delivery.refused) {
        const next = nextTryAtMs === null ? '' : `; next try at ${formatLocalClock(new Date(nextTryAtMs))}`;
        steps.log(
          `[AutoResync] Webhook refused ${payment.title} (${payment.referenceNumber}) with ${delivery.statusCode}${next}.`,
        );
        continue;
      }
      steps.log('[AutoResync] Re-sync attempt failed (still offline). Halting batch.');
      return { attempted, delivered };
    }
    if (page.next === undefined) return { attempted, delivered };
    after = page.next;
  }
}
