import { errorText, type DebugLog } from '@/services/collaborators';
import { paymentIdentityOf } from '@/services/payment_identity';
import type { ResendTimers } from './background_resend';
import type { DeliveryRecord, HistoryStore, NewPayment } from './history/history_store';

/** A capture the disk did not take: kept here, its latest delivery outcome with it, until it is written. */
interface UnwrittenCapture {
  payment: NewPayment;
}

export const DEFAULT_REWRITE_MS = 2_000;

function identityOf(payment: NewPayment): string {
  return paymentIdentityOf({ timestamp: payment.timestampMs, title: payment.title, body: payment.body });
}

/**
 * What the history could not write (a full or read-only disk): captures and delivery outcomes, kept in memory
 * and written again every `retryMs` until the disk takes them, so a capture is never lost to a write.
 */
export class UnwrittenPayments {
  private readonly captures = new Map<string, UnwrittenCapture>();
  private readonly outcomes = new Map<string, DeliveryRecord>();
  private timer: unknown;
  private stopped = false;

  constructor(
    private readonly history: HistoryStore,
    private readonly timers: ResendTimers,
    private readonly log: DebugLog,
    private readonly retryMs = DEFAULT_REWRITE_MS,
  ) {}

  get isEmpty(): boolean {
    return this.captures.size === 0 && this.outcomes.size === 0;
  }

  /** Captures kept here that still wait for the webhook. */
  get waitingCount(): number {
    let waiting = 0;
    for (const { payment } of this.captures.values())
      if (payment.webhookStatus !== 'sent' && !payment.isSimulated) waiting++;
    return waiting;
  }

  /** A capture kept here by its identity or its capture line, if any. */
  find(identity: string, captureId?: string): NewPayment | undefined {
    const kept = this.captures.get(identity)?.payment;
    if (kept || captureId === undefined) return kept;
    for (const { payment } of this.captures.values()) if (payment.captureId === captureId) return payment;
    return undefined;
  }

  keepCapture(payment: NewPayment, error: unknown): void {
    this.log(
      `[Storage] Could not write a payment; it is kept in memory and written again: ${errorText(error)}`,
    );
    this.captures.set(identityOf(payment), { payment });
    this.schedule();
  }

  /** The delivery of a capture still kept here: written with it. True when it was one of these. */
  updateCapture(identity: string, record: DeliveryRecord): boolean {
    const kept = this.captures.get(identity);
    if (!kept) return false;
    kept.payment = { ...kept.payment, ...record };
    return true;
  }

  keepOutcome(id: string, record: DeliveryRecord, error: unknown): void {
    this.log(`[Storage] Could not write a delivery of ${id}; it is written again: ${errorText(error)}`);
    this.outcomes.set(id, record);
    this.schedule();
  }

  /** A later outcome of the same payment replaces one still waiting to be written. */
  dropOutcome(id: string): void {
    this.outcomes.delete(id);
  }

  /** Tries everything kept now; true when nothing is left. */
  writeAll(): boolean {
    for (const [identity, { payment }] of this.captures) {
      try {
        this.history.insert(payment);
      } catch {
        this.schedule();
        return false;
      }
      this.captures.delete(identity);
      this.log('[Storage] A payment kept in memory is written now.');
    }
    for (const [id, record] of this.outcomes) {
      try {
        this.history.recordDelivery(id, record);
      } catch {
        this.schedule();
        return false;
      }
      this.outcomes.delete(id);
    }
    return true;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.stopped || this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.writeAll();
    }, this.retryMs);
  }
}
