/*
 * Takes one unsorted history through the day list: sorted newest first, split under local day
 * headers, then placed by fixed heights. Its seven records fall on four days, giving eleven
 * entries whose indexes count headers and rows together. The tests share these records, so none
 * may reorder them.
 */
import { aPayment } from '@/test_support/notification_fixtures';
import {
  dayListEntryAt,
  dayListOf,
  dayListOffsetOf,
  newestPaymentFirst,
  withDayHeaders,
} from './transaction_days';

// Tests run in Asia/Jakarta (jest.config.js).
const TODAY = new Date(2026, 11, 20, 15, 0);
const at = (month: number, day: number, hour: number, minute = 0) => new Date(2026, month, day, hour, minute);

describe('the transactions list by payment time', () => {
  // In arrival order, as the store keeps them: an old payment arrived last (a late re-send).
  const records = [
    aPayment({ id: 'today-early', timestamp: at(11, 20, 8) }),
    aPayment({ id: 'today-late-a', timestamp: at(11, 20, 14, 30) }),
    aPayment({ id: 'yesterday', timestamp: at(11, 19, 23, 59) }),
    aPayment({ id: 'today-late-b', timestamp: at(11, 20, 14, 30) }),
    aPayment({ id: 'december-10', timestamp: at(11, 10, 9) }),
    aPayment({ id: 'august-1', timestamp: at(7, 1, 9) }),
    aPayment({ id: 'today-noon', timestamp: at(11, 20, 12) }),
  ];

  it('is newest first, ties in arrival order, and leaves the given list as it was', () => {
    // The ids are copied before sorting, since an in-place sort would change `records` itself and
    // comparing with it afterwards would prove nothing.
    const before = records.map((record) => record.id);
    expect(newestPaymentFirst(records).map((record) => record.id)).toEqual([
      'today-late-a',
      'today-late-b',
      'today-noon',
      'today-early',
      'yesterday',
      'december-10',
      'august-1',
    ]);
    expect(records.map((record) => record.id)).toEqual(before);
  });

  it('leads each local calendar day with its header', () => {
    const entries = withDayHeaders(records, TODAY, (record) => record.id);
    expect(entries.map((entry) => (entry.kind === 'day' ? `# ${entry.label}` : entry.key))).toEqual([
      '# Hari Ini',
      'today-late-a',
      'today-late-b',
      'today-noon',
      'today-early',
      '# Kemarin',
      'yesterday',
      '# 10 Des 2026',
      'december-10',
      '# 1 Agu 2026',
      'august-1',
    ]);
  });

  it('hands the list back as it is when it is already newest first, and a copy from newestPaymentFirst', () => {
    const ordered = newestPaymentFirst(records);
    expect(dayListOf(ordered, TODAY).records).toBe(ordered);
    // inPaymentOrder returns the given array itself when nothing needs sorting, so
    // newestPaymentFirst has to slice it to keep its result separate.
    expect(newestPaymentFirst(ordered)).not.toBe(ordered);
    expect(newestPaymentFirst(ordered)).toEqual(ordered);
  });

  describe('placed by fixed heights', () => {
    // A describe body runs before the tests do, so this list is built first and the header test
    // above gets it back from the cache, having the same records and TODAY.
    const list = dayListOf(records, TODAY);
    const heights = { top: 16, header: 30, row: 80 };

    it.each([
      // entry, what it is, offset, height
      [0, '# Hari Ini', 16, 30],
      [1, 'today-late-a', 46, 80],
      [4, 'today-early', 286, 80],
      [5, '# Kemarin', 366, 30],
      [6, 'yesterday', 396, 80],
      [7, '# 10 Des 2026', 476, 30],
      [10, 'august-1', 616, 80],
    ])('entry %i (%s) starts at %i and is %i tall', (index, what, offset, length) => {
      const entry = dayListEntryAt(list, index, (record) => record.id);
      expect(entry.kind === 'day' ? `# ${entry.label}` : entry.key).toBe(what);
      // Entry 6 has two headers and four rows before it: 16 + 2 * 30 + 4 * 80 = 396. A header does
      // not count itself, so entry 5 starts at 16 + 30 + 4 * 80 = 366.
      expect(dayListOffsetOf(list, index, heights)).toEqual({ offset, length });
    });

    it('ends where the last row ends: headers and rows added up', () => {
      expect(list.length).toBe(11);
      const last = dayListOffsetOf(list, list.length - 1, heights);
      // Entry 10 starts at 616 and its row adds 80, which gives the same 696 as the whole sum.
      expect(last.offset + last.length).toBe(16 + 4 * 30 + 7 * 80);
    });
  });
});
