import {
  count,
  finite,
  flag,
  list,
  nullable,
  object,
  oneOf,
  optional,
  orElse,
  refined,
  text,
  whole,
  type Infer,
} from './wire_schema';

/**
 * The history as it crosses the channel between the app and the native side, which alone writes it. One shape
 * of a payment; queries, pages, days and totals. Times are epoch milliseconds. Each type is its schema's.
 */

export const WIRE_WEBHOOK_STATUSES = ['pending', 'sent', 'failed'] as const;
export const WIRE_CATEGORIES = ['qrisBank', 'ewallet', 'qrisAggregator'] as const;
export type WireWebhookStatus = (typeof WIRE_WEBHOOK_STATUSES)[number];
export type WireCategory = (typeof WIRE_CATEGORIES)[number];

/** One stored payment, every field the history keeps (null, or left out by an older side: none). */
export const storedPaymentWire = object({
  /** `qris_<ms>`, suffixed `_2`, `_3`, ... for distinct payments of one millisecond. */
  id: text,
  packageName: text,
  title: text,
  body: text,
  timestampMs: whole,
  senderApp: text,
  category: oneOf(WIRE_CATEGORIES),
  amount: finite,
  customerName: text,
  referenceNumber: text,
  /** The merchant's "checked" mark. */
  isRead: flag,
  webhookStatus: oneOf(WIRE_WEBHOOK_STATUSES),
  webhookStatusCode: nullable(whole),
  webhookLatencyMs: nullable(whole),
  webhookSentAtMs: nullable(whole),
  /** The failure's text or the refusing server's answer, masked, as the detail sheet shows it. */
  webhookError: nullable(text),
  /** Refusals in a row; null after a success or any other failure. */
  webhookRefusals: nullable(count),
  /** After a refusal: no re-sync run sends it before then. */
  webhookNextTryAtMs: nullable(whole),
  /** Made up on this phone ("Simulasi QRIS Masuk"): never delivered, never income. */
  isSimulated: flag,
});
export type StoredPaymentWire = Infer<typeof storedPaymentWire>;

/** What a list, a count, the days or the totals cover. Every field narrows; none: the whole history. */
export const historyQuery = object({
  /** Payments at or after this time. */
  fromMs: optional(finite),
  /** Payments before this time. */
  untilMs: optional(finite),
  category: optional(oneOf(WIRE_CATEGORIES)),
  /**
   * As typed, matched case-insensitively as a substring of the payer, the reference, the source, the title
   * and the amount as written ("75000") and as shown ("Rp 75.000").
   */
  search: optional(text),
});
export type HistoryQuery = Infer<typeof historyQuery>;

/** A place in the list's order (newest payment time first, then newest stored first). */
export const historyCursor = object({ timestampMs: whole, seq: whole });
export type HistoryCursor = Infer<typeof historyCursor>;

export const historyPageArgument = object({
  query: orElse(historyQuery, {}),
  /** The page starts after this payment; absent: from the newest. */
  after: optional(historyCursor),
  /** Skips this many of the matches first (within a day: the list jumps to a scrolled-to place). */
  skip: optional(count),
  limit: count,
});
export type HistoryPageArgument = Infer<typeof historyPageArgument>;

export const historyPage = object({
  payments: list(storedPaymentWire),
  /** Where the next page starts; absent when this one reached the oldest match. */
  next: optional(historyCursor),
});
export type HistoryPage = Infer<typeof historyPage>;

/** One local calendar day of the matches, newest first: the list's day header and how many rows follow. */
export const historyDay = object({
  /** The local day's start, in the zone given by the query's caller (`tzOffsetMinutes`). */
  dayStartMs: whole,
  count,
});
export type HistoryDay = Infer<typeof historyDay>;
export const historyDays = list(historyDay);

/** Real zones lie within 14 hours of UTC. */
const MAX_ZONE_OFFSET_MINUTES = 14 * 60;

export const historyDaysArgument = object({
  query: orElse(historyQuery, {}),
  /** The caller's zone: minutes east of UTC (Jakarta: 420), as `-new Date().getTimezoneOffset()`. */
  tzOffsetMinutes: refined(
    finite,
    'minutes east of UTC',
    (minutes) => Math.abs(minutes) <= MAX_ZONE_OFFSET_MINUTES,
  ),
});
export type HistoryDaysArgument = Infer<typeof historyDaysArgument>;

/** "history.count" and "history.totals". */
export const historyQueryArgument = object({ query: orElse(historyQuery, {}) });
export type HistoryQueryArgument = Infer<typeof historyQueryArgument>;

/** Figures of the matches. Income leaves simulated payments out; waiting counts neither them nor sent ones. */
export const historyTotals = object({
  count,
  /** Sum of amounts of the matches that are not simulated. */
  income: finite,
  incomeCount: count,
  /** Not sent and not simulated (pending or failed). */
  waiting: count,
  /** Failed by a refusal (a next try is set). */
  refused: count,
  /** Per source (`senderApp`), income and count, largest income first. */
  bySource: list(object({ senderApp: text, income: finite, count })),
});
export type HistoryTotals = Infer<typeof historyTotals>;

/** Told to every app and page after a change; a view reads again what it shows if its ids or counts moved. */
export const historyChange = object({
  /** Goes up by one with every committed change of the history. */
  revision: count,
  /** The payments added or changed; empty with `cleared`. */
  ids: list(text),
  cleared: flag,
});
export type HistoryChange = Infer<typeof historyChange>;

/** "history.payment", "history.resend": one payment by its id. */
export const paymentIdArgument = object({ id: refined(text, 'a payment id', (id) => id !== '') });
export type PaymentIdArgument = Infer<typeof paymentIdArgument>;

export const markReadArgument = object({
  id: refined(text, 'a payment id', (id) => id !== ''),
  isRead: flag,
});
export type MarkReadArgument = Infer<typeof markReadArgument>;

/** "Simulasi QRIS Masuk": stored marked simulated, never delivered. */
export const simulatedArgument = object({ title: text, body: text, timestampMs: whole });
export type SimulatedArgument = Infer<typeof simulatedArgument>;

/** What a delivery made on the app's command ended as (the detail sheet's and the test request's box). */
export const deliveryReport = object({
  ok: flag,
  statusCode: whole,
  latencyMs: whole,
  /** The server's answer or the failure, masked, as the box shows it. */
  message: text,
});
export type DeliveryReport = Infer<typeof deliveryReport>;

/** A re-sync run over every waiting payment, answered when it ends. */
export const resyncAnswer = object({ attempted: count, delivered: count });
export type ResyncAnswer = Infer<typeof resyncAnswer>;

/** The export's pieces: CSV text in order, the first with the byte-order mark and the header. */
export const historyExportArgument = object({
  query: orElse(historyQuery, {}),
  after: optional(historyCursor),
  limit: count,
});
export type HistoryExportArgument = Infer<typeof historyExportArgument>;
