import { shown } from './app_steps';
import { startJourney, waitForDevice } from './harness';

const JOURNEY = 'browser_history';
const REFUSED = /Perangkat belum mengenali browser ini/;

const journey = startJourney(JOURNEY);

/** Every value an address carries in its query or fragment, and the address itself. */
function valuesIn(address: string): string[] {
  const url = new URL(address);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  return [address, ...url.searchParams.values(), ...fragment.values(), ...fragment.keys()].filter(Boolean);
}

it('keeps no address in the browser that opens the device once the page has loaded', async () => {
  const { stack } = journey;
  const context = journey.page.context();
  const printed = stack.device.openingAddress();
  const tab = await context.newPage();
  const visited = new Set<string>([printed]);
  tab.on('framenavigated', (frame) => visited.add(frame.url()));
  await tab.goto(printed);
  await waitForDevice(stack, (state) => state.appConnected, 'the tab to connect');
  await tab.getByText('Kavelo').first().waitFor();
  expect(tab.url()).toBe(`${stack.device.url}/`);
  // Reloaded and walked back and forth, as a merchant may.
  await tab.reload();
  await tab.getByText('Kavelo').first().waitFor();
  const cdp = await context.newCDPSession(tab);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  for (const entry of entries) for (const address of [entry.url, entry.userTypedURL]) visited.add(address);
  const session = await tab.evaluate(() => localStorage.getItem('kavelo_device_session'));
  expect(session).toMatch(/^[0-9a-f]{64}$/);

  for (const address of [...visited].filter((text) => text.startsWith('http'))) {
    expect(address).not.toContain(stack.device.key);
    expect(address).not.toContain(session);
    for (const value of valuesIn(address)) {
      const exchange = await fetch(new URL('/session', stack.device.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: value }),
      });
      expect(exchange.status).toBe(401);
      for (const header of ['x-kavelo-device-key', 'x-kavelo-device-session'])
        expect(
          (await fetch(new URL('/api/state', stack.device.url), { headers: { [header]: value } })).status,
        ).toBe(401);
    }
    // Opened again in a browser that holds no session key: the page stays refused.
    const stranger = await journey.app.browser.newContext();
    const page = await stranger.newPage();
    await page.goto(address);
    await shown(page.getByText(REFUSED));
    await stranger.close();
  }
  expect((await stack.client.state()).appConnected).toBe(true);
  // Opening the spent address printed a new one, for another browser.
  expect(stack.lines.some((line) => /already used or expired.*\?code=[0-9a-f]{64}$/.test(line))).toBe(true);
});
