import type { HistoryCursor, StoredPaymentWire } from '@/models/history_wire';
import { formatLocalClock } from '@/models/local_date_time';
import type { DebugLog } from '@/services/collaborators';
import type { DeliveryOutcome } from './first_delivery';

/** How many waiting payments a run reads at a time: a read small enough to hide behind a request on the wire. */
export const RESYNC_BATCH = 25;

export interface ResyncReport {
  readonly attempted: number;
  readonly delivered: number;
}

/** A page of due payments, and where the next one starts. */
export interface DueBatch<Payment> {
  readonly payments: readonly Payment[];
  readonly next?: HistoryCursor;
}

export interface ResyncSteps<
  Payment extends StoredPaymentWire,
  Attempt,
  Answer extends { readonly delivery: DeliveryOutcome },
> {
  /** Waiting payments due now, newest first, at most `limit`, after `after` (absent: from the newest). */
  readonly due: (limit: number, after?: HistoryCursor) => DueBatch<Payment>;
  /** Not to be sent by the run (its first delivery is still to come). */
  readonly skipped: (payment: Payment) => boolean;
  /** Builds a payment's request ahead of its turn. */
  readonly prepare: (payment: Payment) => Attempt;
  /** Sends a prepared request and judges the answer; `sent` once it has left, if the client can tell. */
  readonly send: (attempt: Attempt, sent: () => void) => Promise<Answer>;
  /** Writes an answer's outcome; answers the payment's next try, if refused. */
  readonly record: (answer: Answer) => number | null;
  readonly log: DebugLog;
}

/** The due payments one after another, read a page at a time by cursor: what stays waiting is never read again. */
function* duePayments<Payment extends StoredPaymentWire>(
  steps: Pick<ResyncSteps<Payment, unknown, never>, 'due' | 'skipped'>,
): Generator<Payment, void> {
  let after: HistoryCursor | undefined;
  for (;;) {
    const page = steps.due(RESYNC_BATCH, after);
    for (const payment of page.payments) if (!steps.skipped(payment)) yield payment;
    if (page.next === undefined) return;
    after = page.next;
  }
}

/**
 * One re-sync run over the waiting payments, newest first, one request at a time. A server that cannot be
 * reached, is overloaded or refuses our credentials stops the run; one that refuses a payment does not: the
 * run goes on, and the refused one waits its turn. Each payment is tried once per run.
 *
 * Once a request has left, while its answer is to come, the run writes the outcome of the one before it and
 * builds the next one, so a fast webhook waits for neither. A failure is written before the run goes on.
 */
export async function runResync<
  Payment extends StoredPaymentWire,
  Attempt,
  Answer extends { readonly delivery: DeliveryOutcome },
>(steps: ResyncSteps<Payment, Attempt, Answer>): Promise<ResyncReport> {
  let attempted = 0;
  let delivered = 0;
  const due = duePayments(steps);
  const take = () => {
    const next = due.next();
    return next.done === true ? undefined : { payment: next.value, attempt: steps.prepare(next.value) };
  };
  let current = take();
  if (current !== undefined)
    steps.log(`[AutoResync] Found transactions waiting for auto re-sync; sending newest first...`);
  let unrecorded: Answer | undefined;
  try {
    while (current !== undefined) {
      attempted++;
      let leave = () => {};
      const left = new Promise<void>((resolve) => (leave = resolve));
      const answering = steps.send(current.attempt, leave);
      await Promise.race([left, answering]);
      if (unrecorded !== undefined) steps.record(unrecorded);
      unrecorded = undefined;
      const following = take();
      const answer = await answering;
      const { delivery } = answer;
      const { payment } = current;
      current = following;
      if (delivery.status === 'sent') {
        delivered++;
        unrecorded = answer;
        steps.log(`[AutoResync] Successfully auto-resynced: ${payment.title} (${payment.referenceNumber})`);
        continue;
      }
      const nextTryAtMs = steps.record(answer);
      if (delivery.refused) {
        const next = nextTryAtMs === null ? '' : `; next try at ${formatLocalClock(new Date(nextTryAtMs))}`;
        steps.log(
          `[AutoResync] Webhook refused ${payment.title} (${payment.referenceNumber}) with ${delivery.statusCode}${next}.`,
        );
        continue;
      }
      steps.log('[AutoResync] Re-sync attempt failed (still offline). Halting batch.');
      break;
    }
  } finally {
    if (unrecorded !== undefined) steps.record(unrecorded);
  }
  return { attempted, delivered };
}
