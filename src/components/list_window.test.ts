import { listWindowOf, NO_WINDOW, type EntryLayout } from './list_window';

// 16 px above the first entry; a 32 px header at 0 and 5, 78 px rows between: 0 16–48, 1 48–126, … 4 282–360,
// 5 360–392, 6 392–470, 7 470–548.
const KINDS = ['header', 'row', 'row', 'row', 'row', 'header', 'row', 'row'] as const;
const layouts: EntryLayout[] = [];
for (let index = 0, offset = 16; index < KINDS.length; index++) {
  const length = KINDS[index] === 'header' ? 32 : 78;
  layouts.push({ offset, length });
  offset += length;
}
const layoutAt = (index: number) => layouts[index]!;

describe('listWindowOf', () => {
  it.each<[string, number, number, { first: number; last: number }]>([
    ['the top, above the first entry included', 0, 100, { first: 0, last: 1 }],
    ['entries cut at both edges', 60, 300, { first: 1, last: 4 }],
    ['an edge at an entry boundary leaves that entry out', 126, 360, { first: 2, last: 4 }],
    ['from above the list', -500, 20, { first: 0, last: 0 }],
    ['past the last entry: up to it', 500, 5_000, { first: 7, last: 7 }],
  ])('%s', (_case, from, to, expected) => {
    expect(listWindowOf(KINDS.length, layoutAt, from, to)).toEqual(expected);
  });

  it.each<[string, number, number, number]>([
    ['an empty list', 0, 0, 100],
    ['an empty span', KINDS.length, 200, 200],
    ['a span wholly under the list', KINDS.length, 600, 900],
  ])('draws nothing for %s', (_case, count, from, to) => {
    expect(listWindowOf(count, layoutAt, from, to)).toEqual(NO_WINDOW);
  });

  it('reads a few dozen layouts of a million entries', () => {
    let layoutCalls = 0;
    const window = listWindowOf(
      1_000_000,
      (index) => (layoutCalls++, { offset: index * 78, length: 78 }),
      39_000_000,
      39_000_700,
    );
    expect(window).toEqual({ first: 500_000, last: 500_008 });
    expect(layoutCalls).toBeLessThan(50);
  });
});
