import type { Page } from 'playwright-core';

import { waitFor } from './harness';

/**
 * From the first onboarding page: on to the last page and the listener switch turned on through the
 * disclosure, which creates the app's webhook service and sends the device to its notification-access
 * settings. Each step waits for the page to settle, as the pager scrolls with an animation.
 */
export async function switchListenerOnInOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await page.getByRole('heading', { name: 'Forward Otomatis ke Webhook Sistem' }).waitFor();
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await page.getByRole('button', { name: 'Mulai Sekarang' }).waitFor();
  const listenerSwitch = page.getByRole('switch', { name: 'Listener Notifikasi Merchant' });
  // The switch starts on; turning it on again is what asks for access.
  await listenerSwitch.click();
  await waitFor(
    async () => ((await listenerSwitch.isChecked()) ? undefined : true),
    'the switch to turn off',
  );
  await listenerSwitch.click();
  await page.getByText('Setuju & Lanjutkan').click();
  await waitFor(async () => ((await listenerSwitch.isChecked()) ? true : undefined), 'the switch to turn on');
}

/**
 * The merchant leaves the browser tab and comes back to it, as after a visit to the phone's settings: the
 * page's visibility goes to hidden and back, which the app reads as its return to the foreground.
 */
export async function leaveAndReturnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}
