/**
 * The history as it crosses the channel between the app and the native side, which alone writes it. One shape
 * of a payment; queries, pages, days and totals. Times are epoch milliseconds.
 */

export type WireWebhookStatus = 'pending' | 'sent' | 'failed';
export type WireCategory = 'qrisBank' | 'ewallet' | 'qrisAggregator';

/** One stored payment, every field the history keeps (null: none). */
export type StoredPaymentWire = {
  /** `qris_<ms>`, suffixed `_2`, `_3`, ... for distinct payments of one millisecond. */
  readonly id: string;
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly timestampMs: number;
  readonly senderApp: string;
  readonly category: WireCategory;
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  /** The merchant's "checked" mark. */
  readonly isRead: boolean;
  readonly webhookStatus: WireWebhookStatus;
  readonly webhookStatusCode: number | null;
  readonly webhookLatencyMs: number | null;
  readonly webhookSentAtMs: number | null;
  /** The failure's text or the refusing server's answer, masked, as the detail sheet shows it. */
  readonly webhookError: string | null;
  /** Refusals in a row; null after a success or any other failure. */
  readonly webhookRefusals: number | null;
  /** After a refusal: no re-sync run sends it before then. */
  readonly webhookNextTryAtMs: number | null;
  /** Made up on this phone ("Simulasi QRIS Masuk"): never delivered, never income. */
  readonly isSimulated: boolean;
};

/** What a list, a count, the days or the totals cover. Every field narrows; none: the whole history. */
export type HistoryQuery = {
  /** Payments at or after this time. */
  readonly fromMs?: number;
  /** Payments before this time. */
  readonly untilMs?: number;
  readonly category?: WireCategory;
  /**
   * As typed, matched case-insensitively as a substring of the payer, the reference, the source, the title
   * and the amount as written ("75000") and as shown ("Rp 75.000").
   */
  readonly search?: string;
};

/** A place in the list's order (newest payment time first, then newest stored first). */
export type HistoryCursor = { readonly timestampMs: number; readonly seq: number };

export type HistoryPageArgument = {
  readonly query: HistoryQuery;
  /** The page starts after this payment; absent: from the newest. */
  readonly after?: HistoryCursor;
  /** Skips this many of the matches first (within a day: the list jumps to a scrolled-to place). */
  readonly skip?: number;
  readonly limit: number;
};

export type HistoryPage = {
  readonly payments: readonly StoredPaymentWire[];
  /** Where the next page starts; absent when this one reached the oldest match. */
  readonly next?: HistoryCursor;
};

/** One local calendar day of the matches, newest first: the list's day header and how many rows follow. */
export type HistoryDay = {
  /** The local day's start, in the zone given by the query's caller (`tzOffsetMinutes`). */
  readonly dayStartMs: number;
  readonly count: number;
};

export type HistoryDaysArgument = {
  readonly query: HistoryQuery;
  /** The caller's zone: minutes east of UTC (Jakarta: 420), as `-new Date().getTimezoneOffset()`. */
  readonly tzOffsetMinutes: number;
};

/** Consecutive spans of time, `[bounds[i], bounds[i + 1])`: the hours of a local day, yesterday before them. */
export type HistorySpansArgument = {
  readonly query: HistoryQuery;
  /** Ascending times; n bounds make n - 1 spans. */
  readonly bounds: readonly number[];
};

/** The income figures of the matches within one span, in the order of the bounds. */
export type HistorySpan = {
  readonly fromMs: number;
  readonly untilMs: number;
  readonly count: number;
  /** Sum of amounts of the span's matches that are not simulated. */
  readonly income: number;
  readonly incomeCount: number;
};

/** The waiting payments of the whole history, as the queue banner and the webhook tab count them. */
export type HistoryWaiting = {
  /** Not sent and not simulated (pending or failed). */
  readonly waiting: number;
  /** Of those, failed by a refusal (a next try is set). */
  readonly refused: number;
};

/** Figures of the matches. Income leaves simulated payments out; waiting counts neither them nor sent ones. */
export type HistoryTotals = {
  readonly count: number;
  /** Sum of amounts of the matches that are not simulated. */
  readonly income: number;
  readonly incomeCount: number;
  /** Not sent and not simulated (pending or failed). */
  readonly waiting: number;
  /** Failed by a refusal (a next try is set). */
  readonly refused: number;
  /** Per source (`senderApp`), income and count, largest income first. */
  readonly bySource: readonly {
    readonly senderApp: string;
    readonly income: number;
    readonly count: number;
  }[];
};

/** Told to every app and page after a change; a view reads again what it shows if its ids or counts moved. */
export type HistoryChange = {
  /** Goes up by one with every committed change of the history. */
  readonly revision: number;
  /** The payments added or changed; empty with `cleared`. */
  readonly ids: readonly string[];
  readonly cleared: boolean;
};

/** The export's pieces: CSV text in order, the first with the byte-order mark and the header. */
export type HistoryExportArgument = {
  readonly query: HistoryQuery;
  readonly after?: HistoryCursor;
  readonly limit: number;
};
