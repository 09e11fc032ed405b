import type {
  HistoryChange,
  HistoryCursor,
  HistoryDay,
  HistoryPageArgument,
  HistoryQuery,
  HistoryTotals,
} from '@/models/history_wire';
import type { PaymentNotification } from '@/models/notification_model';
import type { DeliveryReport } from '@/platform/channel_contract';
import type { NativeChannel } from '@/platform/native_channel';
import { consoleDebugLog, errorText, type DebugLog } from './collaborators';
import {
  readCount,
  readDeliveryReport,
  readHistoryChange,
  readHistoryDays,
  readHistoryPage,
  readHistoryTotals,
  readStoredPayment,
} from './history_answers';
import { paymentOfWire } from './history_records';
import { LastUsed } from './last_used';
import type { NativeCalls } from './native_calls';

export { paymentOfWire } from './history_records';
export type { HistoryPageArgument } from '@/models/history_wire';

/** What a read or a command of the history ended as: its value, or why there is none. Never thrown. */
export type HistoryResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

export type HistoryPageResult = {
  readonly payments: readonly PaymentNotification[];
  readonly next?: HistoryCursor;
};

export interface LocalNoSqlDatabaseOptions {
  readonly channel: NativeChannel;
  /** The channel's one hub of calls from the native side, shared with the other units. */
  readonly calls: NativeCalls;
  readonly log?: DebugLog;
}

type ChangeListener = (change: HistoryChange) => void;

/** Pages a list keeps asking for while it scrolls back and forth; payments the detail sheet reopens. */
const CACHED_PAGES = 16;
const CACHED_PAYMENTS = 500;

const ok = <T>(value: T): HistoryResult<T> => ({ ok: true, value });
const failed = <T>(reason: string): HistoryResult<T> => ({ ok: false, reason });

/**
 * The app's client of the payment history, which the native side alone keeps and writes: every read asks it
 * over the channel and answers a value, never an exception; what it changed is heard from "onHistoryChanged".
 * Only what is on screen is held, in a small cache that each change thins out.
 */
export class LocalNoSqlDatabase {
  static create(options: LocalNoSqlDatabaseOptions): LocalNoSqlDatabase {
    return new LocalNoSqlDatabase(options);
  }

  private readonly channel: NativeChannel;
  private readonly calls: NativeCalls;
  private readonly log: DebugLog;
  private readonly listeners = new Set<ChangeListener>();
  private readonly pages = new LastUsed<string, HistoryPageResult>(CACHED_PAGES);
  private readonly payments = new LastUsed<string, PaymentNotification>(CACHED_PAYMENTS);
  /** Counted up at every change heard: an answer asked for before one may be older than it, so is not kept. */
  private generation = 0;
  private _revision = 0;
  private stopHearing: (() => void) | undefined;

  private constructor(options: LocalNoSqlDatabaseOptions) {
    this.channel = options.channel;
    this.calls = options.calls;
    this.log = options.log ?? consoleDebugLog;
  }

  /** Hears the history's changes from now on and reads where it stands. A second call does nothing more. */
  async start(): Promise<void> {
    if (this.stopHearing) return;
    this.stopHearing = this.calls.on('onHistoryChanged', (argument) => this.heard(argument));
    const answer = await this.ask('history.revision', undefined, readCount);
    if (answer.ok) this._revision = Math.max(this._revision, answer.value);
  }

  /** Stops hearing changes (tests, the device's tools); the app's client lives as long as the app. */
  stop(): void {
    this.stopHearing?.();
    this.stopHearing = undefined;
    this.listeners.clear();
  }

  /** The latest revision heard or read; 0 before either. */
  get revision(): number {
    return this._revision;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async page(argument: HistoryPageArgument): Promise<HistoryResult<HistoryPageResult>> {
    const key = JSON.stringify(argument);
    const cached = this.pages.get(key);
    if (cached) return ok(cached);
    const generation = this.generation;
    const answer = await this.ask('history.page', argument, readHistoryPage);
    if (!answer.ok) return answer;
    const payments = answer.value.payments.map(paymentOfWire);
    const page: HistoryPageResult = Object.freeze(
      answer.value.next ? { payments, next: answer.value.next } : { payments },
    );
    if (generation === this.generation) {
      this.pages.set(key, page);
      for (const payment of payments) this.payments.set(payment.id, payment);
    }
    return ok(page);
  }

  count(query: HistoryQuery): Promise<HistoryResult<number>> {
    return this.ask('history.count', { query }, readCount);
  }

  /** Day headers in the device's zone as it is now, so they follow a change of zone at the next read. */
  days(query: HistoryQuery): Promise<HistoryResult<readonly HistoryDay[]>> {
    const tzOffsetMinutes = -new Date().getTimezoneOffset();
    return this.ask('history.days', { query, tzOffsetMinutes }, readHistoryDays);
  }

  totals(query: HistoryQuery): Promise<HistoryResult<HistoryTotals>> {
    return this.ask('history.totals', { query }, readHistoryTotals);
  }

  /** The payment as stored now; undefined when there is none of that id (cleared, or never stored). */
  async payment(id: string): Promise<HistoryResult<PaymentNotification | undefined>> {
    const cached = this.payments.get(id);
    if (cached) return ok(cached);
    const generation = this.generation;
    const answer = await this.ask('history.payment', { id }, readPaymentOrNone);
    if (!answer.ok) return answer;
    const payment = answer.value ? paymentOfWire(answer.value) : undefined;
    if (payment && generation === this.generation) this.payments.set(id, payment);
    return ok(payment);
  }

  /** The merchant's "checked" mark; answers the payment as marked, undefined when there is none of that id. */
  async markRead(id: string, isRead: boolean): Promise<HistoryResult<PaymentNotification | undefined>> {
    const answer = await this.ask('history.markRead', { id, isRead }, readPaymentOrNone);
    return answer.ok ? ok(answer.value ? paymentOfWire(answer.value) : undefined) : answer;
  }

  /** Empties the history, whatever the delivery state of its payments; every view hears it. */
  clear(): Promise<HistoryResult<null>> {
    return this.ask('history.clear', undefined, (value) => (value === null ? null : undefined));
  }

  /** "Simulasi QRIS Masuk": stored marked simulated by the native side, which never delivers it. */
  async addSimulated(texts: {
    title: string;
    body: string;
    timestampMs: number;
  }): Promise<HistoryResult<PaymentNotification>> {
    const answer = await this.ask('history.addSimulated', texts, readStoredPayment);
    return answer.ok ? ok(paymentOfWire(answer.value)) : answer;
  }

  /** "Kirim Ulang Webhook": the native side sends the payment now, whatever its wait, and says how it went. */
  resend(id: string): Promise<HistoryResult<DeliveryReport>> {
    return this.ask('history.resend', { id }, readDeliveryReport);
  }

  private heard(argument: unknown): void {
    const change = readHistoryChange(argument);
    if (!change) {
      // Cut: whatever arrived is outside input, and one broken event must not flood the log.
      const text = JSON.stringify(argument) ?? String(argument);
      this.log(`[Storage] Ignored a history change that cannot be read: ${text.slice(0, 200)}`);
      return;
    }
    this.generation++;
    this._revision = Math.max(this._revision, change.revision);
    // Any change can move a page (a new payment shifts every one after it); only the named payments changed.
    this.pages.clear();
    if (change.cleared) this.payments.clear();
    for (const id of change.ids) this.payments.delete(id);
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.log(`[Storage] History change listener error: ${errorText(error)}`);
      }
    }
  }

  /** One call, its answer read at the edge; a failed call or an unreadable answer is a reason, logged once. */
  private async ask<T>(
    method: HistoryMethod,
    argument: HistoryArgument | undefined,
    read: (answer: unknown) => T | undefined,
  ): Promise<HistoryResult<T>> {
    let answer: unknown;
    try {
      answer = await this.invoke(method, argument);
    } catch (error) {
      const reason = errorText(error);
      this.log(`[Storage] "${method}" failed: ${reason}`);
      return failed(reason);
    }
    const value = read(answer);
    if (value === undefined) {
      const reason = `"${method}" gave an answer that cannot be read`;
      this.log(`[Storage] ${reason}`);
      return failed(reason);
    }
    return ok(value);
  }

  private invoke(method: HistoryMethod, argument: HistoryArgument | undefined): Promise<unknown> {
    return this.channel.invokeMethod(method, argument);
  }
}

type HistoryMethod = Parameters<NativeChannel['invokeMethod']>[0];
type HistoryArgument = Parameters<NativeChannel['invokeMethod']>[1];

/** A payment, or null for none; anything else cannot be read. */
function readPaymentOrNone(value: unknown) {
  return value === null ? null : readStoredPayment(value);
}
