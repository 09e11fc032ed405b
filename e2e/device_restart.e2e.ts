import { gone, shown, switchListenerOnInOnboarding } from './app_steps';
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

it('a tab opened at the restarted device’s new address gets in, and so does the older tab, by itself', async () => {
  const { page } = journey;
  await page.getByText('Kavelo').first().waitFor();
  // The printed address left the clean one in the address bar, no cookie, and nothing of the key in the page.
  expect(page.url()).toBe(`${journey.stack.device.url}/`);
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await page.content()).not.toContain(journey.stack.device.key);
  const firstSession = await page.evaluate(() => localStorage.getItem('kavelo_device_session'));
  expect(firstSession).toMatch(/^[0-9a-f]{64}$/);
  expect(firstSession).not.toBe(journey.stack.device.key);

  const firstKey = journey.stack.device.key;
  await journey.stack.restartDevice();
  expect(journey.stack.device.key).not.toBe(firstKey);
  // The old start's session key no longer opens the device: the page's reconnect attempts are refused.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect((await journey.stack.client.state()).appConnected).toBe(false);
  // The page stays, under a line that says what to open.
  await shown(page.getByText(/Perangkat belum mengenali browser ini/));
  for (const [size, viewport] of [
    ['412x915', { width: 412, height: 915 }],
    ['360x640', { width: 360, height: 640 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await screenshot(page, JOURNEY, `00-refused-${size}`);
  }

  const newTab = await journey.app.openPrintedAddress(journey.stack);
  await connected(true);
  // Its channel reaches the new device.
  await switchListenerOnInOnboarding(newTab);
  await waitForDevice(journey.stack, (state) => state.notificationAccess, 'access granted');
  await screenshot(newTab, JOURNEY, '01-new-tab');

  // The older tab read the new session key too and got in again: both tabs are open on the device.
  await waitFor(
    async () => (journey.stack.device.openPages === 2 ? true : undefined),
    'the older tab to connect again',
  );
  await gone(page.getByText(/Perangkat belum mengenali browser ini/));
  await page.getByText('Kavelo').first().waitFor();
  await screenshot(page, JOURNEY, '02-older-tab-back');
});
