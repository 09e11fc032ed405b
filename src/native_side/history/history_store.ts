import type {
  HistoryChange,
  HistoryCursor,
  HistoryDay,
  HistoryPage,
  HistoryQuery,
  HistorySpan,
  HistoryTotals,
  HistoryWaiting,
  StoredPaymentWire,
} from '@/models/history_wire';

/** A payment as it is first written: every stored field but the id, which the history gives. */
export type NewPayment = Omit<StoredPaymentWire, 'id'> & {
  /** The phone's capture line: a line taken again after a crash is this payment, not a new one. */
  readonly captureId?: string;
};

/** A delivery's outcome, written over the payment's delivery fields in one statement. */
export type DeliveryRecord = Pick<
  StoredPaymentWire,
  | 'webhookStatus'
  | 'webhookStatusCode'
  | 'webhookLatencyMs'
  | 'webhookSentAtMs'
  | 'webhookError'
  | 'webhookRefusals'
  | 'webhookNextTryAtMs'
>;

/**
 * A waiting payment as a run reads it: with its stored identity, whose digest names its message id, and its
 * row, where its outcome is written without looking for its id.
 */
export type DuePayment = StoredPaymentWire & { readonly storedIdentity: string; readonly rowKey: number };

/** An outcome of a run's batch; `rowKey` where the run read the payment. */
export interface BatchedDelivery {
  readonly id: string;
  readonly rowKey?: number;
  readonly record: DeliveryRecord;
}

export interface DuePage {
  readonly payments: DuePayment[];
  readonly next?: HistoryCursor;
}

export type InsertOutcome =
  /** A new payment, stored under `id`. */
  | { readonly kind: 'added'; readonly payment: StoredPaymentWire }
  /** The same payment (identity: time in ms, title, body; or the same capture line) was already stored. */
  | { readonly kind: 'repeat'; readonly payment: StoredPaymentWire };

/**
 * The history on the native side, its only writer. Every write is one transaction and bumps `revision`;
 * every read is a query, nothing is held in memory. Failures (a full or read-only disk) throw: the core
 * turns them into values at its edge.
 */
export interface HistoryStore {
  readonly revision: number;
  /** Inserts a capture, or answers the stored payment when it is a repeat (which keeps its read mark). */
  insert(payment: NewPayment): InsertOutcome;
  /** Many at once, in one transaction (a migration, a seed): answers how many were new. */
  insertMany(payments: readonly NewPayment[]): number;
  recordDelivery(id: string, outcome: DeliveryRecord): StoredPaymentWire | undefined;
  /** Many outcomes in one transaction (a run's batch): answers how many payments were found. */
  recordDeliveries(outcomes: readonly BatchedDelivery[]): number;
  /** Every waiting one (pending or failed, not simulated) given up on: marked sent, refusal cleared. */
  dropWaiting(): number;
  markRead(id: string, isRead: boolean): StoredPaymentWire | undefined;
  clear(): void;
  get(id: string): StoredPaymentWire | undefined;
  findByCaptureId(captureId: string): StoredPaymentWire | undefined;
  page(query: HistoryQuery, limit: number, after?: HistoryCursor, skip?: number): HistoryPage;
  count(query: HistoryQuery): number;
  days(query: HistoryQuery, tzOffsetMinutes: number): HistoryDay[];
  totals(query: HistoryQuery): HistoryTotals;
  /** The figures of each span between consecutive `bounds` (ascending), in one statement. */
  spans(query: HistoryQuery, bounds: readonly number[]): HistorySpan[];
  /** Waiting payments due at `nowMs` (no next try, or one passed), newest payment first: a run sends what the counter is waiting for first. */
  waiting(nowMs: number, limit: number): StoredPaymentWire[];
  /** How many wait (pending or failed, not simulated), due or not, and how many of them were refused: a count over the waiting index. */
  waitingCounts(): HistoryWaiting;
  /**
   * The due waiting payments of `waiting`, newest first, a page at a time: the next page starts after
   * `after`, so a run walks them once however many it leaves waiting.
   */
  dueWaiting(nowMs: number, limit: number, after?: HistoryCursor): DuePage;
  /** Told after every committed change; answers the function that stops telling. */
  onChange(listener: (change: HistoryChange) => void): () => void;
  close(): void;
}
