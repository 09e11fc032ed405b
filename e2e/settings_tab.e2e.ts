import { choosePeriod, colourOf, gone, pageSteps, shown } from './app_steps';
import { startJourney, waitFor, waitForDevice } from './harness';

const GREEN = 'rgb(4, 120, 87)';
const AMBER = 'rgb(180, 83, 9)';
const DANA_SWITCH = 'DANA Bisnis (Dompet Usaha)';

const journey = startJourney('settings_tab', { stack: { settings: {} } });
const { text, button, tab, picture } = pageSteps(journey);
const sourceSwitch = (name: string) => journey.page.getByRole('switch', { name, exact: true });
/** A payment in any tab's list, shown or hidden. */
const listItem = (amount: string) => journey.page.getByRole('button', { name: new RegExp(`, ${amount}, `) });
const shownItem = (amount: string) => listItem(amount).filter({ visible: true });
const badge = (label: string) =>
  journey.page.getByTestId('kavelo-status-badge').getByText(label, { exact: true });

const dana = {
  packageName: 'id.dana.bisnis',
  title: 'DANA Bisnis',
  body: 'Uang masuk QRIS Rp 25.000 dari Budi.',
};
const bca = {
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
};

async function openSourceManager() {
  await button('Sumber QRIS').click();
  await shown(text('Kelola Sumber QRIS'));
}

describe('the Pengaturan tab', () => {
  it('shows its sections and a badge that follows access and forwarding', async () => {
    await button('Lewati').click();
    await tab('Pengaturan').click();
    const noAccess = badge('Izin Nonaktif');
    await shown(noAccess);
    expect(await colourOf(noAccess)).toBe(AMBER);
    await picture('01-no-access');

    // Declining the disclosure opens nothing; accepting grants access on the device.
    await button('Izin Notifikasi Sistem OS').click();
    await button('Batal').click();
    await gone(text('Transparansi Akses Notifikasi'));
    expect((await journey.stack.client.state()).notificationAccess).toBe(false);
    await button('Izin Notifikasi Sistem OS').click();
    await text('Setuju & Lanjutkan').click();
    const active = badge('Kavelo Aktif');
    await shown(active);
    expect(await colourOf(active)).toBe(GREEN);
    expect((await journey.stack.client.state()).notificationAccess).toBe(true);
    await picture('02-active');

    await button('Bantuan & FAQ').click();
    await shown(journey.page.getByText('1. Bagaimana cara Kavelo bekerja?'));
    await picture('03-faq');
    await button('Tutup').click();
    await button('Bersihkan Riwayat Transaksi').scrollIntoViewIfNeeded();
    await picture('03b-last-sections');
  });

  it('"Webhook" opens the Webhook tab, which warns of a plain-http endpoint elsewhere', async () => {
    await button('Webhook').click();
    const urlField = journey.page.getByLabel('URL Webhook', { exact: true });
    await shown(urlField);
    const note = text('URL ini tidak memakai https: token dan data pembayaran dikirim tanpa enkripsi.');
    await urlField.fill('http://kasir.example/hook');
    await shown(note);
    expect(await colourOf(note)).toBe(AMBER);
    await picture('03c-http-note');
    await urlField.fill(journey.stack.receiver.url);
    await gone(note);
    await tab('Pengaturan').click();
  });

  it('a source switched off is neither delivered nor listed, and the other sources still are', async () => {
    await openSourceManager();
    expect(await sourceSwitch('BNI Merchant QRIS').isChecked()).toBe(true);
    await sourceSwitch(DANA_SWITCH).click();
    await waitFor(
      async () => ((await sourceSwitch(DANA_SWITCH).isChecked()) ? undefined : true),
      'the DANA switch to turn off',
    );
    await picture('04-source-manager');
    await button('Selesai').click();
    await gone(text('Kelola Sumber QRIS'));

    const off = await waitFor(async () => {
      const report = await journey.stack.client.feed({ ...dana, timestamp: Date.now() });
      return !report.captured && report.reason === 'source-off' ? report : undefined;
    }, 'the device to refuse the switched-off source');
    expect(off).toMatchObject({ sourceKey: 'dana_bisnis' });
    const delivered = await journey.stack.client.feed({ ...bca, timestamp: Date.now() });
    expect(delivered).toMatchObject({ captured: true, payment: true, toldApp: true });
    expect(journey.stack.receiver.received.map((webhook) => webhook.payload)).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ merchant_source: 'BCA Merchant QRIS' }) }),
    ]);

    await tab('Transaksi').click();
    await shown(shownItem('Rp 75.000'));
    expect(await listItem('Rp 25.000').count()).toBe(0);
    await picture('05-listed-without-dana');
  });

  it('the choice survives a restart of the device and of the app', async () => {
    await journey.stack.restartDevice();
    // A new start has a new key: the printed address lets the browser in again before the app starts anew.
    await journey.app.openPrintedAddress(journey.stack);
    await journey.page.reload();
    await waitForDevice(
      journey.stack,
      (state) => state.appConnected,
      'the page to connect to the restarted device',
    );
    const report = await journey.stack.client.feed({ ...dana, timestamp: Date.now() });
    expect(report).toMatchObject({ captured: false, reason: 'source-off' });

    await button('Lewati').click();
    await tab('Pengaturan').click();
    await openSourceManager();
    await waitFor(
      async () => ((await sourceSwitch(DANA_SWITCH).isChecked()) ? undefined : true),
      'the saved choice to show',
    );
    expect(await sourceSwitch('BCA Merchant (QRIS BCA)').isChecked()).toBe(true);
    await button('Selesai').click();
  });

  it('clearing the history here empties the lists of every tab at once', async () => {
    await tab('Beranda').click();
    await shown(shownItem('Rp 75.000'));
    await tab('Transaksi').click();
    await choosePeriod(journey.page, 'Semua Transaksi');
    await shown(shownItem('Rp 75.000'));

    await tab('Pengaturan').click();
    await button('Bersihkan Riwayat Transaksi').click();
    await shown(text('Bersihkan Riwayat?'));
    await shown(text('Seluruh data log transaksi lokal di perangkat ini akan dibersihkan.'));
    await picture('06-clear-dialog');
    await button('Hapus').click();
    await shown(text('Riwayat berhasil dibersihkan'));
    await picture('07-cleared');

    await tab('Transaksi').click();
    await shown(text('Belum Ada Riwayat Transaksi'));
    await tab('Beranda').click();
    await shown(text('Belum Ada Transaksi Masuk'));
    expect(await listItem('Rp 75.000').count()).toBe(0);
    await picture('08-home-empty');
  });
});
