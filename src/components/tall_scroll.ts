/**
 * A browser draws no element taller than its own limit (Chromium: 33,554,432 px), so a list taller than a
 * cap scrolls a capped content and maps the scroll position onto the list: a move of up to `nearMove`
 * (wheel, touch, arrow and page keys) moves the rows by the same pixels, a larger one (a drag of the scroll
 * bar, Home, End) lands where the scroll bar says. The first and last `nearMove` stretches map one to one,
 * so a near move never runs into an end before the list does.
 */
export interface TallScroll {
  /** The whole list's height. */
  readonly fullHeight: number;
  /** The scroller's content height: the whole list's, or the cap. */
  readonly scrollHeight: number;
  readonly capped: boolean;
  /** The list offset at the top of the viewport when it shows the last row. */
  readonly lastOffset: number;
  /** The scroller's largest scroll position. */
  readonly lastScrollTop: number;
  /** The largest move taken pixel for pixel, and the one-to-one stretch at each end. */
  readonly nearMove: number;
}

/** Where the viewport is: the scroller's position, and the list offset it shows at the top. */
export interface ScrollPlace {
  readonly scrollTop: number;
  readonly offset: number;
}

export const TOP_PLACE: ScrollPlace = { scrollTop: 0, offset: 0 };

const MIN_NEAR_MOVE = 600;

export function tallScrollOf(fullHeight: number, viewport: number, cap: number): TallScroll {
  const nearMove = Math.max(MIN_NEAR_MOVE, Math.ceil(viewport * 1.5));
  // Room for both one-to-one stretches and a middle, whatever cap was asked for.
  const scrollHeight = Math.min(fullHeight, Math.max(cap, viewport + 4 * nearMove));
  return {
    fullHeight,
    scrollHeight,
    capped: scrollHeight < fullHeight,
    lastOffset: Math.max(0, fullHeight - viewport),
    lastScrollTop: Math.max(0, scrollHeight - viewport),
    nearMove,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The list offset a scroll position stands for on its own (as when the scroll bar put it there). */
export function offsetAt(scroll: TallScroll, scrollTop: number): number {
  const top = clamp(scrollTop, 0, scroll.lastScrollTop);
  if (!scroll.capped) return top;
  const { nearMove, lastOffset, lastScrollTop } = scroll;
  if (top <= nearMove) return top;
  if (top >= lastScrollTop - nearMove) return lastOffset - (lastScrollTop - top);
  return nearMove + (top - nearMove) * middleRatio(scroll);
}

/** The scroll position that stands for a list offset: `offsetAt`'s inverse. */
export function scrollTopFor(scroll: TallScroll, offset: number): number {
  const at = clamp(offset, 0, scroll.lastOffset);
  if (!scroll.capped) return at;
  const { nearMove, lastOffset, lastScrollTop } = scroll;
  if (at <= nearMove) return at;
  if (at >= lastOffset - nearMove) return lastScrollTop - (lastOffset - at);
  return nearMove + (at - nearMove) / middleRatio(scroll);
}

function middleRatio({ nearMove, lastOffset, lastScrollTop }: TallScroll): number {
  return (lastOffset - 2 * nearMove) / (lastScrollTop - 2 * nearMove);
}

/** The place after the scroller moved from `place` to `scrollTop`. */
export function followScroll(scroll: TallScroll, place: ScrollPlace, scrollTop: number): ScrollPlace {
  const top = clamp(scrollTop, 0, scroll.lastScrollTop);
  if (!scroll.capped) return { scrollTop: top, offset: top };
  // An end of the scroller is that end of the list, however the viewport got there.
  if (top === 0) return TOP_PLACE;
  if (top === scroll.lastScrollTop) return { scrollTop: top, offset: scroll.lastOffset };
  const move = top - place.scrollTop;
  if (Math.abs(move) <= scroll.nearMove)
    return { scrollTop: top, offset: clamp(place.offset + move, 0, scroll.lastOffset) };
  return { scrollTop: top, offset: offsetAt(scroll, top) };
}

/**
 * The same list offset at the scroll position that stands for it, once scrolling rests: near moves leave the
 * scroll bar behind (or ahead of) the rows, and a later drag must start from where the rows are.
 * The same place when it is already there.
 */
export function anchoredPlace(scroll: TallScroll, place: ScrollPlace): ScrollPlace {
  // Uncapped, the scroll position is the offset, wherever the browser left it.
  if (!scroll.capped) return followScroll(scroll, place, place.scrollTop);
  const offset = clamp(place.offset, 0, scroll.lastOffset);
  const scrollTop = Math.round(scrollTopFor(scroll, offset));
  return scrollTop === place.scrollTop && offset === place.offset ? place : { scrollTop, offset };
}
