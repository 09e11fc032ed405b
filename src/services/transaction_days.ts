import { localDayLabel } from '@/models/local_calendar';

interface TimedRecord {
  readonly timestamp: Date;
}

/** A list entry: a day's header, or one record under it. */
export type DayListEntry<T> =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'record'; readonly key: string; readonly record: T };

/**
 * Newest payment time first; records of the same time keep the order given (the store's arrival order).
 * A copy: the given list is left as it is.
 */
export function newestPaymentFirst<T extends TimedRecord>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.timestamp.getTime() - a.record.timestamp.getTime() || a.index - b.index)
    .map(({ record }) => record);
}

/** The records newest first, each local calendar day led by its header ("Hari Ini", "Kemarin", "12 Des 2026"). */
export function withDayHeaders<T extends TimedRecord>(
  records: readonly T[],
  today: Date,
  keyOf: (record: T) => string,
): DayListEntry<T>[] {
  const entries: DayListEntry<T>[] = [];
  let lastLabel: string | undefined;
  for (const record of newestPaymentFirst(records)) {
    const label = localDayLabel(record.timestamp, today);
    if (label !== lastLabel) {
      entries.push({ kind: 'day', key: `day:${label}`, label });
      lastLabel = label;
    }
    entries.push({ kind: 'record', key: keyOf(record), record });
  }
  return entries;
}
