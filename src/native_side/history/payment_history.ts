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
import { errorText, type DebugLog } from '@/services/collaborators';
import { whereOf, type Condition } from './history_conditions';
import { historyDaysOf } from './history_days';
import { historyPageOf } from './history_pages';
import { historySpansOf } from './history_spans';
import type {
  BatchedDelivery,
  DeliveryRecord,
  DuePage,
  HistoryStore,
  InsertOutcome,
  NewPayment,
} from './history_store';
import { baseIdOf, idConditionOf, millisecondOf } from './history_ids';
import { INSERT_PAYMENT, insertParamsOf, PAYMENT_COLUMNS, wireOfRow, type PaymentRow } from './history_rows';
import { migrateHistorySchema } from './history_schema';
import { storedIdentityOf } from './stored_identity';
import { clearSearchIndex, indexSearchTail, SEARCH_INDEX_BATCH, searchTextOf } from './history_search';
import type { SqlDriver, SqlValue } from './sql_driver';

/** A payment taken from an older history keeps the id it was stored under, when no other payment has it. */
export type MigratedPayment = NewPayment & { readonly id?: string };

export type PaymentHistoryOptions = { readonly log?: DebugLog };

/** What the running write changed; `revision` is the one it commits under. */
type PendingChange = {
  readonly ids: string[];
  readonly revision: number;
  cleared: boolean;
  changed: boolean;
  added: number;
};

/**
 * One row, bumped inside every write that changes something: a page more per commit, but read in one step
 * (a maximum over the rows was a pass over the whole table at every start).
 */
const REVISION_OF_DATABASE = "SELECT value AS revision FROM history_meta WHERE key = 'revision'";
const BUMP_REVISION = "UPDATE history_meta SET value = ? WHERE key = 'revision'";

const WAITING = "webhook_status != 'sent' AND is_simulated = 0";
const SELECT_PAYMENTS = `SELECT ${PAYMENT_COLUMNS} FROM payments`;
const RECORD_DELIVERY =
  'UPDATE payments SET webhook_status = ?, webhook_status_code = ?, webhook_latency_ms = ?, ' +
  'webhook_sent_at_ms = ?, webhook_error = ?, webhook_refusals = ?, webhook_next_try_at_ms = ?';

function deliveryParams(outcome: DeliveryRecord): SqlValue[] {
  return [
    outcome.webhookStatus,
    outcome.webhookStatusCode,
    outcome.webhookLatencyMs,
    outcome.webhookSentAtMs,
    outcome.webhookError,
    outcome.webhookRefusals,
    outcome.webhookNextTryAtMs,
  ];
}

/** Opens the history on `driver`, bringing its schema up to date; a newer schema is refused (it throws). */
export function openPaymentHistory(driver: SqlDriver, options: PaymentHistoryOptions = {}): PaymentHistory {
  migrateHistorySchema(driver);
  return new PaymentHistory(driver, options.log ?? (() => {}));
}

/** The history in one SQLite database, written by the native side alone. */
export class PaymentHistory implements HistoryStore {
  private readonly listeners = new Set<(change: HistoryChange) => void>();
  /** The change the running write made, told once it is committed. */
  private pending: PendingChange | undefined;

  constructor(
    private readonly driver: SqlDriver,
    private readonly log: DebugLog,
  ) {}

  /** Kept in the database, so it goes on across restarts and every reader sees the same one. */
  get revision(): number {
    const [row] = this.driver.all<{ revision: number }>(REVISION_OF_DATABASE);
    return row?.revision ?? 0;
  }

  insert(payment: MigratedPayment): InsertOutcome {
    return this.write(() => {
      const outcome = this.insertOne(payment);
      if (outcome.kind === 'added') indexSearchTail(this.driver, SEARCH_INDEX_BATCH);
      return outcome;
    });
  }

  insertMany(payments: readonly MigratedPayment[]): number {
    return this.write(() => {
      let added = 0;
      for (const payment of payments) if (this.insertOne(payment).kind === 'added') added++;
      // Many at once is a migration or a seed: indexed whole, in the same transaction.
      indexSearchTail(this.driver, 1);
      return added;
    });
  }

  recordDelivery(id: string, outcome: DeliveryRecord): StoredPaymentWire | undefined {
    const where = idConditionOf(id);
    return this.write(() =>
      this.updated(`${RECORD_DELIVERY} WHERE ${where.sql}`, [...deliveryParams(outcome), ...where.params]),
    );
  }

  recordDeliveries(outcomes: readonly BatchedDelivery[]): number {
    return this.write(() => {
      let found = 0;
      for (const { id, rowKey, record } of outcomes) {
        // The row the run read, still holding this id (a clear meanwhile may have given its key to another).
        const where =
          rowKey === undefined ? idConditionOf(id) : { sql: 'seq = ? AND id = ?', params: [rowKey, id] };
        const sql = `${RECORD_DELIVERY} WHERE ${where.sql}`;
        if (this.driver.run(sql, [...deliveryParams(record), ...where.params]).changes === 0) continue;
        this.changed([id]);
        found++;
      }
      return found;
    });
  }

  dropWaiting(): number {
    return this.write(() => {
      const dropped = this.driver.all<{ id: string }>(
        "UPDATE payments SET webhook_status = 'sent', webhook_refusals = NULL, webhook_next_try_at_ms = NULL " +
          `WHERE ${WAITING} RETURNING id`,
      );
      this.changed(dropped.map((row) => row.id));
      return dropped.length;
    });
  }

  markRead(id: string, isRead: boolean): StoredPaymentWire | undefined {
    const mark = isRead ? 1 : 0;
    const where = idConditionOf(id);
    return this.write(
      () =>
        this.updated(`UPDATE payments SET is_read = ? WHERE ${where.sql} AND is_read != ?`, [
          mark,
          ...where.params,
          mark,
        ]) ?? this.get(id),
    );
  }

  clear(): void {
    this.write(() => {
      const { changes } = this.driver.run('DELETE FROM payments');
      clearSearchIndex(this.driver);
      if (changes > 0) this.changed([], true);
    });
  }

  get(id: string): StoredPaymentWire | undefined {
    const where = idConditionOf(id);
    return this.first(`${SELECT_PAYMENTS} WHERE ${where.sql}`, where.params);
  }

  findByCaptureId(captureId: string): StoredPaymentWire | undefined {
    return this.first(`${SELECT_PAYMENTS} WHERE capture_id = ?`, [captureId]);
  }

  page(query: HistoryQuery, limit: number, after?: HistoryCursor, skip = 0): HistoryPage {
    return historyPageOf(this.driver, query, limit, after, skip);
  }

  count(query: HistoryQuery): number {
    const where = whereOf(query);
    const [row] = this.driver.all<{ count: number }>(
      `SELECT count(*) AS count FROM payments ${where.sql}`,
      where.params,
    );
    return row?.count ?? 0;
  }

  days(query: HistoryQuery, tzOffsetMinutes: number): HistoryDay[] {
    return historyDaysOf(this.driver, query, tzOffsetMinutes);
  }

  totals(query: HistoryQuery): HistoryTotals {
    // Per source in one pass over the time index (it carries the columns read); the waiting ones through
    // their own small index, not a pass over the history.
    const where = whereOf(query);
    const sources = this.driver.all<{
      senderApp: string;
      count: number;
      incomeCount: number;
      income: number | null;
    }>(
      'SELECT sender_app AS senderApp, count(*) AS count, sum(is_simulated = 0) AS incomeCount, ' +
        `sum(CASE WHEN is_simulated = 0 THEN amount END) AS income FROM payments ${where.sql} GROUP BY sender_app`,
      where.params,
    );
    const waitingWhere = whereOf(query, { sql: WAITING, params: [] });
    const [waiting] = this.driver.all<{ waiting: number; refused: number | null }>(
      "SELECT count(*) AS waiting, sum(webhook_status = 'failed' AND webhook_next_try_at_ms IS NOT NULL) " +
        `AS refused FROM payments ${waitingWhere.sql}`,
      waitingWhere.params,
    );
    const bySource = sources
      .filter((source) => source.incomeCount > 0)
      .map((source) => ({
        senderApp: source.senderApp,
        income: source.income ?? 0,
        count: source.incomeCount,
      }))
      .sort(
        (a, b) => b.income - a.income || (a.senderApp < b.senderApp ? -1 : a.senderApp > b.senderApp ? 1 : 0),
      );
    return {
      count: sources.reduce((sum, source) => sum + source.count, 0),
      income: bySource.reduce((sum, source) => sum + source.income, 0),
      incomeCount: bySource.reduce((sum, source) => sum + source.count, 0),
      waiting: waiting?.waiting ?? 0,
      refused: waiting?.refused ?? 0,
      bySource,
    };
  }

  waiting(nowMs: number, limit: number): StoredPaymentWire[] {
    return this.driver
      .all<PaymentRow>(
        `${SELECT_PAYMENTS} INDEXED BY payments_waiting WHERE ${WAITING} ` +
          'AND (webhook_next_try_at_ms IS NULL OR webhook_next_try_at_ms <= ?) ' +
          'ORDER BY timestamp_ms DESC, seq DESC LIMIT ?',
        [nowMs, limit],
      )
      .map(wireOfRow);
  }

  spans(query: HistoryQuery, bounds: readonly number[]): HistorySpan[] {
    return historySpansOf(this.driver, query, bounds);
  }

  waitingCounts(): HistoryWaiting {
    // The waiting index alone: the few waiting rows, not the pass over the history the totals make.
    const [row] = this.driver.all<{ waiting: number; refused: number | null }>(
      "SELECT count(*) AS waiting, sum(webhook_status = 'failed' AND webhook_next_try_at_ms IS NOT NULL) " +
        `AS refused FROM payments INDEXED BY payments_waiting WHERE ${WAITING}`,
    );
    return { waiting: row?.waiting ?? 0, refused: row?.refused ?? 0 };
  }

  dueWaiting(nowMs: number, limit: number, after?: HistoryCursor): DuePage {
    const cursor = after === undefined ? '' : 'AND (timestamp_ms, seq) < (?, ?) ';
    const rows = this.driver.all<PaymentRow & { identity: string }>(
      `SELECT ${PAYMENT_COLUMNS}, identity FROM payments INDEXED BY payments_waiting WHERE ${WAITING} ` +
        'AND (webhook_next_try_at_ms IS NULL OR webhook_next_try_at_ms <= ?) ' +
        `${cursor}ORDER BY timestamp_ms DESC, seq DESC LIMIT ?`,
      [nowMs, ...(after === undefined ? [] : [after.timestampMs, after.seq]), limit + 1],
    );
    const payments = rows.slice(0, limit);
    const last = payments.at(-1);
    return {
      payments: payments.map((row) => ({ ...wireOfRow(row), storedIdentity: row.identity, rowKey: row.seq })),
      ...(rows.length > limit && last !== undefined
        ? { next: { timestampMs: last.timestamp_ms, seq: last.seq } }
        : {}),
    };
  }

  onChange(listener: (change: HistoryChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
    this.driver.close();
  }

  /**
   * Runs `work` as one transaction under the next revision (read inside it, so no other connection's commit
   * is missed); when it changed anything, the revision is bumped in the same transaction and the listeners
   * are told after the commit.
   */
  private write<T>(work: () => T): T {
    let change: PendingChange | undefined;
    try {
      const result = this.driver.transaction(() => {
        change = { ids: [], revision: this.revision + 1, cleared: false, changed: false, added: 0 };
        this.pending = change;
        const done = work();
        if (change.changed) this.driver.run(BUMP_REVISION, [change.revision]);
        return done;
      });
      if (change?.changed === true) {
        this.tell({
          revision: change.revision,
          ids: change.ids,
          cleared: change.cleared,
          added: change.added,
        });
      }
      return result;
    } catch (error) {
      this.log(`[History] a write was rolled back: ${errorText(error)}`);
      throw error;
    } finally {
      this.pending = undefined;
    }
  }

  /** `added`: how many of `ids` are new payments (a list's days and counts move only then, or on a clear). */
  private changed(ids: readonly string[], cleared = false, added = 0): void {
    const change = this.pending;
    if (change === undefined || (ids.length === 0 && !cleared)) return;
    change.changed = true;
    change.added += added;
    if (cleared) {
      change.cleared = true;
      change.ids.length = 0;
    } else if (!change.cleared) change.ids.push(...ids);
  }

  private tell(change: HistoryChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.log(`[History] a change listener failed: ${errorText(error)}`);
      }
    }
  }

  private insertOne(payment: MigratedPayment): InsertOutcome {
    const { captureId, id: keptId, ...fields }: MigratedPayment = payment;
    const identity = storedIdentityOf({
      timestamp: payment.timestampMs,
      title: payment.title,
      body: payment.body,
    });
    // A repeat has the same millisecond (the identity starts with it) or the same capture line: one look-up
    // over the time index and the capture index.
    const time = millisecondOf(Math.trunc(payment.timestampMs));
    const found = this.driver.all<
      PaymentRow & { readonly identity: string; readonly capture_id: string | null }
    >(
      `${SELECT_PAYMENTS.replace(' FROM', ', identity, capture_id FROM')} WHERE ${time.sql} OR capture_id = ?`,
      [...time.params, captureId ?? null],
    );
    const repeat =
      found.find((row) => captureId !== undefined && row.capture_id === captureId) ??
      found.find((row) => row.identity === identity);
    if (repeat !== undefined) return { kind: 'repeat', payment: wireOfRow(repeat) };
    const wanted = keptId ?? baseIdOf(payment.timestampMs);
    const id = this.isTaken(wanted) ? this.freeIdAt(payment.timestampMs) : wanted;
    const added: StoredPaymentWire = { ...(fields as Omit<StoredPaymentWire, 'id'>), id };
    this.driver.run(INSERT_PAYMENT, insertParamsOf(added, identity, captureId ?? null, searchTextOf(added)));
    this.changed([id], false, 1);
    return { kind: 'added', payment: added };
  }

  /** `qris_<ms>`, or the first of `_2`, `_3`, ... not taken: distinct payments of one millisecond by arrival. */
  private freeIdAt(timestampMs: number): string {
    const base = baseIdOf(timestampMs);
    if (!this.isTaken(base)) return base;
    for (let suffix = 2; ; suffix++) {
      const id = `${base}_${suffix}`;
      if (!this.isTaken(id)) return id;
    }
  }

  private isTaken(id: string): boolean {
    const where = idConditionOf(id);
    return this.driver.all(`SELECT 1 FROM payments WHERE ${where.sql} LIMIT 1`, where.params).length > 0;
  }

  private updated(sql: string, params: Condition['params']): StoredPaymentWire | undefined {
    const [row] = this.driver.all<PaymentRow>(`${sql} RETURNING ${PAYMENT_COLUMNS}`, params);
    if (row === undefined) return undefined;
    this.changed([row.id]);
    return wireOfRow(row);
  }

  private first(sql: string, params: Condition['params']): StoredPaymentWire | undefined {
    const [row] = this.driver.all<PaymentRow>(sql, params);
    return row === undefined ? undefined : wireOfRow(row);
  }
}
