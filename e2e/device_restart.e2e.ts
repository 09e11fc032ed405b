import { switchListenerOnInOnboarding } from './app_steps';
import { screenshot, startJourney, waitFor, waitForDevice } from './harness';

const JOURNEY = 'device_restart';

const journey = startJourney(JOURNEY);

const connected = (wanted: boolean) =>
  waitFor(
    async () => {
      try {
        return (await journey.stack.client.state()).appConnected === wanted ? true : undefined;
      } catch {
        return undefined;
      }
    },
    `the page to be ${wanted ? 'connected' : 'disconnected'}`,
  );

it('the open page gets into the restarted device once its new address is opened, and keeps using it', async () => {
  await journey.page.getByText('Kavelo').first().waitFor();
  // The printed address left the clean one in the address bar, and nothing the page's scripts can read.
  expect(journey.page.url()).toBe(`${journey.stack.device.url}/`);
  expect(await journey.page.evaluate(() => document.cookie)).toBe('');
  expect(await journey.page.content()).not.toContain(journey.stack.device.key);
  const firstKey = journey.stack.device.key;
  await journey.stack.restartDevice();
  expect(journey.stack.device.key).not.toBe(firstKey);
  // The old start's cookie no longer opens the device: the page's reconnect attempts are refused.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect((await journey.stack.client.state()).appConnected).toBe(false);

  await journey.app.openPrintedAddress(journey.stack);
  await connected(true);

  // The page's channel works again: a grant through the onboarding switch reaches the new device.
  await switchListenerOnInOnboarding(journey.page);
  await waitForDevice(journey.stack, (state) => state.notificationAccess, 'access granted');
  await screenshot(journey.page, JOURNEY, '01-reconnected');
});
