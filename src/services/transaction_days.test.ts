import { dayLayoutOf, daySlotAt, daySlotOffsetOf } from './transaction_days';

const DAY = 86_400_000;
// Three days, newest first: 2 payments, 1, 3.
const days = [
  { dayStartMs: 10 * DAY, count: 2 },
  { dayStartMs: 9 * DAY, count: 1 },
  { dayStartMs: 7 * DAY, count: 3 },
];
const layout = dayLayoutOf(days);
const heights = { top: 16, header: 32, row: 78 };

describe('the list laid out by its day counts', () => {
  it("holds each day's header and its rows", () => {
    expect(layout.length).toBe(9);
    expect(Array.from({ length: layout.length }, (_entry, index) => daySlotAt(layout, index))).toEqual([
      { kind: 'day', day: 0, dayStartMs: 10 * DAY },
      { kind: 'row', day: 0, dayStartMs: 10 * DAY, row: 0 },
      { kind: 'row', day: 0, dayStartMs: 10 * DAY, row: 1 },
      { kind: 'day', day: 1, dayStartMs: 9 * DAY },
      { kind: 'row', day: 1, dayStartMs: 9 * DAY, row: 0 },
      { kind: 'day', day: 2, dayStartMs: 7 * DAY },
      { kind: 'row', day: 2, dayStartMs: 7 * DAY, row: 0 },
      { kind: 'row', day: 2, dayStartMs: 7 * DAY, row: 1 },
      { kind: 'row', day: 2, dayStartMs: 7 * DAY, row: 2 },
    ]);
  });

  it.each([
    [0, 16, 32],
    [1, 48, 78],
    [3, 204, 32],
    [4, 236, 78],
    [8, 16 + 3 * 32 + 5 * 78, 78],
  ])('places entry %i at %i, %i high', (index, offset, length) => {
    expect(daySlotOffsetOf(layout, index, heights)).toEqual({ offset, length });
  });

  it('lays out three years at once, the oldest row where the headers and rows above it end', () => {
    const long = dayLayoutOf(
      Array.from({ length: 1095 }, (_day, index) => ({ dayStartMs: -index * DAY, count: 1000 })),
    );
    expect(long.length).toBe(1095 + 1_095_000);
    const last = daySlotOffsetOf(long, long.length - 1, heights);
    expect(last).toEqual({ offset: 16 + 1095 * 32 + 1_094_999 * 78, length: 78 });
    expect(daySlotAt(long, long.length - 1)).toEqual({
      kind: 'row',
      day: 1094,
      dayStartMs: -1094 * DAY,
      row: 999,
    });
  });
});
