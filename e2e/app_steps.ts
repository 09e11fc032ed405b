import type { Locator, Page } from 'playwright-core';

import type { FeedReport } from '../device/emulated_native_side';
import type { ReceivedWebhook, RunningReceiver } from '../device/webhook_receiver';
import { screenshot, waitFor, type Journey, type Stack } from './harness';

export const shown = (locator: Locator) => locator.waitFor({ state: 'visible' });
export const gone = (locator: Locator) => locator.waitFor({ state: 'hidden' });
export const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

/** The ways a journey finds things on its page, by their exact texts and names. */
export function pageSteps(journey: Journey) {
  const page = () => journey.page;
  return {
    text: (value: string) => page().getByText(value, { exact: true }),
    button: (name: string | RegExp) => page().getByRole('button', { name, exact: typeof name === 'string' }),
    tab: (name: string) => page().getByRole('tab', { name, exact: true }),
    /** A picture once animations (dialogs, sheets, messages, the switch) have settled. */
    picture: async (step: string) => {
      await page().waitForTimeout(400);
      await screenshot(page(), journey.name, step);
    },
  };
}

/** The report of a fed notification that was captured as a payment; anything else fails the step. */
export function paid(report: FeedReport): Extract<FeedReport, { payment: true }> {
  if (!report.captured || !report.payment)
    throw new Error(`not captured as a payment: ${JSON.stringify(report)}`);
  return report;
}

/** Feeds a BCA Merchant notification with this text, which must be captured as a payment. */
export async function feedBcaPayment(stack: Stack, body: string) {
  return paid(await stack.client.feed({ packageName: 'com.bca.merchant', title: 'BCA Merchant', body }));
}

/** What an endpoint received for one payment, in the order it came. */
export const deliveriesOf = (
  receiver: Pick<RunningReceiver, 'received'>,
  reference: string,
): ReceivedWebhook[] => receiver.received.filter((webhook) => webhook.referenceNumber === reference);

/** Chooses a period from the transactions tab's menu and waits for the selector to show it. */
export async function choosePeriod(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: /^Periode: / }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await shown(page.getByRole('button', { name: `Periode: ${label}` }));
}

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
  // The switch shows the device's access, which a fresh device has not granted: one turn on asks for it.
  await waitFor(async () => ((await listenerSwitch.isChecked()) ? undefined : true), 'the switch to be off');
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
