import type { Locator } from 'playwright-core';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import { encodeJson } from '@/models/json_writer';
import { formatLocalClock, localZoneSuffix } from '@/models/local_date_time';
import {
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { notificationToDoc } from '@/test_support/legacy_history/older_documents';
import type { TestHookGlobal } from '@/test_hook';
import { deliveriesOf, gone, pageSteps, paid, shown } from './app_steps';
import { PHONE_VIEWPORT, startJourney, waitFor } from './harness';

const TOKEN = 'kasir-rahasia-42';
const OLD_TOKEN = 'token-lama';
const RESYNC_PERIOD_MS = 10_000;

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

// The receiver wants the new token while the phone still holds the old one: deliveries fail until the
// merchant saves the new one.
const journey = startJourney('detail_sheet', {
  stack: () => {
    const now = new Date();
    return {
      settings: { secretToken: OLD_TOKEN },
      receiverToken: TOKEN,
      savedHistory: `[${EARLIER.map((record) => encodeJson(notificationToDoc(record, now))).join(',')}]`,
    };
  },
});
const { button, tab, picture } = pageSteps(journey);

/** A text inside the open sheet. */
const inSheet = (value: string | RegExp) => sheet().getByText(value, { exact: true });
const sheet = () => journey.page.getByTestId('transaction-detail-sheet');
const statusCard = () => journey.page.getByTestId('delivery-status-card');
const styleOf = (locator: Locator, property: 'color' | 'backgroundColor' | 'borderTopColor') =>
  locator.evaluate((element, name) => getComputedStyle(element)[name], property);

/** The home list's row of a payment, found by its source, amount and time. */
const row = (source: string, amount: string, time: Date) =>
  journey.page.getByRole('button', {
    name: new RegExp(`^${source}, ${amount}, ${formatLocalClock(time)}, `),
  });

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

let fed: ReturnType<typeof paid>;
let fedAt: Date;

describe('the detail sheet', () => {
  it('shows a payment whose delivery failed, and a re-send refused by the receiver', async () => {
    await button('Lewati').click();
    await journey.stack.client.setNotificationAccess(true);
    fedAt = new Date();
    fed = paid(
      await journey.stack.client.feed({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
        timestamp: fedAt.getTime(),
      }),
    );
    expect(fed.delivery).toMatchObject({ status: 'failed', statusCode: 401 });

    await openSheetOf(row('BCA', 'Rp 120.000', fedAt));
    // Not failed for good: the automatic re-send takes it, so the card is amber, not red.
    await shown(inSheet('MENUNGGU KIRIM ULANG OTOMATIS (401)'));
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(255, 251, 235)');
    expect(await styleOf(statusCard(), 'borderTopColor')).toBe('rgb(253, 230, 138)');
    await shown(inSheet('Pembayaran QRIS Terverifikasi'));
    await shown(inSheet('Rp 120.000'));
    await shown(inSheet('BCA Merchant QRIS'));
    await shown(inSheet('Andra Wirasena'));
    await shown(inSheet(`Hari Ini, ${formatLocalClock(fedAt)}${localZoneSuffix(fedAt)}`));
    await shown(inSheet(fed.referenceNumber));
    await shown(inSheet('Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil'));
    await picture('01-failed');

    await journey.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.stack.device.url });
    await button('Salin nomor referensi').click();
    await shown(journey.page.getByText('Nomor referensi disalin', { exact: true }));
    expect(await journey.page.evaluate(() => navigator.clipboard.readText())).toBe(fed.referenceNumber);

    await button('Kirim Ulang Webhook').click();
    await shown(inSheet('Gagal Kirim (401): {"ok":false,"error":"invalid bearer token"}'));
    await shown(journey.page.getByText('Gagal kirim: Periksa URL Webhook Anda'));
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
    await journey.page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 560 });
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
      await journey.page.setViewportSize(PHONE_VIEWPORT);
    }

    await openSheetOf(row('DANA', 'Rp 18.000', CLEARED_EARLIER.timestamp));
    await shown(inSheet('DIBERSIHKAN DARI ANTREAN'));
    await shown(inSheet(CLEARED_FROM_QUEUE_ERROR));
    expect(await styleOf(inSheet('DIBERSIHKAN DARI ANTREAN'), 'color')).toBe('rgb(71, 85, 105)');
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(241, 245, 249)');
    expect(await styleOf(statusCard(), 'borderTopColor')).toBe('rgb(203, 213, 225)');
    await picture('04-cleared');

    // The merchant marks it checked: the list loses its dot and the store keeps the mark.
    await button('Tandai Selesai').click();
    await shown(button('Tandai Belum Dicek'));
    await closeSheet();
    await shown(journey.page.getByRole('button', { name: /^DANA, Rp 18\.000, .*, Dibersihkan$/ }));
    // As the app's history client reads it back (no async function runs in the page).
    const storedMark = () =>
      journey.page.evaluate(
        (id) =>
          (globalThis as TestHookGlobal)
            .__kaveloTest!.history.payment(id)
            .then((answer) => (answer.ok ? answer.value?.isRead : undefined)),
        CLEARED_EARLIER.id,
      );
    await waitFor(
      async () => ((await storedMark()) === true ? true : undefined),
      'the checked mark to be saved',
    );
  });

  it('re-sends a failed payment to the receiver and shows the result line and the new status', async () => {
    // Runs come every ten seconds and would deliver the payment once the token is right: start just
    // after one, so that the sheet's press is what delivers it.
    const refusedResends = () =>
      deliveriesOf(journey.stack.receiver, fed.referenceNumber).filter(
        (webhook) => webhook.isResend && webhook.status === 401,
      ).length;
    const before = refusedResends();
    await waitFor(
      async () => (refusedResends() > before ? true : undefined),
      'a re-sync run to be refused',
      RESYNC_PERIOD_MS + 5000,
    );
    const windowEnds = Date.now() + RESYNC_PERIOD_MS;

    await tab('Webhook').click();
    await button('Ubah Secret Token / Header').click();
    await journey.page.getByLabel('Bearer Secret Token').fill(TOKEN);
    await button('Simpan').click();
    await shown(journey.page.getByText('Konfigurasi Webhook berhasil disimpan!'));
    await tab('Beranda').click();

    await openSheetOf(row('BCA', 'Rp 120.000', fedAt));
    await button('Kirim Ulang Webhook').click();
    await shown(inSheet(/^Terkirim \(Status 200 OK - \d+ms\)$/));
    expect(Date.now()).toBeLessThan(windowEnds);
    await shown(inSheet('TERKIRIM KE WEBHOOK (HTTP 200 OK)'));
    await shown(inSheet(/^Payload QRIS berhasil diterima server POS dalam \d+ms\.$/));
    const message = journey.page.getByText(/^Berhasil diteruskan ke Webhook \(\d+ms\)$/);
    await shown(message);
    // Over an open sheet the message stands at the top, clear of the whole sheet.
    await journey.page.waitForTimeout(400);
    const messageBox = await message.boundingBox();
    const sheetBox = await journey.page.getByTestId('transaction-detail-sheet').boundingBox();
    expect((messageBox?.y ?? 0) + (messageBox?.height ?? 0)).toBeLessThanOrEqual(sheetBox?.y ?? 0);
    expect(await styleOf(statusCard(), 'backgroundColor')).toBe('rgb(236, 253, 245)');
    await picture('05-sent');

    const delivered = deliveriesOf(journey.stack.receiver, fed.referenceNumber).filter(
      (webhook) => webhook.status === 200,
    );
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ isResend: true });
    expect(delivered[0]?.headers['x-kavelo-auto-resync']).toBe('true');

    await closeSheet();
    await shown(journey.page.getByRole('button', { name: /^BCA, Rp 120\.000, .*, Terkirim, belum dicek$/ }));
    await picture('06-home-after');
  });
});
