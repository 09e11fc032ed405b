import Papa from 'papaparse';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import { NotificationCategory, WebhookStatus } from '@/models/notification_model';
import { aPayment } from '@/test_support/notification_fixtures';
import { FakeHistoryClient } from '@/test_support/fake_history_client';
import {
  EXPORT_COLUMNS,
  exportFileName,
  readExportTotals,
  transactionsCsv,
  writeTransactionsCsv,
} from './transaction_export';
import type { TransactionFilter } from './transaction_filter';

/** The CSV read back as a spreadsheet would: rows of cells, without the byte-order mark. */
const readBack = (csv: string) => {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  expect(csv.endsWith('\r\n')).toBe(true);
  // Naming the line ending keeps Papa from guessing it from cells that hold a lone \n or \r, and
  // skipEmptyLines drops the empty row after the final line break.
  return Papa.parse<string[]>(csv.slice(1), { newline: '\r\n', skipEmptyLines: true }).data;
};

describe('transactionsCsv', () => {
  it('writes a header and one row a payment, numbers plain and the time as local ISO text', () => {
    const rows = readBack(
      transactionsCsv([
        aPayment({ webhookStatus: WebhookStatus.sent, webhookStatusCode: 200, webhookLatencyMs: 84 }),
        aPayment({ webhookStatus: WebhookStatus.failed, webhookStatusCode: 504, amount: 1250.5 }),
        aPayment({ webhookStatus: WebhookStatus.pending }),
        aPayment({ webhookStatus: WebhookStatus.sent, webhookError: CLEARED_FROM_QUEUE_ERROR }),
        aPayment({
          webhookStatus: WebhookStatus.failed,
          webhookStatusCode: 422,
          webhookNextTryAt: new Date(2026, 9, 28, 14, 6),
        }),
        aPayment({ webhookStatus: WebhookStatus.sent, isSimulated: true }),
      ]),
    );
    expect(rows[0]).toEqual([...EXPORT_COLUMNS]);
    // Papa leaves cells as text, so numbers are compared as strings: the amount is '75000' without
    // the dot of the body's 'Rp 75.000', and the time carries no zone.
    expect(rows[1]).toEqual([
      '2026-10-28T14:05:09.123',
      'BCA Merchant QRIS',
      '75000',
      'Andra Wirasena',
      'BCAQRIS0123456',
      'Terkirim',
      '200',
      '84',
      'BCA Merchant',
      'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
    ]);
    // Columns 2, 5, 6 and 7 hold amount, status label, response code and latency. The label
    // follows more than the status: a sent payment reads 'Dibersihkan dari antrean' with the
    // cleared-queue error and 'Simulasi' when simulated. Missing numbers are empty cells, not 0.
    expect(rows.slice(2).map((row) => [row[2], row[5], row[6], row[7]])).toEqual([
      ['1250.5', 'Gagal', '504', ''],
      ['75000', 'Menunggu', '', ''],
      ['75000', 'Dibersihkan dari antrean', '', ''],
      ['75000', 'Ditolak', '422', ''],
      ['75000', 'Simulasi', '', ''],
    ]);
    expect(rows).toHaveLength(7);
  });

  it.each([
    ['a formula', '=HYPERLINK("http://x","klik")', `'=HYPERLINK("http://x","klik")`],
    ['a plus', '+62 812', `'+62 812`],
    ['a minus', '-1+1', `'-1+1`],
    ['an at sign', '@SUM(A1)', `'@SUM(A1)`],
    ['a tab', '\t=1', `'\t=1`],
    ['a carriage return', '\r=1', `'\r=1`],
    ['a comma and a quote', 'Budi, "Si Raja" Santoso', 'Budi, "Si Raja" Santoso'],
    ['a line break', 'Sari\nDewi', 'Sari\nDewi'],
    ['Indonesian and other letters', 'Bu Ñoman — Warung Kopi ☕', 'Bu Ñoman — Warung Kopi ☕'],
    ['a sign later in the text', 'A=1', 'A=1'],
    ['spaces before a formula', '  =HYPERLINK("http://x")', `'  =HYPERLINK("http://x")`],
    ['a space before a plus', ' +62 812', `' +62 812`],
    ['a space before an at sign', ' @SUM(A1)', `' @SUM(A1)`],
    ['a no-break space before a minus', '\u00A0-1+1', `'\u00A0-1+1`],
    ['spaces alone', '   ', '   '],
    ['a space before a name', ' Budi', ' Budi'],
  ])('keeps a payer with %s readable and harmless', (_case, payer, cell) => {
    const csv = transactionsCsv([aPayment({ customerName: payer })]);
    // An apostrophe goes in front when the first character after leading blanks, a no-break space
    // included, could start a formula. The blanks stay, so ' +62 812' only gains the apostrophe,
    // while ' Budi' and 'A=1' are left as they are.
    expect(readBack(csv)[1]?.[3]).toBe(cell);
  });

  it('neutralises formulas in every text column, not only the payer', () => {
    const [, row] = readBack(
      transactionsCsv([aPayment({ title: '=cmd', rawBody: '@x', referenceNumber: '+1', senderApp: '-s' })]),
    );
    // These are the source, reference, title and body columns, in that order.
    expect([row?.[1], row?.[4], row?.[8], row?.[9]]).toEqual(["'-s", "'+1", "'=cmd", "'@x"]);
  });

  it('is the header alone for no payments', () => {
    // readBack also asserts the byte-order mark and the final line break, so an export without
    // payments must still have both.
    expect(readBack(transactionsCsv([]))).toEqual([[...EXPORT_COLUMNS]]);
  });
});

describe('exportFileName', () => {
  const everything = { period: 'Semua', category: NotificationCategory.all, query: '' } as const;
  it.each<[string, Date, Partial<TransactionFilter>, string]>([
    ['late in the day', new Date(2026, 9, 28, 23, 59), {}, 'kavelo-transaksi-20261028-semua.csv'],
    ['early in the year', new Date(2027, 0, 3, 0, 0), {}, 'kavelo-transaksi-20270103-semua.csv'],
    [
      'today and a chip',
      new Date(2026, 11, 20, 9),
      { period: 'Hari Ini', category: NotificationCategory.ewallet },
      'kavelo-transaksi-20261220-hari-ini-e-wallet.csv',
    ],
    [
      'seven days, a chip of two words and a search',
      new Date(2026, 11, 20, 9),
      { period: '7 Hari Terakhir', category: NotificationCategory.qrisAggregator, query: 'Budi / 75.000' },
      'kavelo-transaksi-20261220-7-hari-terakhir-qris-dinamis-cari.csv',
    ],
    [
      'yesterday and a search',
      new Date(2026, 11, 20, 9),
      { period: 'Kemarin', query: ' ' },
      'kavelo-transaksi-20261220-kemarin-cari.csv',
    ],
  ])('names the file by the local date and the filter: %s', (_case, today, filter, name) => {
    // A category other than all adds its own part, and a query that is not empty adds 'cari', even
    // a single space. The searched text stays out of the name: 'Budi / 75.000' holds a slash.
    expect(exportFileName(today, { ...everything, ...filter })).toBe(name);
  });
});

describe('readExportTotals', () => {
  it('adds up the matches in all (a simulated payment counted, no income), per local day newest first and per source by sum', async () => {
    const at = (day: number, hour: number) => new Date(2026, 9, day, hour, 30);
    const history = new FakeHistoryClient([
      aPayment({ id: 'a', timestamp: at(28, 23), senderApp: 'GoPay Merchant', amount: 20000 }),
      aPayment({ id: 'b', timestamp: at(28, 0), senderApp: 'BCA Merchant QRIS', amount: 75000 }),
      aPayment({ id: 'c', timestamp: at(27, 12), senderApp: 'GoBiz', amount: 60000 }),
      aPayment({ id: 'd', timestamp: at(25, 9), senderApp: 'DANA Bisnis', amount: 0 }),
      aPayment({ id: 'e', timestamp: at(25, 10), senderApp: 'BCA Merchant', amount: 5000 }),
      aPayment({ id: 'f', timestamp: at(25, 11), senderApp: 'DANA Bisnis', amount: 9000, isSimulated: true }),
    ]);
    expect(await readExportTotals(history, {})).toEqual({
      ok: true,
      value: {
        count: 6,
        sum: 160000,
        perDay: [
          { day: new Date(2026, 9, 28), count: 2, sum: 95000 },
          { day: new Date(2026, 9, 27), count: 1, sum: 60000 },
          { day: new Date(2026, 9, 25), count: 3, sum: 5000 },
        ],
        // By the names the rows show ("BCA Merchant" and "BCA Merchant QRIS" are one); a tie on the sum by name.
        perSource: [
          { source: 'BCA', count: 2, sum: 80000 },
          { source: 'GoPay', count: 2, sum: 80000 },
          { source: 'DANA', count: 1, sum: 0 },
        ],
      },
    });
    expect(await readExportTotals(new FakeHistoryClient(), {})).toEqual({
      ok: true,
      value: { count: 0, sum: 0, perDay: [], perSource: [] },
    });
  });

  it('reads the income of years of days in a few reads, days apart or in a row', async () => {
    // Every third day has a payment, the rest a run of days in a row: 1,500 days of payments.
    const days = Array.from({ length: 1_500 }, (_day, index) => (index < 500 ? index * 3 : 1_500 + index));
    const history = new FakeHistoryClient(
      days.map((day, index) =>
        aPayment({ id: `qris_${index}`, timestamp: new Date(2020, 0, 1 + day, 12), amount: 1_000 + index }),
      ),
    );
    const read = await readExportTotals(history, {});
    expect(read.ok && read.value.perDay.map(({ count, sum }) => [count, sum])).toEqual(
      days.map((_day, index) => [1, 1_000 + index]).reverse(),
    );
    expect(history.calls.filter((call) => call.method === 'spans').length).toBeLessThanOrEqual(3);
  });

  it('is the failure of any read', async () => {
    const history = new FakeHistoryClient([aPayment()]);
    history.failReads = 'native side unavailable';
    expect(await readExportTotals(history, {})).toEqual({ ok: false, reason: 'native side unavailable' });
  });
});

describe('writeTransactionsCsv', () => {
  const history = new FakeHistoryClient(
    Array.from({ length: 7 }, (_payment, index) =>
      aPayment({
        id: `qris_${index}`,
        timestamp: new Date(2026, 9, 28, 9, index),
        amount: 1000 * (index + 1),
      }),
    ),
  );
  const fileOf = () => {
    const parts: string[] = [];
    return {
      parts,
      append: jest.fn((text: string) => {
        parts.push(text);
        return Promise.resolve({ ok: true as const });
      }),
      abandon: jest.fn(),
    };
  };

  it('writes the file of transactionsCsv in parts, a page each, newest first, telling the rows written', async () => {
    const file = fileOf();
    const progress: number[] = [];
    const read = jest.fn((page: Parameters<FakeHistoryClient['page']>[0]) => history.page(page));
    expect(await writeTransactionsCsv(read, {}, file, (rows) => progress.push(rows), 3)).toEqual({
      ok: true,
    });
    expect(file.parts).toHaveLength(3);
    expect(file.parts.join('')).toBe(transactionsCsv(history.records));
    expect(progress).toEqual([3, 6, 7]);
    expect(read.mock.calls.map(([page]) => page.limit)).toEqual([3, 3, 3]);
  });

  it('writes the header alone for no matches', async () => {
    const file = fileOf();
    await writeTransactionsCsv(
      (page) => new FakeHistoryClient().page(page),
      {},
      file,
      () => {},
      3,
    );
    expect(file.parts.join('')).toBe(transactionsCsv([]));
  });

  it.each([
    ['a read', 'read'],
    ['a write', 'write'],
  ])('stops at %s that fails and drops the file', async (_case, failing) => {
    const file = fileOf();
    let reads = 0;
    const outcome = await writeTransactionsCsv(
      (page) =>
        failing === 'read' && ++reads === 2
          ? Promise.resolve({ ok: false, reason: 'terputus' })
          : history.page(page),
      {},
      {
        append: (text) =>
          failing === 'write' && file.parts.length === 1
            ? Promise.resolve({ ok: false, message: 'disk penuh' })
            : file.append(text),
        abandon: file.abandon,
      },
      () => {},
      3,
    );
    expect(outcome).toEqual({ ok: false, message: failing === 'read' ? 'terputus' : 'disk penuh' });
    expect(file.abandon).toHaveBeenCalledTimes(1);
  });
});
