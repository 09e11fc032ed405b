/*
 * Translates payments between their `payments` row and the wire object, one direction for reads
 * and one for writes. A read selects `PAYMENT_COLUMNS` and maps each row through `wireOfRow`; a
 * write binds the list from `insertParamsOf` to `INSERT_PAYMENT`. The kept id, identity, capture
 * id and search text are written beside the payment's own fields but are not among the columns
 * read back.
 */
import type { StoredPaymentWire, WireCategory, WireWebhookStatus } from '@/models/history_wire';
import { keptIdOf } from './history_ids';
import type { SqlValue } from './sql_driver';

/** One row of `payments` as the drivers answer it (booleans are 0 or 1). */
export type PaymentRow = {
  /**
   * The table's rowid: it orders payments of the same millisecond, completes the page cursor and
   * is the rowid in the search index.
   */
  readonly seq: number;
  readonly id: string;
  readonly package_name: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp_ms: number;
  readonly sender_app: string;
  readonly category: WireCategory;
  readonly amount: number;
  readonly customer_name: string;
  readonly reference_number: string;
  readonly is_read: number;
  readonly webhook_status: WireWebhookStatus;
  readonly webhook_status_code: number | null;
  readonly webhook_latency_ms: number | null;
  readonly webhook_sent_at_ms: number | null;
  readonly webhook_error: string | null;
  readonly webhook_refusals: number | null;
  readonly webhook_next_try_at_ms: number | null;
  readonly is_simulated: number;
};

/** The columns a payment is read from, in `PaymentRow`'s order. */
export const PAYMENT_COLUMNS =
  'seq, id, package_name, title, body, timestamp_ms, sender_app, category, amount, customer_name, ' +
  'reference_number, is_read, webhook_status, webhook_status_code, webhook_latency_ms, webhook_sent_at_ms, ' +
  'webhook_error, webhook_refusals, webhook_next_try_at_ms, is_simulated';

/**
 * `seq` stays behind here, so a caller that needs a cursor, as `pageOfRows` does, must take it
 * from the row.
 */
export function wireOfRow(row: PaymentRow): StoredPaymentWire {
  return {
    id: row.id,
    packageName: row.package_name,
    title: row.title,
    body: row.body,
    timestampMs: row.timestamp_ms,
    senderApp: row.sender_app,
    category: row.category,
    amount: row.amount,
    customerName: row.customer_name,
    referenceNumber: row.reference_number,
    isRead: row.is_read === 1,
    webhookStatus: row.webhook_status,
    webhookStatusCode: row.webhook_status_code,
    webhookLatencyMs: row.webhook_latency_ms,
    webhookSentAtMs: row.webhook_sent_at_ms,
    webhookError: row.webhook_error,
    webhookRefusals: row.webhook_refusals,
    webhookNextTryAtMs: row.webhook_next_try_at_ms,
    isSimulated: row.is_simulated === 1,
  };
}

/**
 * `seq` is left out so that SQLite assigns it, normally one above the largest; the search tail
 * relies on new payments lying above the last indexed `seq`.
 */
export const INSERT_PAYMENT =
  'INSERT INTO payments (id, kept_id, identity, capture_id, package_name, title, body, timestamp_ms, sender_app, ' +
  'category, amount, customer_name, reference_number, is_read, webhook_status, webhook_status_code, ' +
  'webhook_latency_ms, webhook_sent_at_ms, webhook_error, webhook_refusals, webhook_next_try_at_ms, ' +
  'is_simulated, search_text) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** `INSERT_PAYMENT`'s parameters. */
export function insertParamsOf(
  payment: StoredPaymentWire,
  identity: string,
  captureId: string | null,
  searchText: string,
): SqlValue[] {
  // Bound by position, so the order must follow the column list: swapping title and body would
  // store both wrongly without an error. For the second value, `qris_1700` at 1700.5 gives null,
  // while at 1800 the id itself is kept.
  return [
    payment.id,
    keptIdOf(payment.id, payment.timestampMs),
    identity,
    captureId,
    payment.packageName,
    payment.title,
    payment.body,
    payment.timestampMs,
    payment.senderApp,
    payment.category,
    payment.amount,
    payment.customerName,
    payment.referenceNumber,
    payment.isRead ? 1 : 0,
    payment.webhookStatus,
    payment.webhookStatusCode,
    payment.webhookLatencyMs,
    payment.webhookSentAtMs,
    payment.webhookError,
    payment.webhookRefusals,
    payment.webhookNextTryAtMs,
    payment.isSimulated ? 1 : 0,
    searchText,
  ];
}
