import { feedBcaPayment, pageSteps, shown } from './app_steps';
import { startJourney } from './harness';

/**
 * The main screens for a keyboard and a screen reader: every small control a 48 x 48 target, sheets that
 * hold focus and close with Escape, and an accessibility tree without icon glyphs, English leftovers, or
 * the screen behind an open sheet.
 */
const journey = startJourney('accessibility', { stack: { settings: {} } });
const { text, button, tab, picture } = pageSteps(journey);

const WIDE = { width: 412, height: 915 };
// Private-use characters: the icon font's glyphs.
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

const tree = () => journey.page.locator('body').ariaSnapshot();

async function boxOf(name: string | RegExp, role: 'button' | 'switch' | 'checkbox' = 'button') {
  const target = journey.page.getByRole(role, { name, exact: typeof name === 'string' }).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  return { name: String(name), width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

/** The targets smaller than 48 x 48, by name. */
async function smallTargets(
  targets: readonly (readonly [string | RegExp, ('button' | 'switch' | 'checkbox')?])[],
): Promise<string[]> {
  const small: string[] = [];
  for (const [name, role] of targets) {
    const { width, height } = await boxOf(name, role);
    if (width < 48 || height < 48) small.push(`${String(name)}: ${width}x${height}`);
  }
  return small;
}

beforeAll(async () => {
  await journey.page.setViewportSize(WIDE);
  // One payment waiting for its re-send: the queue banner and its buttons are shown.
  await journey.stack.client.setNotificationAccess(true);
  await journey.stack.client.setOnline(false);
  await feedBcaPayment(journey.stack, 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil');
  await button('Lewati').click();
});

describe('touch targets at 412 wide', () => {
  it('on the home tab', async () => {
    await shown(journey.page.getByTestId('offline-queue-banner'));
    expect(
      await smallTargets([
        ['Saran & Kritik'],
        ['Tentang Kavelo'],
        ['Bersihkan Antrean'],
        ['Re-Sync'],
        ['Kelola'],
        ['Lihat Semua'],
      ]),
    ).toEqual([]);
  });

  it('on the transactions tab', async () => {
    await tab('Transaksi').click();
    expect(
      await smallTargets([
        ['Cari transaksi'],
        ['Ekspor CSV'],
        ['Clear'],
        [/^Periode: /],
        ['Semua'],
        ['Bank QRIS'],
        ['E-Wallet'],
      ]),
    ).toEqual([]);
  });

  it('on the Webhook tab', async () => {
    await tab('Webhook').click();
    expect(
      await smallTargets([
        ['Teruskan ke Webhook', 'switch'],
        ['Salin URL'],
        ['Sync Sekarang'],
        ['payment.success (Pembayaran Sukses)', 'checkbox'],
        ['payment.failed (Pembayaran Gagal)', 'checkbox'],
      ]),
    ).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('opens a payment with Enter, keeps Tab inside its sheet, closes it with Escape and returns to the row', async () => {
    await tab('Beranda').click();
    const row = button(/^BCA, Rp 75\.000, /);
    await row.focus();
    await journey.page.keyboard.press('Enter');
    const sheet = journey.page.getByTestId('transaction-detail-sheet');
    await shown(sheet);

    for (let step = 0; step < 12; step++) {
      await journey.page.keyboard.press('Tab');
      const inside = await sheet.evaluate((element) =>
        element.contains(document.activeElement)
          ? true
          : `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('aria-label')} ${document.activeElement?.outerHTML.slice(0, 200)}`,
      );
      expect({ step, inside }).toEqual({ step, inside: true });
    }

    await journey.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await row.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('closes a dialog with Escape too', async () => {
    await button('Tentang Kavelo').click();
    await shown(text('Tentang Aplikasi'));
    await journey.page.keyboard.press('Escape');
    await text('Tentang Aplikasi').waitFor({ state: 'detached' });
  });
});

describe('the accessibility tree', () => {
  it.each(['Beranda', 'Transaksi', 'Webhook', 'Pengaturan'])(
    'of %s holds no icon glyph and no English backdrop, with headings below the page title',
    async (name) => {
      await tab(name).click();
      await journey.page.waitForTimeout(300);
      const snapshot = await tree();
      expect(snapshot).not.toMatch(GLYPH);
      expect(snapshot).not.toContain('Close modal');
      // The page's title is the one heading of level 1; sections and days come below it.
      const levels = [...snapshot.matchAll(/heading "[^"]*" \[level=(\d)\]/g)].map((match) => match[1]);
      expect(levels.filter((level) => level === '1').length).toBeLessThanOrEqual(1);
    },
  );

  it('names the selected chip as pressed', async () => {
    await tab('Transaksi').click();
    await button('E-Wallet').click();
    const snapshot = await tree();
    expect(snapshot).toContain('button "E-Wallet" [pressed]');
    expect(snapshot).not.toContain('button "Semua" [pressed]');
    await button('Semua').click();
  });

  it('gives each event box one checkbox, named by its text', async () => {
    await tab('Webhook').click();
    const boxes = journey.page.getByRole('checkbox');
    expect(await boxes.count()).toBe(2);
    expect(await tree()).toContain('checkbox "payment.success (Pembayaran Sukses)" [checked]');
  });

  it('holds only the sheet while one is open', async () => {
    await tab('Beranda').click();
    await button(/^BCA, Rp 75\.000, /).click();
    await shown(journey.page.getByTestId('transaction-detail-sheet'));
    const snapshot = await tree();
    expect(snapshot).toContain('Pembayaran QRIS Terverifikasi');
    // The tab bar and the home tab lie under the sheet: out of reach.
    expect(snapshot).not.toContain('tab "Beranda"');
    expect(snapshot).not.toContain('Sumber QRIS');
    expect(snapshot).not.toMatch(GLYPH);
    await picture('01-sheet-open');
    await journey.page.keyboard.press('Escape');
  });
});
