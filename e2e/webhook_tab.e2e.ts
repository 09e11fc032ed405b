import type { Locator } from 'playwright-core';

import { colourOf, deliveriesOf, feedBcaPayment, gone, pageSteps, shown } from './app_steps';
import { startJourney, waitFor, waitForDevice } from './harness';

const TOKEN = 'kasir-rahasia-42';

const GREEN = 'rgb(4, 120, 87)';
const DARK_GREEN = 'rgb(4, 120, 87)';
const RED = 'rgb(185, 28, 28)';
const DARK_RED = 'rgb(185, 28, 28)';
const AMBER = 'rgb(180, 83, 9)';

// The receiver turns away requests without the merchant's token, so a delivery shows that both were saved.
const journey = startJourney('webhook_tab', { stack: { receiverToken: TOKEN } });
const { text, button, picture } = pageSteps(journey);
const urlField = () => journey.page.getByLabel('URL Webhook', { exact: true });

/** Scrolls the tab's column so that the element is in the middle of the screen, clear of messages. */
const centre = (locator: Locator) =>
  locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));

const feed = (body: string) => feedBcaPayment(journey.stack, body);

describe('the Webhook tab', () => {
  it('opens on the initial settings, forwarding on and the queue empty', async () => {
    await button('Lewati').click();
    await journey.page.getByRole('tab', { name: 'Webhook', exact: true }).click();
    await shown(text('Auto Re-Sync Offline'));

    expect(await urlField().inputValue()).toBe('https://api.example.com/webhook/qris');
    expect(await colourOf(text('Aktif'))).toBe(GREEN);
    await shown(text('Meneruskan QRIS Realtime'));
    expect(await colourOf(text('Antrean offline: 0 transaksi'))).toBe(GREEN);
    // No token: no Authorization header is sent, so none is shown.
    await shown(text('Content-Type'));
    expect(await text('Authorization').count()).toBe(0);
    expect(await button('Sync Sekarang').count()).toBe(0);
    await picture('01-initial');

    // Forwarding off and on again; the device hears of both.
    const forwarding = journey.page.getByRole('switch', { name: 'Teruskan ke Webhook' });
    await forwarding.click();
    await shown(text('Layanan Dijeda'));
    expect(await colourOf(text('Nonaktif'))).toBe(RED);
    await waitForDevice(
      journey.stack,
      (state) => state.settings?.isActive === false,
      'the device to hear that forwarding is off',
    );
    await picture('02-forwarding-off');
    await forwarding.click();
    await shown(text('Meneruskan QRIS Realtime'));
  });

  it('saves the receiver as the endpoint; a test without the token is refused and says so', async () => {
    await urlField().fill(journey.stack.receiver.url);
    await button('Simpan Perubahan').click();
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));
    await waitForDevice(
      journey.stack,
      (state) => state.settings?.webhookUrl === journey.stack.receiver.url,
      'the device to hold the new URL',
    );
    await button('Uji Koneksi Webhook').scrollIntoViewIfNeeded();
    await picture('03-url-saved');

    await button('Uji Koneksi Webhook').click();
    const refused = journey.page.getByText(/^Respons Server: HTTP 401 \(\d+ms\)$/);
    await shown(refused);
    await shown(journey.page.getByText(/^Tes Webhook Gagal: HTTP 401 \(\d+ms\)$/));
    await shown(text('{"ok":false,"error":"invalid bearer token"}'));
    expect(await colourOf(refused)).toBe(DARK_RED);
    expect(journey.stack.receiver.received.map((webhook) => webhook.status)).toEqual([401]);
    await centre(refused);
    await picture('04-test-refused');
  });

  it('saves the bearer token through its dialog, masked on the screen', async () => {
    await button('Ubah Secret Token / Header').click();
    await shown(text('Ubah Secret Token'));
    await journey.page.getByLabel('Bearer Secret Token').fill(TOKEN);
    await picture('05-token-dialog');
    await button('Simpan').click();
    await gone(text('Ubah Secret Token'));
    await shown(text(`Bearer ${'•'.repeat(TOKEN.length)}`));
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));
    expect(await journey.page.getByText(TOKEN).count()).toBe(0);
    await waitForDevice(
      journey.stack,
      (state) => state.settings?.tokenSet === true,
      'the device to hold the token',
    );
    await text('Authorization').scrollIntoViewIfNeeded();
    await picture('06-token-saved');
  });

  it('"Uji Koneksi Webhook" reaches the receiver and shows its answer', async () => {
    await button('Uji Koneksi Webhook').click();
    const box = journey.page.getByText(/^Respons Server: HTTP 200 OK \(\d+ms\)$/);
    await shown(box);
    await shown(journey.page.getByText(/^Tes Webhook Sukses: HTTP 200 OK \(\d+ms\)$/));
    expect(await colourOf(box)).toBe(DARK_GREEN);

    const ping = journey.stack.receiver.received.at(-1);
    expect(journey.stack.receiver.received).toHaveLength(2);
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
    await journey.stack.client.setNotificationAccess(true);
    const report = await feed('Pembayaran QRIS Rp 88.000 dari Rina Kartika berhasil');
    expect(report.delivery).toMatchObject({ status: 'sent', statusCode: 200 });

    const deliveries = deliveriesOf(journey.stack.receiver, report.referenceNumber);
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0]).toMatchObject({ status: 200, isResend: false });
    expect(deliveries[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(deliveries[0]?.payload).toMatchObject({
      event: 'qris.payment_received',
      secret_token: TOKEN,
      data: { amount: 88000, customer_name: 'Rina Kartika' },
    });

    // Delivered, so nothing waits.
    const queue = text('Antrean offline: 0 transaksi');
    await shown(queue);
    await centre(queue);
    await picture('08-delivered');
  });

  it('a payment that could not be delivered waits in the queue, and goes once the device is online', async () => {
    await journey.stack.client.setOnline(false);
    const report = await feed('Pembayaran QRIS Rp 45.500 dari Sari Dewi berhasil');
    expect(report.delivery).toMatchObject({ status: 'failed', statusCode: 504 });
    const waiting = text('1 transaksi menunggu sync');
    await shown(waiting);
    expect(await colourOf(waiting)).toBe(AMBER);
    await centre(waiting);
    await picture('09-waiting');

    // Still offline: the device's run that the button starts stops at its failed attempt and the record waits.
    const halted = () => journey.stack.lines.filter((line) => line.includes('Halting batch')).length;
    const haltedBefore = halted();
    await button('Sync Sekarang').click();
    await waitFor(async () => (halted() > haltedBefore ? true : undefined), 'the re-sync run to halt');
    await shown(button('Sync Sekarang'));
    await shown(waiting);

    await journey.stack.client.setOnline(true);
    await shown(text('Antrean offline: 0 transaksi'));
    const [resend, ...again] = deliveriesOf(journey.stack.receiver, report.referenceNumber);
    expect(again).toHaveLength(0);
    expect(resend).toMatchObject({ status: 200, isResend: true });
  });

  it('"PUT" chosen is the method of the test and of the device\'s own first delivery', async () => {
    await button('Method: POST (Standar Webhook)').click();
    await journey.page.getByRole('menuitem', { name: 'PUT', exact: true }).click();
    await shown(button('Method: PUT'));
    // The settings went to the device before the test request, which the device makes too.

    await button('Uji Koneksi Webhook').click();
    await shown(journey.page.getByText(/^Tes Webhook Sukses: HTTP 200 OK \(\d+ms\)$/));
    expect(journey.stack.receiver.received.at(-1)).toMatchObject({ method: 'PUT', status: 200 });

    const report = await feed('Pembayaran QRIS Rp 12.500 dari Dewi Lestari berhasil');
    expect(report.delivery).toMatchObject({ status: 'sent', statusCode: 200 });
    expect(deliveriesOf(journey.stack.receiver, report.referenceNumber)).toEqual([
      expect.objectContaining({ method: 'PUT', isResend: false }),
    ]);
  });
});
