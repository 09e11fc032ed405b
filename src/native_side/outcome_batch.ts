import type { ResendTimers } from './background_resend';
import type { BatchedDelivery } from './history/history_store';

/** The most outcomes one write takes, and the longest an outcome waits for its write. */
export const OUTCOME_BATCH_SIZE = 200;
export const OUTCOME_BATCH_WAIT_MS = 100;

/**
 * A run's deliveries, written a batch at a time: one transaction and one change event for many payments
 * instead of one each, so a fast webhook is not held back by the history's writes and the screens' reads
 * after every change. An outcome waits at most `waitMs`; a kill meanwhile loses only the note that the
 * payment went, and it is sent again under its message id.
 */
export class OutcomeBatch {
  private outcomes: BatchedDelivery[] = [];
  private timer: unknown;

  constructor(
    private readonly write: (outcomes: readonly BatchedDelivery[]) => void,
    private readonly timers: ResendTimers,
    private readonly size = OUTCOME_BATCH_SIZE,
    private readonly waitMs = OUTCOME_BATCH_WAIT_MS,
  ) {}

  add(outcome: BatchedDelivery): void {
    this.outcomes.push(outcome);
    if (this.outcomes.length >= this.size) return this.flush();
    this.timer ??= this.timers.setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.waitMs);
  }

  /** Writes what waits now. */
  flush(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.outcomes.length === 0) return;
    const outcomes = this.outcomes;
    this.outcomes = [];
    this.write(outcomes);
  }
}
