import Papa from 'papaparse';

import { deliveryStateOf, type DeliveryState } from '@/models/delivery_state';
import type {
  HistoryCursor,
  HistoryDay,
  HistoryPageArgument,
  HistoryQuery,
  HistorySpan,
  HistoryTotals,
} from '@/models/history_wire';
import { formatLocalDateTime } from '@/models/local_date_time';
import { NotificationCategory, type PaymentNotification } from '@/models/notification_model';
import { sourceNameOf } from '@/models/payment_sources';
import type { TransactionFilter } from './transaction_filter';

export type ExportedRecord = Pick<
  PaymentNotification,
  | 'timestamp'
  | 'senderApp'
  | 'amount'
  | 'customerName'
  | 'referenceNumber'
  | 'webhookStatus'
  | 'webhookError'
  | 'webhookNextTryAt'
  | 'webhookStatusCode'
  | 'webhookLatencyMs'
  | 'title'
  | 'rawBody'
> & { readonly isSimulated?: boolean };

export const EXPORT_COLUMNS = [
  'Waktu',
  'Sumber',
  'Nominal',
  'Pembayar',
  'Referensi',
  'Status Pengiriman',
  'Kode HTTP',
  'Latensi (ms)',
  'Judul',
  'Teks Asli',
] as const;

const DELIVERY_WORDS: Readonly<Record<DeliveryState, string>> = {
  sent: 'Terkirim',
  failed: 'Gagal',
  refused: 'Ditolak',
  pending: 'Menunggu',
  cleared: 'Dibersihkan dari antrean',
};

/** One row: texts as stored, numbers as plain numbers, an unknown code or latency as an empty cell. */
function exportRowOf(record: ExportedRecord): (string | number)[] {
  return [
    formatLocalDateTime(record.timestamp),
    record.senderApp,
    record.amount,
    record.customerName,
    record.referenceNumber,
    record.isSimulated === true ? 'Simulasi' : DELIVERY_WORDS[deliveryStateOf(record)],
    record.webhookStatusCode ?? '',
    record.webhookLatencyMs ?? '',
    record.title,
    record.rawBody,
  ];
}

// Spreadsheet programs read a file without a byte-order mark as their local code page.
const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';
// Spreadsheets skip blanks before a formula, so " =1" runs as well as "=1" does.
const FORMULA_START = /^\s*[=+\-@\t\r]/;

/** The CSV lines of the records in the order given, each ending with its line break; no header. */
function csvLines(records: readonly ExportedRecord[], header: boolean): string {
  if (!header && records.length === 0) return '';
  const text = Papa.unparse(
    { fields: [...EXPORT_COLUMNS], data: records.map(exportRowOf) },
    { header, newline: LINE_END, escapeFormulae: FORMULA_START },
  );
  // Every line ends with its line break, the header of an empty export too (the library ends only that one).
  return text.endsWith(LINE_END) ? text : text + LINE_END;
}

/**
 * The CSV text of the records in the order given: a header line, one line a record, CRLF line ends, UTF-8
 * with a byte-order mark. A text cell that a spreadsheet would run as a formula (=, +, -, @, tab or carriage
 * return first, blanks before them included) gets a leading apostrophe; quoting and line breaks inside cells are the library's.
 */
export function transactionsCsv(records: readonly ExportedRecord[]): string {
  return BYTE_ORDER_MARK + csvLines(records, true);
}

/** Payments read at once for the file: a few thousand, so no more than a part of it is held at a time. */
export const EXPORT_PAGE_ROWS = 2000;

type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

export type ReadExportPage = (
  argument: HistoryPageArgument,
) => Promise<Result<{ readonly payments: readonly ExportedRecord[]; readonly next?: HistoryCursor }>>;

export interface ExportFileParts {
  append(text: string): Promise<FileWriteOutcome>;
  abandon(): void;
}

export type FileWriteOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * The matches of `query` as the CSV of `transactionsCsv`, read page by page and handed to `file` part by
 * part: the first part holds the byte-order mark and the header. `onProgress` hears the rows written so far.
 * A failed read or write abandons the file.
 */
export async function writeTransactionsCsv(
  read: ReadExportPage,
  query: HistoryQuery,
  file: ExportFileParts,
  onProgress: (rows: number) => void,
  pageRows = EXPORT_PAGE_ROWS,
): Promise<FileWriteOutcome> {
  let rows = 0;
  let first = true;
  let reading = read({ query, limit: pageRows });
  for (;;) {
    const page = await reading;
    if (!page.ok) {
      file.abandon();
      return { ok: false, message: page.reason };
    }
    const { payments, next } = page.value;
    const more = next !== undefined && payments.length > 0;
    // The native side reads the next page while this one becomes CSV: at most two pages are held.
    if (more) reading = read({ query, after: next, limit: pageRows });
    const written = await file.append(first ? transactionsCsv(payments) : csvLines(payments, false));
    first = false;
    if (!written.ok) {
      file.abandon();
      return written;
    }
    rows += payments.length;
    onProgress(rows);
    if (!more) return { ok: true };
  }
}

/** The category chips' names, as the file name and the export sheet give them. */
export const CATEGORY_NAMES: Readonly<Record<NotificationCategory, string>> = {
  [NotificationCategory.all]: 'Semua',
  [NotificationCategory.qrisBank]: 'Bank QRIS',
  [NotificationCategory.ewallet]: 'E-Wallet',
  [NotificationCategory.qrisAggregator]: 'QRIS Dinamis',
};

/** Lower case, words joined by "-": "7 Hari Terakhir" → "7-hari-terakhir". */
const slug = (words: string) =>
  words
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '')
    .join('-');

/**
 * "kavelo-transaksi-20261028-hari-ini-e-wallet-cari.csv": the local date of `today`, the period, the category
 * unless it is every one, and "cari" when a search narrowed the list (the search's text stays out of the name).
 */
export function exportFileName(today: Date, filter: TransactionFilter): string {
  const digits = (value: number, width: number) => String(value).padStart(width, '0');
  const date = `${digits(today.getFullYear(), 4)}${digits(today.getMonth() + 1, 2)}${digits(today.getDate(), 2)}`;
  const parts = [
    'kavelo-transaksi',
    date,
    slug(filter.period),
    ...(filter.category === NotificationCategory.all ? [] : [slug(CATEGORY_NAMES[filter.category])]),
    ...(filter.query === '' ? [] : ['cari']),
  ];
  return `${parts.join('-')}.csv`;
}

export interface ExportTotal {
  readonly count: number;
  readonly sum: number;
}

export interface ExportTotals extends ExportTotal {
  /** Local days, newest first; `day` is the start of the local day. */
  readonly perDay: readonly (ExportTotal & { readonly day: Date })[];
  /** Sources by the name the lists show, by their sum, largest first; ties by name. */
  readonly perSource: readonly (ExportTotal & { readonly source: string })[];
}

/**
 * The sheet's figures from the history's totals of the matches and of each of their days. A simulated payment
 * is counted but is no income; sources go by the name the lists show ("GoBiz" and "GoPay Merchant" are one).
 */
export function exportTotalsOf(
  totals: Pick<HistoryTotals, 'count' | 'income' | 'bySource'>,
  perDay: readonly { readonly dayStartMs: number; readonly count: number; readonly income: number }[],
): ExportTotals {
  const sources = new Map<string, { count: number; sum: number }>();
  for (const { senderApp, income, count } of totals.bySource) {
    const name = sourceNameOf(senderApp);
    const total = sources.get(name) ?? { count: 0, sum: 0 };
    total.count += count;
    total.sum += income;
    sources.set(name, total);
  }
  return {
    count: totals.count,
    sum: totals.income,
    perDay: [...perDay]
      .sort((a, b) => b.dayStartMs - a.dayStartMs)
      .map(({ dayStartMs, count, income }) => ({ day: new Date(dayStartMs), count, sum: income })),
    perSource: [...sources]
      .sort(([a, x], [b, y]) => y.sum - x.sum || (a < b ? -1 : a > b ? 1 : 0))
      .map(([source, total]) => ({ source, ...total })),
  };
}

export interface ExportTotalsReads {
  totals(query: HistoryQuery): Promise<Result<HistoryTotals>>;
  days(query: HistoryQuery): Promise<Result<readonly HistoryDay[]>>;
  spans(query: HistoryQuery, bounds: readonly number[]): Promise<Result<readonly HistorySpan[]>>;
}

/** Bounds of one spans read: years of days in a few reads, each well under what the native side takes. */
const BOUNDS_PER_READ = 1_000;
const DAY_MS = 86_400_000;

/** The start and end of each day, ascending, once each: consecutive days share a bound. */
function dayBoundsOf(days: readonly HistoryDay[]): number[] {
  const bounds = new Set<number>();
  for (const { dayStartMs } of [...days].sort((a, b) => a.dayStartMs - b.dayStartMs)) {
    bounds.add(dayStartMs);
    bounds.add(dayStartMs + DAY_MS);
  }
  return [...bounds];
}

/**
 * The sheet's figures of `query`: its totals, its days, and each day's income from the spans of the days
 * (a read per thousand days, not one per day); a span between two days with none is left out.
 */
export async function readExportTotals(
  reads: ExportTotalsReads,
  query: HistoryQuery,
): Promise<Result<ExportTotals>> {
  const [totals, days] = await Promise.all([reads.totals(query), reads.days(query)]);
  if (!totals.ok) return totals;
  if (!days.ok) return days;
  const bounds = dayBoundsOf(days.value);
  const income = new Map<number, number>();
  // Reads overlap by one bound, so the span across their seam is asked too.
  for (let from = 0; from + 1 < bounds.length; from += BOUNDS_PER_READ - 1) {
    const spans = await reads.spans(query, bounds.slice(from, from + BOUNDS_PER_READ));
    if (!spans.ok) return spans;
    for (const span of spans.value) income.set(span.fromMs, span.income);
  }
  const perDay = days.value.map(({ dayStartMs, count }) => ({
    dayStartMs,
    count,
    income: income.get(dayStartMs) ?? 0,
  }));
  return { ok: true, value: exportTotalsOf(totals.value, perDay) };
}
