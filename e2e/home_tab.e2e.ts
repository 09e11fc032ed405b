import { startReceiver, type RunningReceiver } from '../device/webhook_receiver';
import {
  colourOf,
  deliveriesOf,
  feedBcaPayment,
  gone,
  leaveAndReturnToApp,
  pageSteps,
  shown,
} from './app_steps';
import { startJourney, waitFor, waitForDevice } from './harness';

const AMBER_TEXT = 'rgb(180, 83, 9)';
const PRIMARY = 'rgb(79, 70, 229)';
const GREEN = 'rgb(4, 120, 87)';
const RED = 'rgb(185, 28, 28)';

// The merchant's endpoint, run here so that it can be stopped and started again on the same port.
let endpoint: RunningReceiver;
let endpointPort: number;
const lines: string[] = [];
let waitingReference = '';

const startEndpoint = async (port: number) => {
  endpoint = await startReceiver({ port, log: (line) => lines.push(`[Endpoint] ${line}`) });
  endpointPort = endpoint.port;
};

beforeAll(() => startEndpoint(0));
const journey = startJourney('home_tab', {
  stack: () => ({ settings: { webhookUrl: endpoint.url } }),
  moreLines: lines,
});
afterAll(() => endpoint?.close());

const { text, button, tab, picture } = pageSteps(journey);
const incomeCard = () => journey.page.getByTestId('income-summary-card');
const queueBanner = () => journey.page.getByTestId('offline-queue-banner');
const recentItem = (source: string, amount: string) => button(new RegExp(`^${source}, ${amount}, `));

const feed = (body: string) => feedBcaPayment(journey.stack, body);

describe('the home tab', () => {
  it('without notification access warns and offers the way to the setting; the store is empty', async () => {
    await button('Lewati').click();
    await shown(text('Akses Notifikasi Belum Aktif'));

    expect(await colourOf(journey.page.getByTestId('status-pill').getByText('Izin Nonaktif'))).toBe(
      AMBER_TEXT,
    );
    await shown(text('Belum Ada Transaksi Masuk'));
    await shown(button('Simulasi QRIS Masuk'));
    expect(await button('Lihat Semua').count()).toBe(0);
    await shown(incomeCard().getByText('Rp 0', { exact: true }));
    await shown(incomeCard().getByText('Standby', { exact: true }));
    await picture('01-access-off');
  });

  it('the card\'s button opens the setting; back in the app, the pill reads "Kavelo Aktif" and the card is gone', async () => {
    await button('Buka Pengaturan & Aktifkan Kavelo').click();
    await waitForDevice(journey.stack, (state) => state.notificationAccess, 'access granted on the device');
    await leaveAndReturnToApp(journey.page);

    await gone(text('Akses Notifikasi Belum Aktif'));
    expect(await colourOf(journey.page.getByTestId('status-pill').getByText('Kavelo Aktif'))).toBe(PRIMARY);
    await picture('02-empty');
  });

  it('tells of a listener the system stopped (npm run notify -- disconnect) until it is connected again', async () => {
    await journey.stack.client.setListenerConnected(false);
    await leaveAndReturnToApp(journey.page);
    await shown(
      text('Kavelo tidak menerima notifikasi. Buka Izin Notifikasi, matikan lalu nyalakan lagi Kavelo.'),
    );
    expect(await colourOf(journey.page.getByTestId('status-pill').getByText('Listener Terputus'))).toBe(
      AMBER_TEXT,
    );
    await picture('02-listener-disconnected');

    await journey.stack.client.setListenerConnected(true);
    await leaveAndReturnToApp(journey.page);
    await gone(text('Listener Notifikasi Terputus'));
    expect(await colourOf(journey.page.getByTestId('status-pill').getByText('Kavelo Aktif'))).toBe(PRIMARY);
  });

  it('names its title-bar buttons in a bubble while the pointer rests on them', async () => {
    await button('Tentang Kavelo').hover();
    const bubble = journey.page.getByTestId('tooltip');
    await shown(bubble.getByText('Tentang Kavelo', { exact: true }));
    await picture('03-tooltip');
    await journey.page.mouse.move(200, 600);
    await gone(bubble);

    // A finger held on "Saran & Kritik" shows its name and opens nothing.
    const box = await button('Saran & Kritik').boundingBox();
    if (!box) throw new Error('"Saran & Kritik" is not laid out');
    const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    const touch = await journey.page.context().newCDPSession(journey.page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
    await shown(bubble.getByText('Saran & Kritik', { exact: true }));
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await gone(bubble);
    expect(await journey.page.getByText('Kirim Masukan', { exact: true }).count()).toBe(0);
  });

  it("shows fed payments at once, newest first, with today's total", async () => {
    await feed('Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil');
    await shown(recentItem('BCA', 'Rp 120\\.000'));
    await shown(incomeCard().getByText('Rp 120.000', { exact: true }));
    await shown(incomeCard().getByText('1 pembayaran QRIS sukses diterima', { exact: true }));
    // Nothing came yesterday: there is no comparison to show.
    expect(
      await incomeCard()
        .getByText(/dari kemarin$/)
        .count(),
    ).toBe(0);
    await gone(text('Belum Ada Transaksi Masuk'));

    await feed('Pembayaran QRIS Rp 45.500 dari Sari Dewi berhasil');
    await shown(incomeCard().getByText('Rp 165.500', { exact: true }));
    await shown(incomeCard().getByText('2 pembayaran QRIS sukses diterima', { exact: true }));
    const items = journey.page.getByRole('button', { name: /^BCA, Rp / });
    expect(await items.count()).toBe(2);
    expect(await items.first().getAttribute('aria-label')).toMatch(/^BCA, Rp 45\.500, \d\d:\d\d, Terkirim/);
    await shown(items.first().getByText('Terkirim', { exact: true }));
    expect(await button('Simulasi QRIS Masuk').count()).toBe(0);
    await picture('04-with-payments');
  });

  it('with the endpoint down, a fed payment waits in the queue banner for its re-send, in amber; Re-Sync says the server is silent', async () => {
    await endpoint.close();
    const report = await feed('Pembayaran QRIS Rp 88.000 dari Rina Kartika berhasil');
    expect(report.delivery).toMatchObject({ status: 'failed' });
    waitingReference = report.referenceNumber;

    await shown(queueBanner());
    // The phone is online and only the server is silent: the banner says what it waits for.
    await shown(queueBanner().getByText(/^Menunggu Server Webhook \(\d+\u00A0Transaksi\)$/));
    await shown(queueBanner().getByText('Dikirim otomatis saat server Webhook menjawab.', { exact: true }));
    const waiting = recentItem('BCA', 'Rp 88\\.000');
    await shown(waiting.getByText('Kirim Ulang', { exact: true }));
    expect(await colourOf(waiting.getByText('Kirim Ulang', { exact: true }))).toBe(AMBER_TEXT);
    await shown(incomeCard().getByText('Rp 253.500', { exact: true }));
    await picture('05-queue');

    await button('Re-Sync').click();
    await shown(text('Server Webhook belum merespons. Periksa URL di tab Webhook.'));
    await shown(queueBanner());
  });

  it('once the endpoint is back, Re-Sync (or the periodic run) delivers it and the banner goes', async () => {
    await startEndpoint(endpointPort);
    // The periodic run may come first; either way the payment is delivered once the endpoint answers.
    await button('Re-Sync')
      .click({ timeout: 3000 })
      .catch(() => undefined);

    await gone(queueBanner());
    const delivered = recentItem('BCA', 'Rp 88\\.000');
    await shown(delivered.getByText('Terkirim', { exact: true }));
    expect(await colourOf(delivered.getByText('Terkirim', { exact: true }))).toBe(GREEN);
    expect(deliveriesOf(endpoint, waitingReference).map((webhook) => webhook.status)).toContain(200);
    await picture('06-resynced');
  });

  it("compares today with yesterday by each payment's own time, and fits a long total in the card", async () => {
    const yesterdayNoon = new Date();
    yesterdayNoon.setDate(yesterdayNoon.getDate() - 1);
    yesterdayNoon.setHours(12, 0, 0, 0);
    await journey.stack.client.feed({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 500.000 dari Bayu Tanuhadi berhasil',
      timestamp: yesterdayNoon.getTime(),
    });
    const falling = incomeCard().getByText('-49% dari kemarin', { exact: true });
    await shown(falling);
    expect(await colourOf(falling)).toBe(RED);
    await shown(incomeCard().getByText('Rp 253.500', { exact: true }));

    await feed('Pembayaran QRIS Rp 1.234.567.890 dari Toko Grosir Sejahtera Abadi berhasil');
    const total = incomeCard().getByText('Rp 1.234.821.390', { exact: true });
    await shown(total);
    await shown(incomeCard().getByText('+246864% dari kemarin', { exact: true }));
    // Drawn whole inside its column: not cut, not wrapped onto a second line.
    const fits = await total.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const frame = element.parentElement?.parentElement?.getBoundingClientRect();
      const lineHeight =
        parseFloat(getComputedStyle(element).lineHeight) ||
        parseFloat(getComputedStyle(element).fontSize) * 1.5;
      return (
        frame !== undefined &&
        element.scrollWidth <= element.clientWidth + 1 &&
        box.right <= frame.right + 1 &&
        box.height < 2 * lineHeight
      );
    });
    expect(fits).toBe(true);
    await picture('07-long-total');
  });

  it('"Lihat Semua" opens the transactions tab', async () => {
    await button('Lihat Semua').click();
    await waitFor(
      async () => ((await tab('Transaksi').getAttribute('aria-selected')) === 'true' ? true : undefined),
      'the transactions tab to be selected',
    );
  });
});
