import type { HistoryDay } from '@/models/history_wire';

/**
 * The list of the matches as the history's day counts lay it out: each day's header, then its rows. Made
 * from the days alone, so the whole list's length and every place in it are known before a row is read.
 */
export interface DayLayout {
  readonly days: readonly HistoryDay[];
  /** The entry index of each day's header. */
  readonly starts: readonly number[];
  /** Headers and rows. */
  readonly length: number;
}

/** An entry of the layout: a day's header, or the `row`-th payment of that day (0: its newest). */
export type DaySlot =
  | { readonly kind: 'day'; readonly day: number; readonly dayStartMs: number }
  | { readonly kind: 'row'; readonly day: number; readonly dayStartMs: number; readonly row: number };

export function dayLayoutOf(days: readonly HistoryDay[]): DayLayout {
  const starts = new Array<number>(days.length);
  let length = 0;
  days.forEach((day, index) => {
    starts[index] = length;
    length += 1 + day.count;
  });
  return { days, starts, length };
}

/** The index of the day whose header is at or before entry `index`. */
function dayAt(layout: DayLayout, index: number): number {
  let low = 0;
  let high = layout.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (layout.starts[middle]! <= index) low = middle;
    else high = middle - 1;
  }
  return low;
}

export function daySlotAt(layout: DayLayout, index: number): DaySlot {
  const day = dayAt(layout, index);
  const dayStartMs = layout.days[day]?.dayStartMs ?? 0;
  const row = index - (layout.starts[day] ?? 0) - 1;
  return row < 0 ? { kind: 'day', day, dayStartMs } : { kind: 'row', day, dayStartMs, row };
}

export interface DayListHeights {
  /** Room above the first entry. */
  readonly top: number;
  readonly header: number;
  readonly row: number;
}

/** Where entry `index` starts and how tall it is, from the fixed heights of headers and rows. */
export function daySlotOffsetOf(
  layout: DayLayout,
  index: number,
  heights: DayListHeights,
): { readonly offset: number; readonly length: number } {
  const day = dayAt(layout, index);
  const isHeader = (layout.starts[day] ?? 0) === index;
  const headersBefore = isHeader ? day : day + 1;
  const offset = heights.top + headersBefore * heights.header + (index - headersBefore) * heights.row;
  return { offset, length: isHeader ? heights.header : heights.row };
}
