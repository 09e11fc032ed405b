import { pageSteps, switchListenerOnInOnboarding } from './app_steps';
import { screenshot, startJourney, waitFor } from './harness';

/** A year of a busy merchant's payments would be 100,000; this many keep the journey short and still split. */
const SEEDED = 20_000;

const journey = startJourney('long_history', {
  stack: { settings: {} },
  // Seeded before a page runs the app, as the device requires.
  beforeOpen: (stack) => expect(stack.client.seed(SEEDED)).resolves.toEqual({ seeded: SEEDED }),
});
const { button, tab } = pageSteps(journey);

const itemsOf = (line: RegExp) => {
  const found = journey.app.console.map((entry) => line.exec(entry)).find((match) => match !== null);
  return found ? Number(found[1]) : undefined;
};

describe('a seeded history of a year', () => {
  it('opens on the home tab from the recent months, and the older months follow in the background', async () => {
    await switchListenerOnInOnboarding(journey.page);
    await button('Mulai Sekarang').click();
    await tab('Beranda').waitFor();
    await journey.page.getByText('Total Transaksi Hari Ini').waitFor();
    await screenshot(journey.page, journey.name, '01-home');

    const recent = itemsOf(/Local Database Initialized\. Total items: (\d+)/);
    expect(recent).toBeGreaterThan(0);
    expect(recent).toBeLessThan(SEEDED / 4);
    const older = await waitFor(
      async () => itemsOf(/Older months loaded\. Items in them: (\d+)/),
      'the older months to load',
    );
    expect(recent! + older).toBe(SEEDED);
    const parts = JSON.parse((await journey.stack.storedText('notifications_parts')) ?? '[]') as string[];
    expect(parts.length).toBeGreaterThanOrEqual(9);
  });
});
