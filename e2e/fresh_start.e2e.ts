import { deliveriesOf, feedBcaPayment, gone, pageSteps, shown } from './app_steps';
import { PHONE_VIEWPORT, startJourney, waitFor } from './harness';

const UNSET = 'Webhook belum diatur: pembayaran disimpan dan dikirim setelah URL disimpan di tab Webhook.';
/**
 * Filled before the first test; left empty, the `every` below would be true at once.
 */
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
    // The longest pill gives way to the logo on a small phone: the logo ends before the first bar button.
    await journey.page.setViewportSize({ width: 360, height: 640 });
    await shown(journey.page.getByTestId('status-pill'));
    const bar = await journey.page.evaluate(() => {
      const shownBox = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 ? box : undefined;
      };
      // Plain loops: the page has none of the test compiler's helpers.
      const logo = Array.from(document.querySelectorAll('h1')).find(
        (h) => h.textContent?.startsWith('Kavelo') && shownBox(h),
      );
      const button = Array.from(document.querySelectorAll('[aria-label="Saran & Kritik"]')).find(shownBox);
      return { logoRight: shownBox(logo!)!.right, firstButtonLeft: shownBox(button!)!.left };
    });
    expect(bar.logoRight).toBeLessThanOrEqual(bar.firstButtonLeft);
    await picture('01b-webhook-not-set-360x640');
    await journey.page.setViewportSize(PHONE_VIEWPORT);
  });

  it('sends both once the receiver is saved on the Webhook tab, and the note goes', async () => {
    await tab('Webhook').click();
    await journey.page.getByLabel('URL Webhook', { exact: true }).fill(journey.stack.receiver.url);
    await button('Simpan Perubahan').click();
    await shown(text('Konfigurasi Webhook berhasil disimpan!'));
    // The count must be exactly 1, so a payment already delivered twice does not satisfy the
    // probe.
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
