import type {
  HistoryChange,
  HistoryCursor,
  HistoryDay,
  HistoryPage,
  HistorySpan,
  HistoryTotals,
  HistoryWaiting,
  StoredPaymentWire,
  WireCategory,
  WireWebhookStatus,
} from '@/models/history_wire';
import type { DeliveryReport } from '@/platform/channel_contract';
import { isChannelRecord, type ChannelRecord } from './channel_record';

/**
 * The native side's answers about the history, read once at the app's edge: each reader gives the typed value
 * or undefined for an answer of another shape (an older or a broken native side), never a half-read one.
 */

const CATEGORIES: readonly WireCategory[] = ['qrisBank', 'ewallet', 'qrisAggregator'];
const STATUSES: readonly WireWebhookStatus[] = ['pending', 'sent', 'failed'];

const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isMillis = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isOneOf = <T extends string>(members: readonly T[], value: unknown): value is T =>
  (members as readonly unknown[]).includes(value);

/** A nullable field: null (or absent) is none, anything else must pass `check`; undefined: it did not. */
function nullable<T>(value: unknown, check: (value: unknown) => value is T): T | null | undefined {
  if (value === null || value === undefined) return null;
  return check(value) ? value : undefined;
}

/**
 * A payment as the native side sent it, or undefined when any field is off. The export reads 2,000 a page:
 * the answer is one object literal of fields read by name (filled key by key and then spread, it cost fifty
 * times as much, 18 ms a page).
 */
export function readStoredPayment(value: unknown): StoredPaymentWire | undefined {
  if (!isChannelRecord(value)) return undefined;
  const { id, packageName, title, body, senderApp, customerName, referenceNumber } = value;
  if (!isText(id) || !isText(packageName) || !isText(title) || !isText(body)) return undefined;
  if (!isText(senderApp) || !isText(customerName) || !isText(referenceNumber)) return undefined;
  const { timestampMs, amount, category, webhookStatus, isRead, isSimulated } = value;
  if (!isMillis(timestampMs) || !isFiniteNumber(amount)) return undefined;
  if (!isOneOf(CATEGORIES, category) || !isOneOf(STATUSES, webhookStatus)) return undefined;
  if (!isBoolean(isRead) || !isBoolean(isSimulated)) return undefined;
  const webhookStatusCode = nullable(value.webhookStatusCode, isMillis);
  const webhookLatencyMs = nullable(value.webhookLatencyMs, isMillis);
  const webhookSentAtMs = nullable(value.webhookSentAtMs, isMillis);
  const webhookError = nullable(value.webhookError, isText);
  const webhookRefusals = nullable(value.webhookRefusals, isCount);
  const webhookNextTryAtMs = nullable(value.webhookNextTryAtMs, isMillis);
  if (
    webhookStatusCode === undefined ||
    webhookLatencyMs === undefined ||
    webhookSentAtMs === undefined ||
    webhookError === undefined ||
    webhookRefusals === undefined ||
    webhookNextTryAtMs === undefined
  )
    return undefined;
  return {
    id,
    packageName,
    title,
    body,
    timestampMs,
    senderApp,
    category,
    amount,
    customerName,
    referenceNumber,
    isRead,
    webhookStatus,
    webhookStatusCode,
    webhookLatencyMs,
    webhookSentAtMs,
    webhookError,
    webhookRefusals,
    webhookNextTryAtMs,
    isSimulated,
  };
}

function readCursor(value: unknown): HistoryCursor | undefined {
  if (!isChannelRecord(value) || !isMillis(value.timestampMs) || !isMillis(value.seq)) return undefined;
  return { timestampMs: value.timestampMs, seq: value.seq };
}

/** Every payment of a list, or undefined when any one cannot be read (a page with a hole would mislead). */
function readPayments(value: unknown): StoredPaymentWire[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const payments: StoredPaymentWire[] = [];
  for (const element of value) {
    const payment = readStoredPayment(element);
    if (!payment) return undefined;
    payments.push(payment);
  }
  return payments;
}

export function readHistoryPage(value: unknown): HistoryPage | undefined {
  if (!isChannelRecord(value)) return undefined;
  const payments = readPayments(value.payments);
  if (!payments) return undefined;
  if (value.next === undefined || value.next === null) return { payments };
  const next = readCursor(value.next);
  return next ? { payments, next } : undefined;
}

export function readCount(value: unknown): number | undefined {
  return isCount(value) ? value : undefined;
}

export function readHistoryDays(value: unknown): HistoryDay[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const days: HistoryDay[] = [];
  for (const element of value) {
    if (!isChannelRecord(element) || !isMillis(element.dayStartMs) || !isCount(element.count))
      return undefined;
    days.push({ dayStartMs: element.dayStartMs, count: element.count });
  }
  return days;
}

export function readHistorySpans(value: unknown): HistorySpan[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const spans: HistorySpan[] = [];
  for (const element of value) {
    if (!isChannelRecord(element) || !isFiniteNumber(element.income)) return undefined;
    const { fromMs, untilMs, count, incomeCount } = element;
    if (!isFiniteNumber(fromMs) || !isFiniteNumber(untilMs) || !isCount(count) || !isCount(incomeCount))
      return undefined;
    spans.push({ fromMs, untilMs, count, income: element.income, incomeCount });
  }
  return spans;
}

export function readHistoryWaiting(value: unknown): HistoryWaiting | undefined {
  if (!isChannelRecord(value) || !isCount(value.waiting) || !isCount(value.refused)) return undefined;
  return value.refused > value.waiting ? undefined : { waiting: value.waiting, refused: value.refused };
}

function readSourceTotal(value: unknown): HistoryTotals['bySource'][number] | undefined {
  if (!isChannelRecord(value) || !isText(value.senderApp)) return undefined;
  if (!isFiniteNumber(value.income) || !isCount(value.count)) return undefined;
  return { senderApp: value.senderApp, income: value.income, count: value.count };
}

export function readHistoryTotals(value: unknown): HistoryTotals | undefined {
  if (!isChannelRecord(value) || !Array.isArray(value.bySource)) return undefined;
  const counts = [value.count, value.incomeCount, value.waiting, value.refused];
  if (!counts.every(isCount) || !isFiniteNumber(value.income)) return undefined;
  const bySource = value.bySource.map(readSourceTotal);
  if (bySource.includes(undefined)) return undefined;
  return {
    count: value.count as number,
    income: value.income,
    incomeCount: value.incomeCount as number,
    waiting: value.waiting as number,
    refused: value.refused as number,
    bySource: bySource as HistoryTotals['bySource'][number][],
  };
}

export function readDeliveryReport(value: unknown): DeliveryReport | undefined {
  if (!isChannelRecord(value) || !isBoolean(value.ok) || !isText(value.message)) return undefined;
  if (!isMillis(value.statusCode) || !isMillis(value.latencyMs)) return undefined;
  return { ok: value.ok, statusCode: value.statusCode, latencyMs: value.latencyMs, message: value.message };
}

export function readHistoryChange(value: unknown): HistoryChange | undefined {
  if (!isChannelRecord(value) || !isCount(value.revision) || !isBoolean(value.cleared)) return undefined;
  const ids = readIds(value);
  return ids ? { revision: value.revision, ids, cleared: value.cleared } : undefined;
}

function readIds(value: ChannelRecord): string[] | undefined {
  const { ids } = value;
  return Array.isArray(ids) && ids.every(isText) ? [...ids] : undefined;
}

export function readResyncAnswer(value: unknown): { attempted: number; delivered: number } | undefined {
  if (!isChannelRecord(value) || !isCount(value.attempted) || !isCount(value.delivered)) return undefined;
  return { attempted: value.attempted, delivered: value.delivered };
}
