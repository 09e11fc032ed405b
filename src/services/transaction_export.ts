import Papa from 'papaparse';

import { deliveryStateOf, type DeliveryState } from '@/models/delivery_state';
import { startOfLocalDay } from '@/models/local_calendar';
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

/**
 * The CSV text of the records in the order given: a header line, one line a record, CRLF line ends, UTF-8
 * with a byte-order mark. A text cell that a spreadsheet would run as a formula (=, +, -, @, tab or carriage
 * return first, blanks before them included) gets a leading apostrophe; quoting and line breaks inside cells are the library's.
 */
export function transactionsCsv(records: readonly ExportedRecord[]): string {
  const text = Papa.unparse(
    { fields: [...EXPORT_COLUMNS], data: records.map(exportRowOf) },
    { newline: LINE_END, escapeFormulae: FORMULA_START },
  );
  // Every line ends with its line break, the header of an empty export too (the library ends only that one).
  return BYTE_ORDER_MARK + (text.endsWith(LINE_END) ? text : text + LINE_END);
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

/** The number of payments and their sum, in all and per local day and per source. */
export function exportTotalsOf(
  records: readonly Pick<ExportedRecord, 'timestamp' | 'amount' | 'senderApp'>[],
): ExportTotals {
  const days = new Map<number, { count: number; sum: number }>();
  const sources = new Map<string, { count: number; sum: number }>();
  let sum = 0;
  for (const record of records) {
    sum += record.amount;
    add(days, startOfLocalDay(record.timestamp).getTime(), record.amount);
    // By the name the lists show: "GoBiz" and "GoPay Merchant" are one source, as on every row.
    add(sources, sourceNameOf(record.senderApp), record.amount);
  }
  return {
    count: records.length,
    sum,
    perDay: [...days].sort(([a], [b]) => b - a).map(([day, total]) => ({ day: new Date(day), ...total })),
    perSource: [...sources]
      .sort(([a, x], [b, y]) => y.sum - x.sum || (a < b ? -1 : a > b ? 1 : 0))
      .map(([source, total]) => ({ source, ...total })),
  };
}

function add<K>(totals: Map<K, { count: number; sum: number }>, key: K, amount: number): void {
  const total = totals.get(key) ?? { count: 0, sum: 0 };
  total.count += 1;
  total.sum += amount;
  totals.set(key, total);
}
