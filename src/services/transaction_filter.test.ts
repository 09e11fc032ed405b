import { NotificationCategory } from '@/models/notification_model';
import { aPayment } from '@/test_support/notification_fixtures';
import type { HistoryQuery } from '@/models/history_wire';
import type { PaymentNotification } from '@/models/notification_model';
import {
  filterTransactions,
  historyQueryOf,
  type TransactionFilter,
  type TransactionPeriod,
} from './transaction_filter';

// Tests run in Asia/Jakarta (jest.config.js): local midnight is 17:00 UTC of the day before.
const TODAY = new Date(2026, 11, 12, 0, 0, 0, 0);
const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  new Date(2026, 11, day, hour, minute, second, ms);

const noFilter: TransactionFilter = { period: 'Semua', category: NotificationCategory.all, query: '' };

/** The records whose time the query's range lets through, as the history answers it. */
const passing = (records: readonly PaymentNotification[], query: HistoryQuery) =>
  records.filter(
    ({ timestamp }) =>
      (query.fromMs === undefined || timestamp.getTime() >= query.fromMs) &&
      (query.untilMs === undefined || timestamp.getTime() < query.untilMs),
  );

describe('the period', () => {
  const records = [
    aPayment({ id: 'tomorrow', timestamp: at(13, 0) }),
    aPayment({ id: 'today-last', timestamp: at(12, 23, 59, 59, 999) }),
    aPayment({ id: 'today-first', timestamp: at(12, 0) }),
    aPayment({ id: 'yesterday-last', timestamp: at(11, 23, 59, 59, 999) }),
    aPayment({ id: 'yesterday-first', timestamp: at(11, 0) }),
    aPayment({ id: 'six-days-ago', timestamp: at(6, 0) }),
    aPayment({ id: 'seven-days-ago', timestamp: at(5, 23, 59, 59, 999) }),
  ];

  it.each<[TransactionPeriod, string[]]>([
    ['Hari Ini', ['today-last', 'today-first']],
    ['Kemarin', ['yesterday-last', 'yesterday-first']],
    ['7 Hari Terakhir', ['today-last', 'today-first', 'yesterday-last', 'yesterday-first', 'six-days-ago']],
    ['Semua', records.map((record) => record.id)],
  ])('"%s" takes the local calendar dates, midnight to midnight', (period, ids) => {
    const passed = passing(records, historyQueryOf({ ...noFilter, period }, TODAY));
    expect(passed.map((record) => record.id)).toEqual(ids);
  });

  it('is seen from the day of `today`, whatever its time of day', () => {
    const late = new Date(2026, 11, 12, 23, 59);
    const passed = passing(records, historyQueryOf({ ...noFilter, period: 'Hari Ini' }, late));
    expect(passed.map((record) => record.id)).toEqual(['today-last', 'today-first']);
  });

  it('"7 Hari Terakhir" counts calendar dates across a month boundary', () => {
    const firstOfMonth = new Date(2027, 0, 3);
    const records2 = [
      aPayment({ id: 'in', timestamp: new Date(2026, 11, 28, 0, 0) }),
      aPayment({ id: 'out', timestamp: new Date(2026, 11, 27, 23, 59) }),
    ];
    const passed = passing(
      records2,
      historyQueryOf({ ...noFilter, period: '7 Hari Terakhir' }, firstOfMonth),
    );
    expect(passed.map((record) => record.id)).toEqual(['in']);
  });
});

describe('the query asked of the history', () => {
  it.each<[string, Partial<TransactionFilter>, HistoryQuery]>([
    ['nothing narrows it', {}, {}],
    ['a chip', { category: NotificationCategory.ewallet }, { category: 'ewallet' }],
    ['the search as typed, blanks kept', { query: ' Budi ' }, { search: ' Budi ' }],
    [
      'all three',
      { period: 'Kemarin', category: NotificationCategory.qrisBank, query: '75.000' },
      { fromMs: at(11, 0).getTime(), untilMs: at(12, 0).getTime(), category: 'qrisBank', search: '75.000' },
    ],
  ])('%s', (_case, filter, query) => {
    expect(historyQueryOf({ ...noFilter, ...filter }, TODAY)).toEqual(query);
  });
});

describe('the category and the search', () => {
  const bca = aPayment({
    id: 'bca',
    title: 'BCA Merchant',
    senderApp: 'BCA Merchant QRIS',
    customerName: 'Andra Wirasena',
    amount: 75000,
    referenceNumber: 'BCAQRIS0123456',
    category: NotificationCategory.qrisBank,
  });
  const dana = aPayment({
    id: 'dana',
    title: 'Uang masuk',
    senderApp: 'DANA Bisnis',
    customerName: 'Budi',
    amount: 25500.75,
    referenceNumber: 'DN-7654321',
    category: NotificationCategory.ewallet,
  });
  const generic = aPayment({
    id: 'generic',
    title: 'Nobu POS Rp 75.000',
    senderApp: 'Nobu POS Rp 75.000',
    customerName: 'Pelanggan QRIS',
    amount: 75000,
    referenceNumber: 'QRIS01234',
    category: NotificationCategory.qrisAggregator,
  });
  const records = [bca, dana, generic];

  it.each<[string, Partial<TransactionFilter>, string[]]>([
    ['chip "Semua"', { category: NotificationCategory.all }, ['bca', 'dana', 'generic']],
    ['chip "Bank QRIS"', { category: NotificationCategory.qrisBank }, ['bca']],
    ['chip "E-Wallet"', { category: NotificationCategory.ewallet }, ['dana']],
    ['chip "QRIS Dinamis"', { category: NotificationCategory.qrisAggregator }, ['generic']],
    ['a name, in any case', { query: 'aNDRA' }, ['bca']],
    ['the source, lowercased', { query: 'dana' }, ['dana']],
    ['the source, as shown', { query: 'DANA' }, ['dana']],
    ['the amount without separators', { query: '75000' }, ['bca', 'generic']],
    ['the amount as shown, with separators', { query: '75.000' }, ['bca', 'generic']],
    ['the amount as shown, with the currency', { query: 'rp 75.000' }, ['bca', 'generic']],
    ['the amount as shown, cut to an integer', { query: '25.500' }, ['dana']],
    ['the amount cut to an integer', { query: '25500' }, ['dana']],
    ['not the cents of an amount', { query: '.75' }, []],
    ['the reference, lowercased', { query: 'bcaqris0123' }, ['bca']],
    ['a part of the reference', { query: '7654' }, ['dana']],
    ['a query with a trailing space, as typed', { query: 'wirasena ' }, []],
    ['the query across two fields', { query: 'budi dana' }, []],
    ['a query holding the character that joins the fields', { query: 'budi\u0000dana' }, []],
    [
      'a search with a chip: both must hold',
      { query: '75000', category: NotificationCategory.qrisBank },
      ['bca'],
    ],
    ['a search the chip rules out', { query: 'budi', category: NotificationCategory.qrisBank }, []],
  ])('%s', (_case, filter, ids) => {
    const passed = filterTransactions(records, { ...noFilter, ...filter }, TODAY);
    expect(passed.map((record) => record.id)).toEqual(ids);
  });
});
