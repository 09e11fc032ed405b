import { switchListenerOnInOnboarding } from './app_steps';
import { openApp, saveLog, screenshot, startStack, waitFor, type AppSession, type Stack } from './harness';

const JOURNEY = 'device_restart';

let stack: Stack;
let app: AppSession;

beforeAll(async () => {
  stack = await startStack();
  app = await openApp(stack);
}, 240_000);

afterAll(async () => {
  if (stack) await saveLog(JOURNEY, stack, app);
  await app?.close();
  await stack?.close();
});

const connected = (wanted: boolean) =>
  waitFor(
    async () => {
      try {
        return (await stack.client.state()).appConnected === wanted ? true : undefined;
      } catch {
        return undefined;
      }
    },
    `the page to be ${wanted ? 'connected' : 'disconnected'}`,
  );

it('the open page gets into the restarted device once its new address is opened, and keeps using it', async () => {
  await app.page.getByText('Kavelo').first().waitFor();
  // The printed address left the clean one in the address bar, and nothing the page's scripts can read.
  expect(app.page.url()).toBe(`${stack.device.url}/`);
  expect(await app.page.evaluate(() => document.cookie)).toBe('');
  expect(await app.page.content()).not.toContain(stack.device.key);
  const firstKey = stack.device.key;
  await stack.restartDevice();
  expect(stack.device.key).not.toBe(firstKey);
  // The old start's cookie no longer opens the device: the page's reconnect attempts are refused.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect((await stack.client.state()).appConnected).toBe(false);

  await app.openPrintedAddress(stack);
  await connected(true);

  // The page's channel works again: a grant through the onboarding switch reaches the new device.
  const { page } = app;
  await switchListenerOnInOnboarding(page);
  await waitFor(
    async () => ((await stack.client.state()).notificationAccess ? true : undefined),
    'access granted',
  );
  await screenshot(page, JOURNEY, '01-reconnected');
});
