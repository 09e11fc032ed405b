import type { Locator } from 'playwright-core';

import { colourOf, gone, pageSteps, shown } from './app_steps';
import { screenshot, startJourney, waitFor } from './harness';

const JOURNEY = 'app_frame';

const PRIMARY = 'rgb(79, 70, 229)';
const GREY = 'rgb(100, 116, 139)';
const RED = 'rgb(185, 28, 28)';
const GREEN = 'rgb(4, 120, 87)';

const PAGES = [
  { headline: 'Listener Notifikasi Khusus Merchant QRIS', button: 'Lanjut' },
  { headline: 'Forward Otomatis ke Webhook Sistem', button: 'Lanjut' },
  { headline: 'Privasi Terjamin & 100% Aman Tanpa Login', button: 'Mulai Sekarang' },
] as const;
const TABS = ['Beranda', 'Transaksi', 'Webhook', 'Pengaturan'] as const;

const ABOUT = 'Versi 1.0.0 (Production Release)';
const POLICY = 'Kebijakan Privasi Kavelo';
const DISCLOSURE = 'Transparansi Akses Notifikasi';
const FEEDBACK = 'Bantu kami mengembangkan Kavelo agar semakin bermanfaat dan sempurna untuk Anda.';

const journey = startJourney(JOURNEY);
const { text, button, tab } = pageSteps(journey);
const listenerSwitch = () => journey.page.getByRole('switch', { name: 'Listener Notifikasi Merchant' });

/** The background drawn behind an element: its own, else the nearest one around it. */
const backgroundOf = (locator: Locator) =>
  locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });

const notificationAccess = async () => (await journey.stack.client.state()).notificationAccess;

describe('the app frame', () => {
  it('walks through every onboarding page with "Lanjut"', async () => {
    for (const [index, { headline, button: label }] of PAGES.entries()) {
      await shown(journey.page.getByRole('heading', { name: headline }));
      await shown(button(label));
      await shown(button('Lewati'));
      // Let the page settle before the picture.
      await journey.page.waitForTimeout(400);
      await screenshot(journey.page, JOURNEY, `0${index + 1}-onboarding-page-${index + 1}`);
      if (index < PAGES.length - 1) await button(label).click();
    }
    // The device has not granted access yet: the switch and the line beside it say so.
    await shown(text('Status: Layanan Nonaktif'));
    expect(await listenerSwitch().isChecked()).toBe(false);
  });

  it('the switch asks through the disclosure: "Batal" opens nothing, "Setuju & Lanjutkan" grants access', async () => {
    expect(await notificationAccess()).toBe(false);
    await listenerSwitch().click();
    await shown(text(DISCLOSURE));
    // Under the open dialog the switch is out of reach, still off.
    await expect(listenerSwitch().count()).resolves.toBe(0);
    const switchUnder = journey.page.getByRole('switch', {
      name: 'Listener Notifikasi Merchant',
      includeHidden: true,
    });
    expect(await switchUnder.isChecked()).toBe(false);
    expect(await backgroundOf(button('Setuju & Lanjutkan'))).toBe(PRIMARY);
    await screenshot(journey.page, JOURNEY, '04-disclosure');

    // Tapping beside it leaves it open.
    await journey.page.mouse.click(5, 5);
    await shown(text(DISCLOSURE));

    await button('Batal').click();
    await gone(text(DISCLOSURE));
    expect(await listenerSwitch().isChecked()).toBe(false);
    expect(await notificationAccess()).toBe(false);

    await listenerSwitch().click();
    await button('Baca Kebijakan Privasi Lengkap').click();
    await shown(text(POLICY));
    await screenshot(journey.page, JOURNEY, '05-disclosure-with-policy');
    await button('Tutup').click();
    await gone(text(POLICY));
    await shown(text(DISCLOSURE));

    await button('Setuju & Lanjutkan').click();
    await gone(text(DISCLOSURE));
    await waitFor(async () => ((await notificationAccess()) ? true : undefined), 'notification access');
    await waitFor(
      async () => ((await listenerSwitch().isChecked()) ? true : undefined),
      'the switch to turn on',
    );
  });

  it('"Mulai Sekarang" replaces onboarding by the shell, opened on "Beranda"', async () => {
    await button('Mulai Sekarang').click();

    await shown(tab('Beranda'));
    await gone(button('Lewati'));
    expect(await tab('Beranda').getAttribute('aria-selected')).toBe('true');
    expect(await colourOf(tab('Beranda').getByText('Beranda'))).toBe(PRIMARY);
    expect(await colourOf(tab('Transaksi').getByText('Transaksi'))).toBe(GREY);
    await journey.page.waitForTimeout(400);
    await screenshot(journey.page, JOURNEY, '06-shell-beranda');
  });

  it('reaches each tab from the bar, the others hidden', async () => {
    for (const name of [...TABS.slice(1), TABS[0]]) {
      await tab(name).click();
      expect(await tab(name).getAttribute('aria-selected')).toBe('true');
      for (const other of TABS) {
        const heading = journey.page.getByRole('heading', { name: other, exact: true });
        if (other === name && other !== 'Beranda') await shown(heading);
        else await gone(heading);
      }
      if (name !== 'Beranda') await screenshot(journey.page, JOURNEY, `07-shell-${name.toLowerCase()}`);
    }
  });

  it('opens the about dialog, stacks the privacy policy above it, and closes them', async () => {
    await button('Tentang Kavelo').click();
    await shown(text(ABOUT));
    await shown(text('QRIS Notification Listener'));
    await journey.page.waitForTimeout(300);
    await screenshot(journey.page, JOURNEY, '08-about');

    await journey.page.getByRole('link', { name: 'Kebijakan Privasi (Privacy Policy)' }).click();
    await shown(text(POLICY));
    await shown(journey.page.getByText('Terakhir diperbarui: 28 Oktober 2026'));
    await journey.page.waitForTimeout(300);
    await screenshot(journey.page, JOURNEY, '09-about-with-policy');

    // The policy's "Tutup" is the newest one.
    await button('Tutup').last().click();
    await gone(text(POLICY));
    await shown(text(ABOUT));

    // Tapping beside the about dialog closes it.
    await journey.page.mouse.click(5, 5);
    await gone(text(ABOUT));
  });

  it('the feedback form rejects a blank message and hands a written one on, saying where', async () => {
    await button('Tentang Kavelo').click();
    await button('Saran & Kritik').last().click();
    await shown(text(FEEDBACK));
    await gone(text(ABOUT));
    await journey.page.waitForTimeout(300);
    await screenshot(journey.page, JOURNEY, '10-feedback');

    await journey.page.getByLabel('Pesan / Masukan').fill('   \n  ');
    await button('Kirim Masukan').click();
    const blank = 'Silakan tuliskan masukan Anda terlebih dahulu.';
    await shown(text(blank));
    expect(await backgroundOf(text(blank))).toBe(RED);
    await shown(text(FEEDBACK));
    await journey.page.waitForTimeout(300);
    await screenshot(journey.page, JOURNEY, '11-feedback-blank');

    await journey.page.getByRole('radio', { name: 'Permintaan QRIS Baru' }).click();
    expect(await journey.page.getByRole('radio', { name: 'Permintaan QRIS Baru' }).isChecked()).toBe(true);
    await journey.page.getByLabel('Pesan / Masukan').fill('Tolong tambah QRIS Bank Jago');
    await journey.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.stack.device.url });
    await button('Kirim Masukan').click();
    // This browser has no share menu: the message is copied.
    const copied = 'Masukan disalin. Tempelkan di email atau chat ke tim Kavelo.';
    await shown(text(copied));
    await gone(text(FEEDBACK));
    expect(await backgroundOf(text(copied))).toBe(GREEN);
    expect(await journey.page.evaluate(() => navigator.clipboard.readText())).toContain(
      'Tolong tambah QRIS Bank Jago',
    );
    await journey.page.waitForTimeout(300);
    await screenshot(journey.page, JOURNEY, '12-feedback-copied');
  });

  it('starts on onboarding again after a restart, and "Lewati" leads straight to "Beranda"', async () => {
    await journey.page.reload();

    await shown(journey.page.getByRole('heading', { name: PAGES[0].headline }));
    await button('Lewati').click();

    await shown(tab('Beranda'));
    expect(await tab('Beranda').getAttribute('aria-selected')).toBe('true');
  });

  it('names its icon, which the device serves from the build', async () => {
    const href = await journey.page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBe('/favicon.ico');
    // The page's own request context: it carries the device's cookie, as the browser's icon fetch does.
    const icon = await journey.page.request.get(new URL(href!, journey.page.url()).toString());
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    // An ICO file's header: reserved 0, type 1.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
