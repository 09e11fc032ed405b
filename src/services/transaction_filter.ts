import type { HistoryQuery } from '@/models/history_wire';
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

/** What the history is asked for the filter: the period's times, the chip's category, the search as typed. */
export function historyQueryOf(filter: TransactionFilter, today: Date): HistoryQuery {
  const { from, until } = periodRange(filter.period, today);
  return {
    ...(from === undefined ? {} : { fromMs: from }),
    ...(until === undefined ? {} : { untilMs: until }),
    ...(filter.category === NotificationCategory.all ? {} : { category: filter.category }),
    ...(filter.query === '' ? {} : { search: filter.query }),
  };
}

export type FilteredRecord = Pick<
  PaymentNotification,
  'timestamp' | 'category' | 'title' | 'customerName' | 'senderApp' | 'amount' | 'referenceNumber'
>;

/**
 * The filter's rule over plain records, in the order given: the reference the history's own search is
 * checked against (the lists ask the history, never this).
 */
export function filterTransactions<T extends FilteredRecord>(
  records: readonly T[],
  filter: TransactionFilter,
  today: Date,
): readonly T[] {
  const { from, until } = periodRange(filter.period, today);
  const query = filter.query.toLowerCase();
  return records.filter((record) => {
    const time = record.timestamp.getTime();
    if (from !== undefined && time < from) return false;
    if (until !== undefined && time >= until) return false;
    if (filter.category !== NotificationCategory.all && record.category !== filter.category) return false;
    return query === '' || searchFieldsOf(record).some((field) => field.includes(query));
  });
}

/** Where a search looks, lower-cased: the amount as written and as the row shows it, and the reference. */
function searchFieldsOf(record: FilteredRecord): string[] {
  return [
    record.title,
    record.customerName,
    record.senderApp,
    String(Math.trunc(record.amount)),
    formatRupiah(record.amount),
    record.referenceNumber,
  ].map((field) => field.toLowerCase());
}
