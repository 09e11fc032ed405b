import { addLocalDays, localDayLabel, startOfLocalDay } from '@/models/local_calendar';
import { isTimedSequence, type RecordSequence, type TimedSequence } from './record_sequence';

interface TimedRecord {
  readonly timestamp: Date;
}

/** A list entry: a day's header, or one record under it. */
export type DayListEntry<T> =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'record'; readonly key: string; readonly record: T };

/** One local calendar day of a `DayList`: its header and the index of its first record. */
export interface ListedDay {
  readonly label: string;
  readonly first: number;
}

/**
 * Records newest first, each day led by its header, without an entry object per record: entries are made
 * for the rows on screen only (`dayListEntryAt`), and a row's place follows from fixed heights
 * (`dayListOffsetOf`).
 */
export interface DayList<T> {
  readonly records: RecordSequence<T>;
  readonly days: readonly ListedDay[];
  /** Headers and records. */
  readonly length: number;
}

/**
 * Newest payment time first, ties in the order given: the given list itself when it is already so (as the
 * store keeps it, mostly), else a sorted copy.
 */
export function inPaymentOrder<T extends TimedRecord>(records: readonly T[]): readonly T[] {
  let previous = Infinity;
  let ordered = true;
  for (const record of records) {
    const time = record.timestamp.getTime();
    if (time > previous) {
      ordered = false;
      break;
    }
    previous = time;
  }
  if (ordered) return records;
  const times = records.map((record) => record.timestamp.getTime());
  return records
    .map((_record, index) => index)
    .sort((a, b) => times[b]! - times[a]! || a - b)
    .map((index) => records[index]!);
}

/**
 * Newest payment time first; records of the same time keep the order given (the store's arrival order).
 * A copy: the given list is left as it is.
 */
export function newestPaymentFirst<T extends TimedRecord>(records: readonly T[]): T[] {
  const ordered = inPaymentOrder(records);
  return ordered === records ? records.slice() : (ordered as T[]);
}

/** The last day list made of a list, with the day it was made for: a search cleared again finds it. */
const madeLists = new WeakMap<object, { readonly today: number; readonly list: DayList<never> }>();

/**
 * The records newest first under their local calendar days ("Hari Ini", "Kemarin", "12 Des 2026"). Kept with
 * the given list, which is never changed once made. A timed sequence is newest first already (the store's
 * order and what a search found in it): its days are read from its times, no record is made.
 */
export function dayListOf<T extends TimedRecord>(
  records: readonly T[] | TimedSequence<T>,
  today: Date,
): DayList<T> {
  const made = madeLists.get(records);
  if (made?.today === today.getTime()) return made.list as DayList<T>;
  const list = isTimedSequence(records) ? daysOfTimes(records, today) : makeDayList(records, today);
  madeLists.set(records, { today: today.getTime(), list: list as DayList<never> });
  return list;
}

function daysOfTimes<T>(records: TimedSequence<T>, today: Date): DayList<T> {
  const days: ListedDay[] = [];
  let dayStart = Infinity;
  let index = 0;
  for (const times of records.timePieces()) {
    for (let at = 0; at < times.length; at++, index++) {
      // Newest first: a time before the day's start begins another day.
      if (times[at]! >= dayStart) continue;
      const time = new Date(times[at]!);
      dayStart = startOfLocalDay(time).getTime();
      days.push({ label: localDayLabel(time, today), first: index });
    }
  }
  return { records, days, length: records.length + days.length };
}

function makeDayList<T extends TimedRecord>(records: readonly T[], today: Date): DayList<T> {
  // Most lists come newest first: the headers are made in the same pass that finds out, else after a sort.
  return daysOf(records, today) ?? (daysOf(inPaymentOrder(records), today) as DayList<T>);
}

/** The day list of records already newest first; undefined when they are not. */
function daysOf<T extends TimedRecord>(ordered: readonly T[], today: Date): DayList<T> | undefined {
  const days: ListedDay[] = [];
  // The local day of the last header: records inside it need no label of their own.
  let dayStart = Infinity;
  let nextDayStart = -Infinity;
  let previous = Infinity;
  for (let index = 0; index < ordered.length; index++) {
    const time = ordered[index]!.timestamp;
    const millis = time.getTime();
    if (millis > previous) return undefined;
    previous = millis;
    if (millis >= dayStart && millis < nextDayStart) continue;
    const start = startOfLocalDay(time);
    dayStart = start.getTime();
    nextDayStart = addLocalDays(start, 1).getTime();
    days.push({ label: localDayLabel(time, today), first: index });
  }
  return { records: ordered, days, length: ordered.length + days.length };
}

/** The number of days whose header comes at or before entry `index`. */
function daysUpTo(list: DayList<unknown>, index: number): number {
  let low = 0;
  let high = list.days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list.days[middle]!.first + middle <= index) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The entry at `index` of the headers and records together. */
export function dayListEntryAt<T extends TimedRecord>(
  list: DayList<T>,
  index: number,
  keyOf: (record: T) => string,
): DayListEntry<T> {
  const days = daysUpTo(list, index);
  const day = list.days[days - 1]!;
  if (day.first + days - 1 === index) return { kind: 'day', key: `day:${day.label}`, label: day.label };
  const record = list.records.at(index - days)!;
  return { kind: 'record', key: keyOf(record), record };
}

export interface DayListHeights {
  /** Room above the first entry. */
  readonly top: number;
  readonly header: number;
  readonly row: number;
}

/** Where entry `index` starts and how tall it is, from the fixed heights of headers and rows. */
export function dayListOffsetOf(
  list: DayList<unknown>,
  index: number,
  heights: DayListHeights,
): { readonly offset: number; readonly length: number } {
  const days = daysUpTo(list, index);
  const isHeader = days > 0 && list.days[days - 1]!.first + days - 1 === index;
  const headersBefore = isHeader ? days - 1 : days;
  const offset = heights.top + headersBefore * heights.header + (index - headersBefore) * heights.row;
  return { offset, length: isHeader ? heights.header : heights.row };
}

/** The records newest first, each local calendar day led by its header ("Hari Ini", "Kemarin", "12 Des 2026"). */
export function withDayHeaders<T extends TimedRecord>(
  records: readonly T[],
  today: Date,
  keyOf: (record: T) => string,
): DayListEntry<T>[] {
  const list = dayListOf(records, today);
  return Array.from({ length: list.length }, (_entry, index) => dayListEntryAt(list, index, keyOf));
}
