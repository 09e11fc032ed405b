import { aPayment } from '@/test_support/notification_fixtures';
import { newestPaymentFirst, withDayHeaders } from './transaction_days';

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
});
