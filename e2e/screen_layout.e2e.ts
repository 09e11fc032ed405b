/*
 * Measures the rendered app on a large and a small phone screen: the last onboarding page, a
 * simulated payment's row and sheet, the category chips and search field, and two settings
 * dialogs. The tests share one page and store and run in order. The simulated payment stays in the
 * list and counts as a row later, and the onboarding is finished only in the second test. Checks
 * work on bounding boxes in CSS pixels, so content must be shown and settled before it is
 * measured.
 */
import type { Locator, Page } from 'playwright-core';

import type { FeedRequest } from '../device/cli/device_client';
import { pageSteps, shown, switchListenerOnInOnboarding } from './app_steps';
import { startJourney, waitFor } from './harness';
import { localTime } from './seeded_payments';

const journey = startJourney('screen_layout', { stack: { settings: {} } });
const { text, button, tab, picture } = pageSteps(journey);

/**
 * Tests pick these by index: 0 is the large screen, 1 the small one. The viewport stays as the
 * last test left it, so each test sets the size it needs or relies on the one before.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Playwright gives `null` for an element that is not visible; throwing here stops a test at that
 * point instead of letting it compute with no box.
 */
const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
};

/** `count` payments of today, a minute apart. */
const payments = (count: number, firstMinute: number): FeedRequest[] =>
  Array.from({ length: count }, (_, index) => ({
    packageName: 'id.dana.bisnis',
    title: 'DANA Bisnis',
    body: `Uang masuk QRIS Rp ${11 + index}.000 dari Budi.`,
    timestamp: localTime(0, 7, firstMinute + index),
  }));

const rowsListed = (page: Page) => page.getByRole('button', { name: /, Rp [\d.]+, / }).count();

/**
 * `firstMinute` is also the number of payments fed before, so calls must continue the count: (2,
 * 0) uses minutes 0 and 1, then (11, 2) uses 2 to 12, for a total of 13. The wait asks for at most
 * 10 rows, so a long list need not have them all drawn.
 */
async function feedUntilListed(count: number, firstMinute: number) {
  await journey.stack.client.feedAll(payments(count, firstMinute));
  const total = firstMinute + count;
  await waitFor(
    async () => ((await rowsListed(journey.page)) >= Math.min(total, 10) ? true : undefined),
    `${total} rows`,
  );
}

describe('layout on small and large phones', () => {
  it('the last onboarding page shows its switch row above the buttons at 360x640', async () => {
    const { page } = journey;
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: 'Lanjut' }).click();
      await page.getByRole('heading', { name: 'Forward Otomatis ke Webhook Sistem' }).waitFor();
      await page.getByRole('button', { name: 'Lanjut' }).click();
      const start = button('Mulai Sekarang');
      await shown(start);
      await picture(`01-onboarding-last-${size.width}x${size.height}`);
      const row = await boxOf(text('Listener Notifikasi Merchant'));
      const toggle = await boxOf(page.getByRole('switch', { name: 'Listener Notifikasi Merchant' }));
      const buttonTop = (await boxOf(start)).y;
      // The bottom row starts above the button by its top padding; the switch row must end before it.
      expect(Math.max(row.y + row.height, toggle.y + toggle.height)).toBeLessThan(buttonTop - 8);
      // Guards the other edge: the row must not be pushed out over the top of the screen to make
      // room.
      expect(row.y).toBeGreaterThan(0);
      // "Mulai Sekarang" is never pressed in this loop, so a reload shows the onboarding from its
      // first page again for the next size.
      await page.reload();
      await shown(button('Lanjut'));
    }
  });

  it('a simulated payment says so on its row and in its sheet, counts no income and cannot be re-sent', async () => {
    const { page } = journey;
    await page.setViewportSize(SIZES[0]);
    await switchListenerOnInOnboarding(page);
    await button('Mulai Sekarang').click();
    await button('Simulasi QRIS Masuk').click();
    const row = page.getByRole('button', { name: /, Simulasi/ });
    await shown(row);
    await shown(page.getByTestId('income-summary-card').getByText('Rp 0', { exact: true }));
    await picture('02-home-simulated-412x915');
    await row.click();
    const sheet = page.getByTestId('transaction-detail-sheet');
    await shown(sheet.getByTestId('simulated-payment-card'));
    // Safe to count without waiting, because the simulated card above shows that the sheet's
    // content is drawn.
    expect(await sheet.getByTestId('delivery-status-card').count()).toBe(0);
    const resend = sheet.getByRole('button', { name: 'Kirim Ulang Webhook' });
    expect(await resend.getAttribute('aria-disabled')).toBe('true');
    await picture('03-sheet-simulated-412x915');
    await page.setViewportSize(SIZES[1]);
    // The sheet stays open while the screen shrinks, so the layout gets time to settle before the
    // label is measured.
    await page.waitForTimeout(300);
    // One line: the label is no taller than the button's icon row.
    const label = await boxOf(resend.getByText('Kirim Ulang Webhook'));
    expect(label.height).toBeLessThan(24);
    await picture('04-sheet-simulated-360x640');
    await page.getByRole('button', { name: 'Tutup', exact: true }).first().click();
    await page.setViewportSize(SIZES[0]);
    // No request of any kind has reached the receiver. This holds only while no payment has been
    // fed, so the test must stay ahead of the next one.
    expect(journey.stack.receiver.received).toHaveLength(0);
  });

  it('the chip strip keeps its height as the list grows', async () => {
    const { page } = journey;
    await tab('Transaksi').click();
    const strip = page.getByTestId('category-chip-strip');
    // Two fed payments and the simulated one of the test before make three rows; the eleven fed
    // below make fourteen.
    await feedUntilListed(2, 0);
    const heights: Record<string, number> = {};
    heights.three = (await boxOf(strip)).height;
    await picture('05-transactions-3-rows-412x915');
    await feedUntilListed(11, 2);
    heights.fourteen = (await boxOf(strip)).height;
    await picture('06-transactions-14-rows-412x915');
    await page.setViewportSize(SIZES[1]);
    await shown(page.getByRole('heading', { name: 'Hari Ini' }));
    heights.small = (await boxOf(strip)).height;
    await picture('07-transactions-14-rows-360x640');
    const chip = await boxOf(button('QRIS Dinamis'));
    expect(heights.three).toBeGreaterThanOrEqual(48);
    // The first height is the measure for all three, so a longer list or a smaller screen may not
    // change it by even a fraction of a pixel.
    expect(heights).toEqual({ three: heights.three, fourteen: heights.three, small: heights.three });
    // The chip's label is whole inside the strip.
    expect(chip.height).toBeGreaterThan(28);

    // Choosing a chip moves none of the others sideways.
    const before = await boxOf(button('E-Wallet'));
    await button('Bank QRIS').click();
    await page.waitForTimeout(200);
    // With 0 digits, `toBeCloseTo` allows a shift of less than half a pixel.
    expect((await boxOf(button('E-Wallet'))).x).toBeCloseTo(before.x, 0);
    // Takes the filter off again, so the search below starts from the full list.
    await button('Semua').click();

    // A hint too long for the field ends in an ellipsis rather than mid-word.
    await button('Cari transaksi').click();
    const field = page.getByLabel('Cari transaksi, nominal, merchant...');
    await shown(field);
    const hint = page.getByText('Cari transaksi, nominal, merchant...', { exact: true });
    expect(await hint.evaluate((element) => getComputedStyle(element).textOverflow)).toBe('ellipsis');
    // The hint's right edge may touch the close button's left edge but not run under it.
    expect((await boxOf(hint)).x + (await boxOf(hint)).width).toBeLessThanOrEqual(
      (await boxOf(button('Tutup pencarian'))).x,
    );
    await picture('07b-search-360x640');
    await button('Tutup pencarian').click();
  });

  it.each([
    { tile: 'Bantuan & FAQ', dialog: 'faq-dialog' },
    { tile: 'Kebijakan Privasi', dialog: 'privacy-policy-dialog' },
  ])('the dialog of "$tile" ends at its "Tutup" button', async ({ tile, dialog }) => {
    const { page } = journey;
    await tab('Pengaturan').click();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.getByText(tile, { exact: true }).scrollIntoViewIfNeeded();
      await page.getByText(tile, { exact: true }).click();
      const box = page.getByTestId(dialog);
      await shown(box);
      await picture(`08-${dialog}-${size.width}x${size.height}`);
      // From the button's bottom to the bottom of the white card drawn around it.
      const { band, cardBottom } = await box
        .getByRole('button', { name: 'Tutup', exact: true })
        .evaluate((button) => {
          // Climbs from the button to the nearest ancestor with a pure white background. If there
          // is none, the bottom becomes NaN, and the comparisons below fail rather than pass by
          // accident.
          let card: Element | null = button.parentElement;
          while (card && getComputedStyle(card).backgroundColor !== 'rgb(255, 255, 255)')
            card = card.parentElement;
          const cardBottom = card?.getBoundingClientRect().bottom ?? Number.NaN;
          return { band: cardBottom - button.getBoundingClientRect().bottom, cardBottom };
        });
      // A card ending at 616 with its button ending at 600 leaves a band of 16, which passes; 20
      // or more means empty space under the button.
      expect(band).toBeLessThan(20);
      expect(cardBottom).toBeLessThanOrEqual(size.height);
      await page.getByRole('button', { name: 'Tutup', exact: true }).last().click();
      // The old dialog must have left the page before the next size opens it again, or the next
      // lookup could find and measure the closing one.
      await page.getByTestId(dialog).waitFor({ state: 'detached' });
    }
  });
});
