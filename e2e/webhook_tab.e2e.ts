import type { Locator, Page } from 'playwright-core';

import type { FeedReport } from '../device/emulated_native_side';
import { openApp, saveLog, screenshot, startStack, waitFor, type AppSession, type Stack } from './harness';

const JOURNEY = 'webhook_tab';
const TOKEN = 'kasir-rahasia-42';

const GREEN = 'rgb(16, 185, 129)';
const DARK_GREEN = 'rgb(4, 120, 87)';
const RED = 'rgb(239, 68, 68)';
const DARK_RED = 'rgb(185, 28, 28)';
const AMBER = 'rgb(217, 119, 6)';

let stack: Stack;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  // The receiver turns away requests without the merchant's token, so a delivery shows that both were saved.
  stack = await startStack({ receiverToken: TOKEN });
  app = await openApp(stack);
  page = app.page;
}, 240_000);

afterAll(async () => {
  if (stack) await saveLog(JOURNEY, stack, app);
  await app?.close();
  await stack?.close();
});

const text = (value: string) => page.getByText(value, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator) => locator.waitFor({ state: 'visible' });
const gone = (locator: Locator) => locator.waitFor({ state: 'hidden' });
const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);
const urlField = () => page.getByLabel('URL Webhook', { exact: true });

/** Scrolls the tab's column so that the element is in the middle of the screen, clear of messages. */
const centre = (locator: Locator) =>
  locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));

/** A picture once animations (dialogs, messages, the switch) have settled. */
async function picture(step: string) {
  await page.waitForTimeout(400);
  await screenshot(page, JOURNEY, step);
}

const feed = (body: string) =>
  stack.client.feed({ packageName: 'com.bca.merchant', title: 'BCA Merchant', body });
const deliveriesOf = (reference: string) =>
  stack.receiver.received.filter((webhook) => webhook.referenceNumber === reference);

const paid = (report: FeedReport) => {
  if (!report.captured || !report.payment)
    throw new Error(`not captured as a payment: ${JSON.stringify(report)}`);
  return report;
};

describe('the Webhook tab', () => {
  it('opens on the initial settings, forwarding on and the queue empty', async () => {
    await button('Lewati').click();
    await page.getByRole('tab', { name: 'Webhook', exact: true }).click();
    await shown(text('Auto Re-Sync Offline'));

    expect(await urlField().inputValue()).toBe('https://api.example.com/webhook/qris');
    expect(await colourOf(text('Aktif'))).toBe(GREEN);
    await shown(text('Meneruskan QRIS Realtime'));
    expect(await colourOf(text('✅ Antrean offline: 0 transaksi'))).toBe(GREEN);
    await shown(text('Bearer <SECRET_TOKEN>'));
    expect(await button('Sync Sekarang').count()).toBe(0);
    await picture('01-initial');

    // Forwarding off and on again; the device hears of both.
    const forwarding = page.getByRole('switch', { name: 'Teruskan ke Webhook' });
    await forwarding.click();
    await shown(text('Layanan Dijeda'));
    expect(await colourOf(text('Nonaktif'))).toBe(RED);
    await waitFor(
      async () => ((await stack.client.state()).settings?.isActive === false ? true : undefined),
      'the device to hear that forwarding is off',
    );
    await picture('02-forwarding-off');
    await forwarding.click();
    await shown(text('Meneruskan QRIS Realtime'));
  });

  it('saves the receiver as the endpoint; a test without the token is refused and says so', async () => {
    await urlField().fill(stack.receiver.url);
    await button('Simpan Perubahan').click();
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));
    await waitFor(
      async () =>
        (await stack.client.state()).settings?.webhookUrl === stack.receiver.url ? true : undefined,
      'the device to hold the new URL',
    );
    await button('Uji Koneksi Webhook').scrollIntoViewIfNeeded();
    await picture('03-url-saved');

    await button('Uji Koneksi Webhook').click();
    const refused = page.getByText(/^Respons Server: HTTP 401 \(\d+ms\)$/);
    await shown(refused);
    await shown(page.getByText(/^Tes Webhook Gagal: HTTP 401 \(\d+ms\)$/));
    await shown(text('{"ok":false,"error":"invalid bearer token"}'));
    expect(await colourOf(refused)).toBe(DARK_RED);
    expect(stack.receiver.received.map((webhook) => webhook.status)).toEqual([401]);
    await centre(refused);
    await picture('04-test-refused');
  });

  it('saves the bearer token through its dialog, masked on the screen', async () => {
    await button('Ubah Secret Token / Header').click();
    await shown(text('Ubah Secret Token'));
    await page.getByLabel('Bearer Secret Token').fill(TOKEN);
    await picture('05-token-dialog');
    await button('Simpan').click();
    await gone(text('Ubah Secret Token'));
    await shown(text(`Bearer ${'•'.repeat(TOKEN.length)}`));
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));
    expect(await page.getByText(TOKEN).count()).toBe(0);
    await waitFor(
      async () => ((await stack.client.state()).settings?.tokenSet ? true : undefined),
      'the device to hold the token',
    );
    await text('Authorization').scrollIntoViewIfNeeded();
    await picture('06-token-saved');
  });

  it('"Uji Koneksi Webhook" reaches the receiver and shows its answer', async () => {
    await button('Uji Koneksi Webhook').click();
    const box = page.getByText(/^Respons Server: HTTP 200 OK \(\d+ms\)$/);
    await shown(box);
    await shown(page.getByText(/^Tes Webhook Sukses: HTTP 200 OK \(\d+ms\)$/));
    expect(await colourOf(box)).toBe(DARK_GREEN);

    const ping = stack.receiver.received.at(-1);
    expect(stack.receiver.received).toHaveLength(2);
    expect(ping?.status).toBe(200);
    expect(ping?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(ping?.payload).toMatchObject({
      event: 'system.ping',
      service: 'kavelo',
      secret_token: TOKEN,
      status: 'TEST_CONNECTION',
    });
    await centre(box);
    await picture('07-test-passed');
  });

  it('a fed payment reaches the saved endpoint as its first delivery', async () => {
    await stack.client.setNotificationAccess(true);
    const report = paid(await feed('Pembayaran QRIS Rp 88.000 dari Rina Kartika berhasil'));
    expect(report.delivery).toMatchObject({ status: 'sent', statusCode: 200 });

    const deliveries = deliveriesOf(report.referenceNumber);
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0]).toMatchObject({ status: 200, isResend: false });
    expect(deliveries[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(deliveries[0]?.payload).toMatchObject({
      event: 'qris.payment_received',
      secret_token: TOKEN,
      data: { amount: 88000, customer_name: 'Rina Kartika' },
    });

    // Delivered, so nothing waits.
    const queue = text('✅ Antrean offline: 0 transaksi');
    await shown(queue);
    await centre(queue);
    await picture('08-delivered');
  });

  it('a payment that could not be delivered waits in the queue, and goes once the device is online', async () => {
    await stack.client.setOnline(false);
    const report = paid(await feed('Pembayaran QRIS Rp 45.500 dari Sari Dewi berhasil'));
    expect(report.delivery).toMatchObject({ status: 'failed', statusCode: 504 });
    const waiting = text('⚡ 1 transaksi menunggu sync');
    await shown(waiting);
    expect(await colourOf(waiting)).toBe(AMBER);
    await centre(waiting);
    await picture('09-waiting');

    // Still offline: the run that the button starts stops at its failed attempt and the record keeps waiting.
    const halted = () => app.console.filter((line) => line.includes('Halting batch')).length;
    const haltedBefore = halted();
    await button('Sync Sekarang').click();
    await waitFor(async () => (halted() > haltedBefore ? true : undefined), 'the re-sync run to halt');
    await shown(button('Sync Sekarang'));
    await shown(waiting);

    await stack.client.setOnline(true);
    await shown(text('✅ Antrean offline: 0 transaksi'));
    const [resend, ...again] = deliveriesOf(report.referenceNumber);
    expect(again).toHaveLength(0);
    expect(resend).toMatchObject({ status: 200, isResend: true });
  });
});
