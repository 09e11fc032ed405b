import { addLocalDays, startOfLocalDay } from '@/models/local_calendar';
import { formatRupiah, NotificationCategory, type PaymentNotification } from '@/models/notification_model';

/** The period selector's values, in the order it lists them. */
export const TRANSACTION_PERIODS = ['Hari Ini', 'Kemarin', '7 Hari Terakhir', 'Semua'] as const;
export type TransactionPeriod = (typeof TRANSACTION_PERIODS)[number];

export interface TransactionFilter {
  readonly period: TransactionPeriod;
  /** `all` lets every category through. */
  readonly category: NotificationCategory;
  /** As typed: no trimming, no splitting into words. */
  readonly query: string;
}

export type FilteredRecord = Pick<
  PaymentNotification,
  'timestamp' | 'category' | 'title' | 'customerName' | 'senderApp' | 'amount' | 'referenceNumber'
>;

/** The times `[from, until)` a period covers, in local calendar dates seen from `today`; none for "Semua". */
export function periodRange(
  period: TransactionPeriod,
  today: Date,
): { readonly from?: number; readonly until?: number } {
  const start = startOfLocalDay(today);
  const tomorrow = addLocalDays(start, 1).getTime();
  switch (period) {
    case 'Hari Ini':
      return { from: start.getTime(), until: tomorrow };
    case 'Kemarin':
      return { from: addLocalDays(start, -1).getTime(), until: start.getTime() };
    case '7 Hari Terakhir':
      return { from: addLocalDays(start, -6).getTime(), until: tomorrow };
    case 'Semua':
      return {};
  }
}

/**
 * The records that pass the period, the category and the search, in the order given; the given list itself
 * when nothing narrows it. The search texts of a list are kept with it: a list is never changed once made.
 */
export function filterTransactions<T extends FilteredRecord>(
  records: readonly T[],
  filter: TransactionFilter,
  today: Date,
): readonly T[] {
  const { from, until } = periodRange(filter.period, today);
  const everyCategory = filter.category === NotificationCategory.all;
  const query = filter.query.toLowerCase();
  if (from === undefined && everyCategory && query === '') return records;
  const inPeriod = (record: T) => {
    if (from === undefined || until === undefined) return true;
    const time = record.timestamp.getTime();
    return time >= from && time < until;
  };
  const inCategory = (record: T) => everyCategory || record.category === filter.category;
  if (query === '') return records.filter((record) => inPeriod(record) && inCategory(record));
  // The fields are joined by a character no typed query holds; one that holds it is matched field by field.
  if (query.includes(FIELD_SEPARATOR))
    return records.filter(
      (record) => inPeriod(record) && inCategory(record) && matchesEachField(record, query),
    );
  const texts = searchTextsOf(records);
  // Made at its largest and cut to size: growing it one record at a time costs as much as the search.
  const passed = new Array<T>(records.length);
  let count = 0;
  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    if (texts[index]!.includes(query) && inPeriod(record) && inCategory(record)) passed[count++] = record;
  }
  passed.length = count;
  return passed;
}

export const FIELD_SEPARATOR = '\u0000';

/** The lowercased texts a search looks in, made once per record (records are kept and handed out again). */
const searchTexts = new WeakMap<FilteredRecord, string>();
/** The same texts for a whole list, in its order, so a keystroke's pass is one loop over plain strings. */
const listTexts = new WeakMap<readonly FilteredRecord[], { readonly texts: string[]; made: number }>();

function searchTextsOf(records: readonly FilteredRecord[]): readonly string[] {
  let making = listTexts.get(records);
  if (making === undefined) {
    making = { texts: new Array<string>(records.length), made: 0 };
    listTexts.set(records, making);
  }
  while (making.made < records.length) {
    making.texts[making.made] = searchTextOf(records[making.made]!);
    making.made++;
  }
  return making.texts;
}

export function searchFieldsOf(record: FilteredRecord): string[] {
  return [
    record.title,
    record.customerName,
    record.senderApp,
    String(Math.trunc(record.amount)),
    // The amount as the row shows it ("Rp 75.000"), so the text on screen finds its payment.
    formatRupiah(record.amount),
    // A cashier looks up the reference a customer shows.
    record.referenceNumber,
  ].map((field) => field.toLowerCase());
}

function searchTextOf(record: FilteredRecord): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    text = searchFieldsOf(record).join(FIELD_SEPARATOR);
    searchTexts.set(record, text);
  }
  return text;
}

/** `query` is already lowercased. */
export function matchesEachField(record: FilteredRecord, query: string): boolean {
  return searchFieldsOf(record).some((field) => field.includes(query));
}
