import { deliveriesOf, feedBcaPayment, gone, pageSteps, shown } from './app_steps';
import { startJourney, waitFor } from './harness';

const UNSET = 'Webhook belum diatur: pembayaran disimpan dan dikirim setelah URL disimpan di tab Webhook.';
const references: string[] = [];

// A phone on its first start: the device captures two payments before the app's page is ever opened, with no
// URL saved anywhere.
const journey = startJourney('fresh_start', {
  beforeOpen: async (stack) => {
    await stack.client.setNotificationAccess(true);
    for (const amount of ['25.000', '40.000'])
      references.push(
        (await feedBcaPayment(stack, `Pembayaran QRIS Rp ${amount} dari Sari berhasil`)).referenceNumber,
      );
  },
});
const { text, button, tab, picture } = pageSteps(journey);

describe('a fresh start', () => {
  it('keeps the payments and sends nothing until a URL is saved, and says so on the home tab', async () => {
    await button('Lewati').click();
    await shown(text(UNSET));
    await shown(journey.page.getByText(/^Menunggu Server Webhook \(2\u00A0Transaksi\)$/));
    // Longer than the periodic re-sync's period: still nothing sent.
    await journey.page.waitForTimeout(11_000);
    expect(journey.stack.receiver.received).toEqual([]);
    expect(journey.stack.lines.filter((line) => line.includes('[Device] BCA'))).toEqual([
      expect.stringContaining('pending 0'),
      expect.stringContaining('pending 0'),
    ]);
    await picture('01-webhook-not-set');
  });

  it('sends both once the receiver is saved on the Webhook tab, and the note goes', async () => {
    await tab('Webhook').click();
    await journey.page.getByLabel('URL Webhook', { exact: true }).fill(journey.stack.receiver.url);
    await button('Simpan Perubahan').click();
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));
    await waitFor(
      async () =>
        references.every((ref) => deliveriesOf(journey.stack.receiver, ref).length === 1) ? true : undefined,
      'both payments to reach the receiver once',
    );
    await tab('Beranda').click();
    await gone(text(UNSET));
    await picture('02-sent');
  });
});
