import { readFile } from 'node:fs/promises';

import Papa from 'papaparse';

import { encodeJson } from '../src/models/json_writer';
import { NotificationCategory, WebhookStatus } from '../src/models/notification_model';
import { notificationToDoc } from '../src/test_support/legacy_history/older_documents';
import { aPayment } from '../src/test_support/notification_fixtures';
import { pageSteps, shown } from './app_steps';
import { startJourney } from './harness';

const NOW = new Date();
const todayAt = (hour: number, minute: number) =>
  new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate(), hour, minute);
const TRICKY_PAYER = 'Budi, "Si Raja" Santoso';
const FORMULA_PAYER = '=HYPERLINK("http://contoh.example","klik")';

// Saved on an earlier run: payers the parser never reads from a notification, but a history may hold.
const SAVED_HISTORY = [
  aPayment({
    id: 'qris_3',
    timestamp: todayAt(0, 3),
    customerName: TRICKY_PAYER,
    amount: 15000,
    referenceNumber: 'REF3',
    webhookStatus: WebhookStatus.sent,
    webhookStatusCode: 200,
    webhookLatencyMs: 40,
  }),
  aPayment({
    id: 'qris_2',
    timestamp: todayAt(0, 2),
    customerName: FORMULA_PAYER,
    senderApp: 'GoPay Merchant',
    category: NotificationCategory.ewallet,
    amount: 20000,
    referenceNumber: 'REF2',
    webhookStatus: WebhookStatus.failed,
    webhookStatusCode: 504,
  }),
  aPayment({
    id: 'qris_1',
    timestamp: new Date(todayAt(12, 0).getTime() - 36 * 3600_000),
    customerName: 'Kemarin Lusa',
    amount: 99000,
    referenceNumber: 'REF1',
    webhookStatus: WebhookStatus.sent,
  }),
];

const journey = startJourney('csv_export', {
  stack: () => ({
    settings: {},
    savedHistory: encodeJson(SAVED_HISTORY.map((record) => notificationToDoc(record, new Date()))),
  }),
});
const { button, tab, picture } = pageSteps(journey);

const fileName = () => {
  const two = (value: number) => String(value).padStart(2, '0');
  return `kavelo-transaksi-${NOW.getFullYear()}${two(NOW.getMonth() + 1)}${two(NOW.getDate())}-hari-ini.csv`;
};

describe('exporting the history', () => {
  it("shows the totals of today's list before the export", async () => {
    await button('Lewati').click();
    await journey.stack.client.setNotificationAccess(true);
    const report = await journey.stack.client.feed({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
    });
    expect(report).toMatchObject({ captured: true, payment: true });

    await tab('Transaksi').click();
    await shown(button(/^BCA, Rp 120\.000, /));
    await button('Ekspor CSV').click();
    const sheet = journey.page.getByTestId('export-sheet');
    await shown(sheet.getByTestId('export-total').getByText('Rp 155.000', { exact: true }));
    await shown(sheet.getByTestId('export-total').getByText('3 pembayaran', { exact: true }));
    await shown(sheet.getByLabel('BCA, 2 pembayaran, Rp 135.000', { exact: true }));
    await shown(sheet.getByLabel('GoPay, 1 pembayaran, Rp 20.000', { exact: true }));
    await shown(sheet.getByText(fileName(), { exact: true }));
    await shown(sheet.getByText('Periode: Hari Ini', { exact: true }));
    await shown(sheet.getByText('Kategori: Semua', { exact: true }));
    await picture('01-totals');
  });

  it('downloads the list as a CSV that reads back with its rows, totals and tricky payers intact', async () => {
    const [download] = await Promise.all([
      journey.page.waitForEvent('download'),
      button('Simpan CSV').click(),
    ]);
    expect(download.suggestedFilename()).toBe(fileName());
    await shown(journey.page.getByText(`${fileName()} disimpan`, { exact: true }));
    await picture('02-downloaded');

    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    const [header, ...rows] = Papa.parse<string[]>(text, { newline: '\r\n', skipEmptyLines: true }).data;
    expect(header?.[0]).toBe('Waktu');
    expect(rows).toHaveLength(3);
    expect(rows.reduce((sum, row) => sum + Number(row[2]), 0)).toBe(155000);
    expect(rows.map((row) => row[3])).toEqual(['Andra Wirasena', TRICKY_PAYER, `'${FORMULA_PAYER}`]);
    expect(rows.map((row) => row[5])).toEqual(['Terkirim', 'Terkirim', 'Gagal']);
  });
});
