import {
  anchoredPlace,
  followScroll,
  offsetAt,
  scrollTopFor,
  tallScrollOf,
  TOP_PLACE,
  type ScrollPlace,
  type TallScroll,
} from './tall_scroll';

// A list of 100,000 px in a viewport of 400 px, its scroll content capped at 10,000 px: a near move is at
// most 600 px, the largest scroll position 9,600, the last offset 99,600.
const VIEWPORT = 400;
const tall = tallScrollOf(100_000, VIEWPORT, 10_000);
const short = tallScrollOf(8_000, VIEWPORT, 10_000);
const MIDDLE_RATIO = (99_600 - 1_200) / (9_600 - 1_200);

describe('tallScrollOf', () => {
  it.each<[string, number, number, Partial<TallScroll>]>([
    [
      'under the cap: the whole height',
      8_000,
      10_000,
      { scrollHeight: 8_000, capped: false, lastOffset: 7_600 },
    ],
    ['at the cap: the whole height', 10_000, 10_000, { scrollHeight: 10_000, capped: false }],
    ['over it: the cap', 100_000, 10_000, { scrollHeight: 10_000, capped: true, lastScrollTop: 9_600 }],
    // Both one-to-one stretches and the viewport fit whatever cap is asked for.
    ['over a cap too small to map', 100_000, 1_000, { scrollHeight: 400 + 4 * 600, capped: true }],
    ['shorter than its viewport', 300, 10_000, { scrollHeight: 300, lastOffset: 0, lastScrollTop: 0 }],
  ])('%s', (_case, fullHeight, cap, expected) => {
    expect(tallScrollOf(fullHeight, VIEWPORT, cap)).toMatchObject(expected);
  });

  it('takes a move of up to one and a half viewports pixel for pixel, and at least 600 px', () => {
    expect(tallScrollOf(1e6, 400, 1e5).nearMove).toBe(600);
    expect(tallScrollOf(1e6, 900, 1e5).nearMove).toBe(1_350);
  });
});

describe('offsetAt and scrollTopFor', () => {
  it.each<[string, number, number]>([
    ['the top', 0, 0],
    ['the top stretch, one to one', 450, 450],
    ['the top stretch ends', 600, 600],
    ['the middle, by the ratio', 600 + 4_200, 600 + 4_200 * MIDDLE_RATIO],
    ['the bottom stretch starts', 9_000, 99_000],
    ['the bottom stretch, one to one', 9_500, 99_500],
    ['the end', 9_600, 99_600],
  ])('%s: scroll position %p is offset %p, and back', (_case, scrollTop, offset) => {
    expect(offsetAt(tall, scrollTop)).toBeCloseTo(offset, 6);
    expect(scrollTopFor(tall, offset)).toBeCloseTo(scrollTop, 6);
  });

  it.each<[string, number, number]>([
    ['above the top', -50, 0],
    ['past the end', 20_000, 99_600],
  ])('a scroll position %s is clamped', (_case, scrollTop, offset) => {
    expect(offsetAt(tall, scrollTop)).toBe(offset);
  });

  it('grows with the scroll position everywhere', () => {
    let previous = -1;
    for (let scrollTop = 0; scrollTop <= tall.lastScrollTop; scrollTop += 37) {
      const offset = offsetAt(tall, scrollTop);
      expect(offset).toBeGreaterThan(previous);
      previous = offset;
    }
  });

  it('maps nothing under the cap', () => {
    expect(offsetAt(short, 5_123)).toBe(5_123);
    expect(scrollTopFor(short, 5_123)).toBe(5_123);
  });
});

describe('followScroll', () => {
  const middle: ScrollPlace = { scrollTop: 5_000, offset: 50_000 };
  it.each<[string, TallScroll, ScrollPlace, number, ScrollPlace]>([
    ['a wheel down moves the rows by its pixels', tall, middle, 5_300, { scrollTop: 5_300, offset: 50_300 }],
    ['a wheel up too', tall, middle, 4_880, { scrollTop: 4_880, offset: 49_880 }],
    ['the largest near move', tall, middle, 5_600, { scrollTop: 5_600, offset: 50_600 }],
    [
      'a larger one lands where the scroll bar says',
      tall,
      middle,
      5_601,
      { scrollTop: 5_601, offset: 600 + 5_001 * MIDDLE_RATIO },
    ],
    ['a drag to the top reaches the first row', tall, middle, 0, TOP_PLACE],
    ['a drag to the end reaches the last row', tall, middle, 9_600, { scrollTop: 9_600, offset: 99_600 }],
    // Whatever near moves did before, the scroller's ends are the list's.
    ['a near move onto the top', tall, { scrollTop: 200, offset: 900 }, 0, TOP_PLACE],
    [
      'a near move onto the end',
      tall,
      { scrollTop: 9_500, offset: 98_000 },
      9_600,
      { scrollTop: 9_600, offset: 99_600 },
    ],
    [
      'under the cap the offset is the scroll position',
      short,
      { scrollTop: 0, offset: 0 },
      7_000,
      { scrollTop: 7_000, offset: 7_000 },
    ],
  ])('%s', (_case, scroll, from, scrollTop, expected) => {
    const next = followScroll(scroll, from, scrollTop);
    expect(next.scrollTop).toBe(expected.scrollTop);
    expect(next.offset).toBeCloseTo(expected.offset, 6);
  });
});

describe('anchoredPlace', () => {
  it('moves the scroll position to where the offset stands and keeps the offset', () => {
    const wheeled = { scrollTop: 5_300, offset: 50_300 };
    expect(anchoredPlace(tall, wheeled)).toEqual({
      scrollTop: Math.round(scrollTopFor(tall, 50_300)),
      offset: 50_300,
    });
  });

  it('answers the same place when it is already there', () => {
    const place = { scrollTop: 450, offset: 450 };
    expect(anchoredPlace(tall, place)).toBe(place);
  });

  it('keeps the offset inside a list that got shorter', () => {
    const shorter = tallScrollOf(50_000, VIEWPORT, 10_000);
    expect(anchoredPlace(shorter, { scrollTop: 9_600, offset: 99_600 })).toEqual({
      scrollTop: shorter.lastScrollTop,
      offset: shorter.lastOffset,
    });
  });

  it('under the cap follows the scroll position', () => {
    expect(anchoredPlace(short, { scrollTop: 300, offset: 5_000 })).toEqual({ scrollTop: 300, offset: 300 });
  });
});

/** The browser's side: it keeps the scroll position inside the scroller, whatever a move asks. */
const scrolledBy = (scroll: TallScroll, place: ScrollPlace, pixels: number) =>
  followScroll(scroll, place, Math.min(scroll.lastScrollTop, Math.max(0, place.scrollTop + pixels)));

describe('a walk through a tall list', () => {
  it.each([100, -100, 550])(
    'by moves of %p px, resting after each, moves the rows by the same pixels to the end',
    (move) => {
      let place = move > 0 ? TOP_PLACE : { scrollTop: tall.lastScrollTop, offset: tall.lastOffset };
      for (let step = 0; step < 2_000; step++) {
        const next = anchoredPlace(tall, scrolledBy(tall, place, move));
        const end = move > 0 ? tall.lastOffset : 0;
        expect(next.offset).toBeCloseTo(
          Math.abs(end - place.offset) < Math.abs(move) ? end : place.offset + move,
          6,
        );
        place = next;
        if (place.offset === end) return;
      }
      throw new Error(`not at the end after 2,000 moves: ${JSON.stringify(place)}`);
    },
  );

  it('by near moves without a rest reaches the end at its scroll position', () => {
    let place: ScrollPlace = anchoredPlace(tall, followScroll(tall, TOP_PLACE, 9_000));
    while (place.scrollTop < tall.lastScrollTop) place = scrolledBy(tall, place, 100);
    expect(place.offset).toBe(tall.lastOffset);
  });
});
