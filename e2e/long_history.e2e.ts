import type { Page } from 'playwright-core';

import { switchListenerOnInOnboarding } from './app_steps';
import { openApp, saveLog, screenshot, startStack, waitFor, type AppSession, type Stack } from './harness';

const JOURNEY = 'long_history';
/** A year of a busy merchant's payments would be 100,000; this many keep the journey short and still split. */
const SEEDED = 20_000;

let stack: Stack;
let app: AppSession;
let page: Page;

beforeAll(async () => {
  stack = await startStack({ settings: {} });
  // Seeded before a page runs the app, as the device requires.
  await expect(stack.client.seed(SEEDED)).resolves.toEqual({ seeded: SEEDED });
  app = await openApp(stack);
  page = app.page;
}, 240_000);

afterAll(async () => {
  if (stack) await saveLog(JOURNEY, stack, app);
  await app?.close();
  await stack?.close();
});

const itemsOf = (line: RegExp) => {
  const found = app.console.map((entry) => line.exec(entry)).find((match) => match !== null);
  return found ? Number(found[1]) : undefined;
};

describe('a seeded history of a year', () => {
  it('opens on the home tab from the recent months, and the older months follow in the background', async () => {
    await switchListenerOnInOnboarding(page);
    await page.getByRole('button', { name: 'Mulai Sekarang' }).click();
    await page.getByRole('tab', { name: 'Beranda', exact: true }).waitFor();
    await page.getByText('Total Transaksi Hari Ini').waitFor();
    await screenshot(page, JOURNEY, '01-home');

    const recent = itemsOf(/Local Database Initialized\. Total items: (\d+)/);
    expect(recent).toBeGreaterThan(0);
    expect(recent).toBeLessThan(SEEDED / 4);
    const older = await waitFor(
      async () => itemsOf(/Older months loaded\. Items in them: (\d+)/),
      'the older months to load',
    );
    expect(recent! + older).toBe(SEEDED);
    const parts = JSON.parse((await stack.storedText('notifications_parts')) ?? '[]') as string[];
    expect(parts.length).toBeGreaterThanOrEqual(9);
  });
});
