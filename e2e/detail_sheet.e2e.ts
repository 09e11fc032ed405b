import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import { encodeJson } from '@/models/json_writer';
import { formatLocalClock, localZoneSuffix } from '@/models/local_date_time';
import {
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { notificationToDoc } from '@/services/notification_document';
import type { FeedReport } from '../device/emulated_native_side';
import {
  openApp,
  PHONE_VIEWPORT,
  saveLog,
  screenshot,
  startStack,
  waitFor,
  type AppSession,
  type Stack,
} from './harness';

const JOURNEY = 'detail_sheet';
const TOKEN = 'kasir-rahasia-42';
const OLD_TOKEN = 'token-lama';
const RESYNC_PERIOD_MS = 10_000;

let stack: Stack;
let app: AppSession;
let page: Page;

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

function storedPayment(fields: Partial<PaymentNotificationFields>): PaymentNotification {
  const timestamp = fields.timestamp ?? new Date();
  return new PaymentNotification({
    id: `qris_${timestamp.getTime()}`,
    title: 'Pembayaran QRIS',
    rawBody: 'Pembayaran QRIS diterima',
    senderApp: 'QRIS Merchant',
    amount: 10000,
    customerName: 'Pelanggan',
    referenceNumber: `REF${timestamp.getTime()}`,
    timestamp,
    isRead: false,
    category: NotificationCategory.ewallet,
    dateGroup: 'Hari Ini',
    webhookStatus: WebhookStatus.sent,
    ...fields,
  });
}

// An earlier run of the app left these; the newest waiting one fails first, so each re-sync run halts
// before it reaches the pending one and that one keeps waiting for its picture.
const EARLIER = [
  storedPayment({
    senderApp: 'OVO Merchant',
    amount: 35000,
    customerName: 'Budi Santoso',
    rawBody: 'Pembayaran QRIS Rp 35.000 dari Budi Santoso diterima',
    timestamp: minutesAgo(10),
    webhookStatus: WebhookStatus.failed,
    webhookStatusCode: 504,
    webhookError: 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)',
  }),
  storedPayment({
    senderApp: 'ShopeePartner',
    amount: 64500,
    customerName: 'Citra Lestari',
    rawBody: 'Dana Rp 64.500 dari Citra Lestari masuk lewat QRIS ShopeePay',
    timestamp: minutesAgo(20),
    webhookStatus: WebhookStatus.pending,
  }),
  storedPayment({
    senderApp: 'DANA Bisnis',
    amount: 18000,
    customerName: 'Dewi Anggraini',
    rawBody: 'Kamu menerima Rp 18.000 dari Dewi Anggraini via QRIS DANA',
    timestamp: minutesAgo(30),
    webhookStatus: WebhookStatus.sent,
    webhookError: CLEARED_FROM_QUEUE_ERROR,
  }),
];
const [, PENDING_EARLIER, CLEARED_EARLIER] = EARLIER as [
  PaymentNotification,
  PaymentNotification,
  PaymentNotification,
];

beforeAll(async () => {
  // The receiver wants the new token while the phone still holds the old one: deliveries fail until the
  // merchant saves the new one.
  stack = await startStack({ settings: { secretToken: OLD_TOKEN }, receiverToken: TOKEN });
  const storage = join(stack.dataDir, 'storage');
  await mkdir(storage, { recursive: true });
  const now = new Date();
  await writeFile(
    join(storage, 'notifications.txt'),
    `[${EARLIER.map((record) => encodeJson(notificationToDoc(record, now))).join(',')}]`,
  );
  app = await openApp(stack);
  page = app.page;
}, 240_000);

afterAll(async () => {
  if (stack) await saveLog(JOURNEY, stack, app);
  await app?.close();
  await stack?.close();
});

/** A text inside the open sheet. */
const inSheet = (value: string | RegExp) => sheet().getByText(value, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator) => locator.waitFor({ state: 'visible' });
const gone = (locator: Locator) => locator.waitFor({ state: 'hidden' });
const sheet = () => page.getByTestId('transaction-detail-sheet');
const statusCard = () => page.getByTestId('delivery-status-card');
const styleOf = (locator: Locator, property: 'color' | 'backgroundColor' | 'borderTopColor') =>
  locator.evaluate((element, name) => getComputedStyle(element)[name], property);

/** The home list's row of a payment, found by its source, amount and time. */
const row = (source: string, amount: string, time: Date) =>
  page.getByRole('button', { name: new RegExp(`^${source}, ${amount}, ${formatLocalClock(time)}, `) });

/** A picture once the sheet's rise and the messages have settled. */
async function picture(step: string) {
  await page.waitForTimeout(400);
  await screenshot(page, JOURNEY, step);
}

async function openSheetOf(item: Locator, screenHeight = PHONE_VIEWPORT.height) {
  await item.click();
  await shown(sheet());
  const box = await sheet().boundingBox();
  expect(box?.height).toBeLessThanOrEqual(screenHeight * 0.88 + 1);
}

async function closeSheet() {
  await button('Tutup').click();
  await gone(sheet());
}

const paid = (report: FeedReport) => {
  if (!report.captured || !report.payment)
    throw new Error(`not captured as a payment: ${JSON.stringify(report)}`);
  return report;
};

const deliveriesOf = (reference: string) =>
  stack.receiver.received.filter((webhook) => webhook.referenceNumber === reference);

let fed: ReturnType<typeof paid>;
let fedAt: Date;

describe('the detail sheet', () => {
  it('shows a payment whose delivery failed, and a re-send refused by the receiver', async () => {
    await button('Lewati').click();
    await stack.client.setNotificationAccess(true);
    fedAt = new Date();
    fed = paid(
      await stack.client.feed({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
        timestamp: fedAt.getTime(),
      }),
    );
    expect(fed.delivery).toMatchObject({ status: 'failed', statusCode: 401 });

    await openSheetOf(row('BCA', 'Rp 120.000', fedAt));
    await shown(inSheet('GAGAL TERKIRIM KE WEBHOOK (401)'));
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(254, 242, 242)');
    expect(await styleOf(statusCard(), 'borderTopColor')).toBe('rgb(252, 165, 165)');
    await shown(inSheet('Pembayaran QRIS Terverifikasi'));
    await shown(inSheet('Rp 120.000'));
    await shown(inSheet('BCA Merchant QRIS'));
    await shown(inSheet('Andra Wirasena'));
    await shown(inSheet(`Hari Ini, ${formatLocalClock(fedAt)}${localZoneSuffix(fedAt)}`));
    await shown(inSheet(fed.referenceNumber));
    await shown(inSheet('Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil'));
    await picture('01-failed');

    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.device.url });
    await button('Salin nomor referensi').click();
    await shown(page.getByText('Nomor referensi disalin', { exact: true }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(fed.referenceNumber);

    await button('Kirim Ulang Webhook').click();
    await shown(inSheet('Gagal Kirim (401): {"ok":false,"error":"invalid bearer token"}'));
    await shown(page.getByText('Gagal kirim: Periksa URL Webhook Anda'));
    await picture('02-failed-again');
    await closeSheet();
  });

  it('shows a payment still waiting and one given up by clearing the queue', async () => {
    await openSheetOf(row('ShopeePay', 'Rp 64.500', PENDING_EARLIER.timestamp));
    await shown(inSheet('MENUNGGU PENGIRIMAN KE WEBHOOK'));
    await shown(inSheet('Transaksi tersimpan di perangkat dan menunggu antrean jaringan.'));
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(255, 251, 235)');
    await picture('03-pending');
    await closeSheet();

    // On a short screen the middle scrolls and the buttons stay in view.
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 560 });
    try {
      await openSheetOf(row('ShopeePay', 'Rp 64.500', PENDING_EARLIER.timestamp), 560);
      await expect(button('Kirim Ulang Webhook').isVisible()).resolves.toBe(true);
      const buttonBox = await button('Kirim Ulang Webhook').boundingBox();
      expect((buttonBox?.y ?? 0) + (buttonBox?.height ?? 0)).toBeLessThanOrEqual(560);
      const raw = inSheet('Dana Rp 64.500 dari Citra Lestari masuk lewat QRIS ShopeePay');
      await raw.scrollIntoViewIfNeeded();
      const rawBox = await raw.boundingBox();
      expect((rawBox?.y ?? 0) + (rawBox?.height ?? 0)).toBeLessThanOrEqual(buttonBox?.y ?? 0);
      await picture('03b-pending-short-screen');
      await closeSheet();
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }

    await openSheetOf(row('DANA', 'Rp 18.000', CLEARED_EARLIER.timestamp));
    await shown(inSheet('DIBERSIHKAN DARI ANTREAN'));
    await shown(inSheet(CLEARED_FROM_QUEUE_ERROR));
    expect(await styleOf(inSheet('DIBERSIHKAN DARI ANTREAN'), 'color')).toBe('rgb(100, 116, 139)');
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(248, 250, 252)');
    expect(await styleOf(statusCard(), 'borderTopColor')).toBe('rgb(203, 213, 225)');
    await picture('04-cleared');

    // The merchant marks it checked: the list loses its dot and the store keeps the mark.
    await button('Tandai Selesai').click();
    await shown(button('Tandai Belum Dicek'));
    await closeSheet();
    await shown(page.getByRole('button', { name: /^DANA, Rp 18\.000, .*, Dibersihkan$/ }));
    await waitFor(async () => {
      const docs = JSON.parse((await stack.storedText('notifications')) ?? '[]') as Record<string, unknown>[];
      return docs.find((doc) => doc._id === CLEARED_EARLIER.id)?.isRead === true ? true : undefined;
    }, 'the checked mark to be saved');
  });

  it('re-sends a failed payment to the receiver and shows the result line and the new status', async () => {
    // Runs come every ten seconds and would deliver the payment once the token is right: start just
    // after one, so that the sheet's press is what delivers it.
    const refusedResends = () =>
      deliveriesOf(fed.referenceNumber).filter((webhook) => webhook.isResend && webhook.status === 401)
        .length;
    const before = refusedResends();
    await waitFor(
      async () => (refusedResends() > before ? true : undefined),
      'a re-sync run to be refused',
      RESYNC_PERIOD_MS + 5000,
    );
    const windowEnds = Date.now() + RESYNC_PERIOD_MS;

    await page.getByRole('tab', { name: 'Webhook', exact: true }).click();
    await button('Ubah Secret Token / Header').click();
    await page.getByLabel('Bearer Secret Token').fill(TOKEN);
    await button('Simpan').click();
    await shown(page.getByText('Konfigurasi Webhook berhasil disimpan!'));
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click();

    await openSheetOf(row('BCA', 'Rp 120.000', fedAt));
    await button('Kirim Ulang Webhook').click();
    await shown(inSheet(/^Terkirim \(Status 200 OK - \d+ms\)$/));
    expect(Date.now()).toBeLessThan(windowEnds);
    await shown(inSheet('TERKIRIM KE WEBHOOK (HTTP 200 OK)'));
    await shown(inSheet(/^Payload QRIS berhasil diterima server POS dalam \d+ms\.$/));
    const message = page.getByText(/^Berhasil diteruskan ke Webhook \(\d+ms\)$/);
    await shown(message);
    // The message rises above the buttons rather than cover them.
    await page.waitForTimeout(400);
    const messageBox = await message.boundingBox();
    const buttonBox = await button('Kirim Ulang Webhook').boundingBox();
    expect((messageBox?.y ?? 0) + (messageBox?.height ?? 0)).toBeLessThanOrEqual(buttonBox?.y ?? 0);
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(240, 253, 244)');
    await picture('05-sent');

    const delivered = deliveriesOf(fed.referenceNumber).filter((webhook) => webhook.status === 200);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ isResend: true });
    expect(delivered[0]?.headers['x-kavelo-auto-resync']).toBe('true');

    await closeSheet();
    await shown(page.getByRole('button', { name: /^BCA, Rp 120\.000, .*, Berhasil, belum dicek$/ }));
    await picture('06-home-after');
  });
});
