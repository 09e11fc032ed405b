import type { HistoryChange, HistoryTotals, StoredPaymentWire } from '@/models/history_wire';
import type { ChannelValue } from '@/platform/native_channel';
import { ScriptedAppEnd } from './scripted_app_end';
import { storedPaymentWire } from './stored_payment_wire';

export type { RecordedCall } from './scripted_app_end';

/** The figures the native side computes, over a plain list (no query: the app's tests do not filter). */
export function totalsOf(payments: readonly StoredPaymentWire[]): HistoryTotals {
  const real = payments.filter((payment) => !payment.isSimulated);
  const waiting = real.filter((payment) => payment.webhookStatus !== 'sent');
  const bySource = new Map<string, { senderApp: string; income: number; count: number }>();
  for (const payment of real) {
    const source = bySource.get(payment.senderApp) ?? { senderApp: payment.senderApp, income: 0, count: 0 };
    source.income += payment.amount;
    source.count += 1;
    bySource.set(payment.senderApp, source);
  }
  return {
    count: payments.length,
    income: real.reduce((sum, payment) => sum + payment.amount, 0),
    incomeCount: real.length,
    waiting: waiting.length,
    refused: waiting.filter((payment) => payment.webhookNextTryAtMs !== null).length,
    bySource: [...bySource.values()].sort((a, b) => b.income - a.income),
  };
}

/**
 * A native side for the app's history client and service: a list of stored payments (newest first) answers
 * the history methods, each change is told by "onHistoryChanged" as the native side tells it, any method can
 * be scripted or failed, and every call is recorded in order. Calls from the native side are played by `send`.
 */
export class ScriptedHistoryChannel extends ScriptedAppEnd {
  payments: StoredPaymentWire[];
  revision = 0;

  constructor(payments: readonly StoredPaymentWire[] = []) {
    // Answers come after a turn, as over any real channel.
    super(true);
    this.payments = [...payments];
  }

  /** Changes the history as the native side would (a capture, a delivery) and tells the app. */
  change(
    update: (payments: StoredPaymentWire[]) => StoredPaymentWire[],
    ids: readonly string[],
  ): Promise<unknown> {
    this.payments = update(this.payments);
    return this.tell({ ids, cleared: false });
  }

  /** Puts a captured payment first and tells the app. */
  capture(fields: Partial<StoredPaymentWire> = {}): Promise<unknown> {
    const payment = storedPaymentWire(fields);
    return this.change((payments) => [payment, ...payments], [payment.id]);
  }

  private tell(change: Omit<HistoryChange, 'revision'>): Promise<unknown> {
    this.revision++;
    return this.handler
      ? this.send('onHistoryChanged', { revision: this.revision, ...change })
      : Promise.resolve(null);
  }

  protected async unscripted(method: string, argument: ChannelValue | undefined): Promise<unknown> {
    const map = (argument ?? {}) as { [key: string]: unknown };
    switch (method) {
      case 'history.revision':
        return this.revision;
      case 'history.page':
        return this.page(map);
      case 'history.count':
        return this.payments.length;
      case 'history.totals':
        return totalsOf(this.payments);
      case 'history.waiting': {
        const { waiting, refused } = totalsOf(this.payments);
        return { waiting, refused };
      }
      case 'history.payment':
        return this.payments.find((payment) => payment.id === map.id) ?? null;
      case 'history.markRead':
        return this.markRead(String(map.id), map.isRead === true);
      case 'history.clear':
        this.payments = [];
        await this.tell({ ids: [], cleared: true });
        return null;
      case 'history.addSimulated':
        return this.addSimulated(map);
      default:
        return null;
    }
  }

  /** Newest first; the cursor's `seq` is the index of the page's last payment. */
  private page(map: { [key: string]: unknown }) {
    const after = map.after as { seq: number } | undefined;
    const start = (after ? after.seq + 1 : 0) + (typeof map.skip === 'number' ? map.skip : 0);
    const limit = typeof map.limit === 'number' ? map.limit : this.payments.length;
    const payments = this.payments.slice(start, start + limit);
    const last = start + payments.length - 1;
    const lastPayment = this.payments[last];
    return last + 1 < this.payments.length && lastPayment
      ? { payments, next: { timestampMs: lastPayment.timestampMs, seq: last } }
      : { payments };
  }

  private async markRead(id: string, isRead: boolean) {
    const index = this.payments.findIndex((payment) => payment.id === id);
    const payment = this.payments[index];
    if (!payment) return null;
    const marked = { ...payment, isRead };
    await this.change((payments) => payments.map((each, at) => (at === index ? marked : each)), [id]);
    return marked;
  }

  private async addSimulated(map: { [key: string]: unknown }) {
    const timestampMs = Number(map.timestampMs);
    const payment = storedPaymentWire({
      id: `qris_${timestampMs}`,
      title: String(map.title),
      body: String(map.body),
      timestampMs,
      webhookStatus: 'sent',
      webhookStatusCode: null,
      webhookLatencyMs: null,
      webhookSentAtMs: null,
      isSimulated: true,
    });
    await this.change((payments) => [payment, ...payments], [payment.id]);
    return payment;
  }
}
