import type {
  HistoryChange,
  HistoryDay,
  HistoryPageArgument,
  HistoryQuery,
  HistorySpan,
  HistoryTotals,
  StoredPaymentWire,
} from '@/models/history_wire';
import {
  formatRupiah,
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
} from '@/models/notification_model';
import type { DeliveryReport } from '@/platform/channel_contract';
import type { HistoryClient, HistoryPageOf, HistoryResult } from '@/components/history_client_context';

type Method = Exclude<keyof HistoryClient, 'revision' | 'onChange'>;

export interface FakeCall {
  readonly method: Method;
  readonly argument: unknown;
}

interface Stored {
  readonly seq: number;
  record: PaymentNotification;
}

const DAY_MS = 86_400_000;

const ok = <T>(value: T): HistoryResult<T> => ({ ok: true, value });

/**
 * The history client's API over an in-memory history, for the views' tests: the same order (newest payment
 * first, then newest stored), search, days and totals. Every change is told as the native side tells it;
 * `hold()` keeps answers back until released, so a test can answer out of order or fail a read.
 */
export class FakeHistoryClient implements HistoryClient {
  revision = 0;
  readonly calls: FakeCall[] = [];
  /** What "Kirim Ulang Webhook" answers next. */
  resendReport: DeliveryReport = { ok: true, statusCode: 200, latencyMs: 42, message: 'OK' };
  /** The payment as the native side stores it after a re-send; by default the report's outcome. */
  resentRecord: (record: PaymentNotification, report: DeliveryReport) => PaymentNotification = (
    record,
    report,
  ) =>
    new PaymentNotification({
      ...record,
      webhookStatus: report.ok ? WebhookStatus.sent : WebhookStatus.failed,
      webhookStatusCode: report.statusCode,
      webhookLatencyMs: report.latencyMs,
      webhookError: report.ok ? undefined : report.message,
    });
  /** While set, every call answers `{ok: false}` with it as the reason. */
  failReads: string | undefined;

  private stored: Stored[] = [];
  private nextSeq = 1;
  private readonly listeners = new Set<(change: HistoryChange) => void>();
  private held: (() => void)[] | undefined;

  constructor(records: readonly PaymentNotification[] = []) {
    for (const record of records) this.stored.push({ seq: this.nextSeq++, record });
  }

  /** The stored payments in the list's order. */
  get records(): PaymentNotification[] {
    return this.ordered().map((entry) => entry.record);
  }

  /** Stores payments as captures arrive, one change for all. */
  insert(...records: PaymentNotification[]): void {
    for (const record of records) this.stored.push({ seq: this.nextSeq++, record });
    this.tell(
      records.map((record) => record.id),
      records.length,
    );
  }

  /** Replaces a stored payment (a delivery's outcome, a read mark) and tells it. */
  replace(record: PaymentNotification): void {
    const entry = this.stored.find((stored) => stored.record.id === record.id);
    if (entry) entry.record = record;
    this.tell([record.id]);
  }

  /** Answers wait until the returned function runs (in the order asked), or each by `releaseAt`. */
  hold(): {
    readonly release: () => void;
    readonly waiting: () => number;
    readonly releaseAt: (i: number) => void;
  } {
    const held: (() => void)[] = [];
    this.held = held;
    return {
      release: () => {
        this.held = undefined;
        for (const answer of held.splice(0)) answer();
      },
      waiting: () => held.length,
      releaseAt: (index) => held.splice(index, 1)[0]?.(),
    };
  }

  onChange(listener: (change: HistoryChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  page(argument: HistoryPageArgument): Promise<HistoryResult<HistoryPageOf>> {
    return this.answer('page', argument, () => {
      let matches = this.matching(argument.query);
      if (argument.after) {
        const { timestampMs, seq } = argument.after;
        matches = matches.filter(
          (entry) =>
            entry.record.timestamp.getTime() < timestampMs ||
            (entry.record.timestamp.getTime() === timestampMs && entry.seq < seq),
        );
      }
      const from = argument.skip ?? 0;
      const taken = matches.slice(from, from + argument.limit);
      const last = taken[taken.length - 1];
      const more = matches.length > from + argument.limit;
      return {
        payments: taken.map((entry) => entry.record),
        ...(more && last ? { next: { timestampMs: last.record.timestamp.getTime(), seq: last.seq } } : {}),
      };
    });
  }

  count(query: HistoryQuery): Promise<HistoryResult<number>> {
    return this.answer('count', query, () => this.matching(query).length);
  }

  days(query: HistoryQuery): Promise<HistoryResult<readonly HistoryDay[]>> {
    return this.answer('days', query, () => {
      const offsetMs = -new Date().getTimezoneOffset() * 60_000;
      const days: { dayStartMs: number; count: number }[] = [];
      for (const { record } of this.matching(query)) {
        const time = record.timestamp.getTime();
        const dayStartMs = Math.floor((time + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
        const last = days[days.length - 1];
        if (last?.dayStartMs === dayStartMs) last.count++;
        else days.push({ dayStartMs, count: 1 });
      }
      return days;
    });
  }

  totals(query: HistoryQuery): Promise<HistoryResult<HistoryTotals>> {
    return this.answer('totals', query, () => {
      const matches = this.matching(query).map((entry) => entry.record);
      const income = matches.filter((record) => !record.isSimulated);
      const bySource = new Map<string, { senderApp: string; income: number; count: number }>();
      for (const record of income) {
        const source = bySource.get(record.senderApp) ?? { senderApp: record.senderApp, income: 0, count: 0 };
        source.income += record.amount;
        source.count++;
        bySource.set(record.senderApp, source);
      }
      return {
        count: matches.length,
        income: income.reduce((sum, record) => sum + record.amount, 0),
        incomeCount: income.length,
        waiting: income.filter((record) => record.webhookStatus !== WebhookStatus.sent).length,
        refused: income.filter((record) => record.webhookNextTryAt !== undefined).length,
        bySource: [...bySource.values()].sort((a, b) => b.income - a.income),
      };
    });
  }

  spans(query: HistoryQuery, bounds: readonly number[]): Promise<HistoryResult<readonly HistorySpan[]>> {
    return this.answer('spans', { query, bounds }, () =>
      bounds.slice(1).map((untilMs, index) => {
        const fromMs = bounds[index]!;
        const within = {
          fromMs: Math.max(query.fromMs ?? -Infinity, fromMs),
          untilMs: Math.min(query.untilMs ?? Infinity, untilMs),
        };
        const matches = this.matching({ ...query, ...within }).map((entry) => entry.record);
        const income = matches.filter((record) => !record.isSimulated);
        return {
          fromMs,
          untilMs,
          count: matches.length,
          income: income.reduce((sum, record) => sum + record.amount, 0),
          incomeCount: income.length,
        };
      }),
    );
  }

  payment(id: string): Promise<HistoryResult<PaymentNotification | undefined>> {
    return this.answer('payment', id, () => this.stored.find((entry) => entry.record.id === id)?.record);
  }

  markRead(id: string, isRead: boolean): Promise<HistoryResult<PaymentNotification | undefined>> {
    return this.answer('markRead', { id, isRead }, () => {
      const entry = this.stored.find((stored) => stored.record.id === id);
      if (!entry) return undefined;
      entry.record = new PaymentNotification({ ...entry.record, isRead });
      this.tell([id]);
      return entry.record;
    });
  }

  clear(): Promise<HistoryResult<null>> {
    return this.answer('clear', undefined, () => {
      this.stored = [];
      this.revision++;
      this.emit({ revision: this.revision, ids: [], cleared: true, added: 0 });
      return null;
    });
  }

  addSimulated(texts: {
    readonly title: string;
    readonly body: string;
    readonly timestampMs: number;
  }): Promise<HistoryResult<PaymentNotification>> {
    return this.answer('addSimulated', texts, () => {
      const record = new PaymentNotification({
        id: `qris_${texts.timestampMs}`,
        title: texts.title,
        rawBody: texts.body,
        senderApp: texts.title.split(':')[0] ?? texts.title,
        amount: Number(/Rp ([\d.]+)/.exec(texts.body)?.[1]?.replace(/\./g, '') ?? 0),
        customerName: /dari (.+?) berhasil/.exec(texts.body)?.[1] ?? '',
        referenceNumber: `QRIS-${String(texts.timestampMs).slice(6)}`,
        timestamp: new Date(texts.timestampMs),
        isRead: false,
        category: NotificationCategory.ewallet,
        dateGroup: 'Hari Ini',
        webhookStatus: WebhookStatus.sent,
        isSimulated: true,
      });
      this.insert(record);
      return record;
    });
  }

  resend(id: string): Promise<HistoryResult<DeliveryReport>> {
    return this.answer('resend', id, () => {
      const report = this.resendReport;
      const entry = this.stored.find((stored) => stored.record.id === id);
      if (entry) {
        entry.record = this.resentRecord(entry.record, report);
        this.tell([id]);
      }
      return report;
    });
  }

  /** Tells a change as the native side does after a commit; `added` of the ids are new payments. */
  tell(ids: readonly string[], added = 0): void {
    this.revision++;
    this.emit({ revision: this.revision, ids, cleared: false, added });
  }

  private emit(change: HistoryChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private answer<T>(method: Method, argument: unknown, work: () => T): Promise<HistoryResult<T>> {
    this.calls.push({ method, argument });
    return new Promise((resolve) => {
      const reply = () => {
        const failure = this.failReads;
        resolve(failure !== undefined ? { ok: false, reason: failure } : ok(work()));
      };
      if (this.held) this.held.push(reply);
      else queueMicrotask(reply);
    });
  }

  private ordered(): Stored[] {
    return [...this.stored].sort(
      (a, b) => b.record.timestamp.getTime() - a.record.timestamp.getTime() || b.seq - a.seq,
    );
  }

  private matching(query: HistoryQuery): Stored[] {
    const search = query.search?.toLowerCase() ?? '';
    return this.ordered().filter(({ record }) => {
      const time = record.timestamp.getTime();
      if (query.fromMs !== undefined && time < query.fromMs) return false;
      if (query.untilMs !== undefined && time >= query.untilMs) return false;
      if (query.category !== undefined && record.category !== query.category) return false;
      if (search === '') return true;
      return [
        record.customerName,
        record.referenceNumber,
        record.senderApp,
        record.title,
        String(Math.trunc(record.amount)),
        formatRupiah(record.amount),
      ].some((field) => field.toLowerCase().includes(search));
    });
  }
}

/** A record as the native side stores it on the wire: for a service whose counts must match the fake's. */
export function storedWireOf(record: PaymentNotification): StoredPaymentWire {
  return {
    id: record.id,
    packageName: 'com.bca.merchant',
    title: record.title,
    body: record.rawBody,
    timestampMs: record.timestamp.getTime(),
    senderApp: record.senderApp,
    category: record.category === NotificationCategory.all ? 'qrisBank' : record.category,
    amount: record.amount,
    customerName: record.customerName,
    referenceNumber: record.referenceNumber,
    isRead: record.isRead,
    webhookStatus: record.webhookStatus,
    webhookStatusCode: record.webhookStatusCode ?? null,
    webhookLatencyMs: record.webhookLatencyMs ?? null,
    webhookSentAtMs: record.webhookSentAt?.getTime() ?? null,
    webhookError: record.webhookError ?? null,
    webhookRefusals: record.webhookRefusals ?? null,
    webhookNextTryAtMs: record.webhookNextTryAt?.getTime() ?? null,
    isSimulated: record.isSimulated,
  };
}
