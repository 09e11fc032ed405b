/** Where an entry of a list of fixed heights starts and how tall it is. */
export interface EntryLayout {
  readonly offset: number;
  readonly length: number;
}

/** The first and last index drawn; `last < first` when nothing is. */
export interface ListWindow {
  readonly first: number;
  readonly last: number;
}

export const NO_WINDOW: ListWindow = { first: 0, last: -1 };

/**
 * The entries that overlap `[from, to)` of the list, found by halving (entries are in offset order), so a
 * million entries cost a few dozen layouts.
 */
export function listWindowOf(
  count: number,
  layoutAt: (index: number) => EntryLayout,
  from: number,
  to: number,
): ListWindow {
  if (count === 0 || to <= from) return NO_WINDOW;
  const first = firstIndexWhere(count, (index) => {
    const { offset, length } = layoutAt(index);
    return offset + length > from;
  });
  const last = firstIndexWhere(count, (index) => layoutAt(index).offset >= to) - 1;
  return first > last ? NO_WINDOW : { first, last };
}

/** The first index for which `holds` (false, then true, over the indices), or `count` when none. */
function firstIndexWhere(count: number, holds: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holds(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

export const sameWindow = (a: ListWindow, b: ListWindow) => a.first === b.first && a.last === b.last;
