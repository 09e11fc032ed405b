import WebSocket from 'ws';

import { DEVICE_SUBPROTOCOL, WELCOME_TEXT, encodeFrame, encodeHello } from '@/platform/websocket_protocol';
import { startHttpServer, type LocalServer } from '@/test_support/local_test_servers';
import { deliveriesOf, feedBcaPayment, shown, switchListenerOnInOnboarding } from './app_steps';
import { screenshot, startJourney, waitFor } from './harness';

const JOURNEY = 'two_tabs';
const REPLACED = 'Kavelo dibuka di tab lain.';
const VACATED = 'Tab Kavelo yang lain sudah ditutup.';

let elsewhere: LocalServer | undefined;
const journey = startJourney(JOURNEY, { stack: { settings: {} } });
afterAll(() => elsewhere?.close());

const storedBodies = async () =>
  (JSON.parse((await journey.stack.storedText('notifications')) ?? '[]') as { rawBody: string }[]).map(
    (doc) => doc.rawBody,
  );

const storedHolds = (body: string) =>
  waitFor(
    async () => ((await storedBodies()).includes(body) ? true : undefined),
    `the history to hold "${body}"`,
  );

describe('the app open in two tabs', () => {
  it('the newer tab is the app; the older one takes over again, and the last one left offers to; every payment is kept and sent once', async () => {
    const older = journey.page;
    await switchListenerOnInOnboarding(older);
    await older.getByRole('button', { name: 'Mulai Sekarang' }).click();
    await older.getByText('Beranda').first().waitFor();

    const newer = await journey.app.openPrintedAddress(journey.stack);
    await shown(older.getByText(REPLACED));
    await newer.getByRole('button', { name: 'Lewati' }).click();
    const first = await feedBcaPayment(journey.stack, 'Pembayaran QRIS Rp 41.000 dari Sari berhasil');
    expect(first.toldApp).toBe(true);
    await storedHolds('Pembayaran QRIS Rp 41.000 dari Sari berhasil');
    await shown(newer.getByText('Rp 41.000').first());

    for (const [size, viewport] of [
      ['412x915', { width: 412, height: 915 }],
      ['360x640', { width: 360, height: 640 }],
    ] as const) {
      await older.setViewportSize(viewport);
      await screenshot(older, JOURNEY, `01-replaced-${size}`);
    }

    await older.getByRole('button', { name: 'Gunakan di Tab Ini' }).click();
    await shown(newer.getByText(REPLACED));
    await older.getByRole('button', { name: 'Lewati' }).click();
    // The tab that took over reads the history the other one saved.
    await shown(older.getByText('Rp 41.000').first());
    const second = await feedBcaPayment(journey.stack, 'Pembayaran QRIS Rp 42.000 dari Budi berhasil');
    expect(second.toldApp).toBe(true);
    await storedHolds('Pembayaran QRIS Rp 42.000 dari Budi berhasil');
    expect(await storedBodies()).toEqual(
      expect.arrayContaining([
        'Pembayaran QRIS Rp 41.000 dari Sari berhasil',
        'Pembayaran QRIS Rp 42.000 dari Budi berhasil',
      ]),
    );
    await screenshot(older, JOURNEY, '02-took-over');
    expect(deliveriesOf(journey.stack.receiver, first.referenceNumber)).toHaveLength(1);
    expect(deliveriesOf(journey.stack.receiver, second.referenceNumber)).toHaveLength(1);

    // The tab in use is closed: the remaining one offers to take over at once, and can.
    await older.close();
    await shown(newer.getByText(VACATED));
    for (const [size, viewport] of [
      ['412x915', { width: 412, height: 915 }],
      ['360x640', { width: 360, height: 640 }],
    ] as const) {
      await newer.setViewportSize(viewport);
      await screenshot(newer, JOURNEY, `03-vacated-${size}`);
    }
    await newer.getByRole('button', { name: 'Gunakan di Tab Ini' }).click();
    await newer.getByRole('button', { name: 'Lewati' }).click();
    const third = await feedBcaPayment(journey.stack, 'Pembayaran QRIS Rp 43.000 dari Wati berhasil');
    expect(third.toldApp).toBe(true);
    await shown(newer.getByText('Rp 43.000').first());
    expect(deliveriesOf(journey.stack.receiver, third.referenceNumber)).toHaveLength(1);
  });

  it('what the browser sends another local server opens nothing on the device', async () => {
    elsewhere = await startHttpServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!DOCTYPE html><title>elsewhere</title>');
    });
    const tab = await journey.page.context().newPage();
    for (const host of ['127.0.0.1', 'localhost']) await tab.goto(`http://${host}:${elsewhere.port}/`);
    await tab.close();
    expect(elsewhere.received.length).toBeGreaterThanOrEqual(2);

    // The first tab was closed above; any tab of the browser reads the same storage.
    const open = journey.page.context().pages()[0];
    const session = await open?.evaluate(() => localStorage.getItem('kavelo_device_session'));
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    const device = new URL(journey.stack.device.url);
    for (const request of elsewhere.received) {
      const sent = request.headers.map(([name, value]) => `${name}: ${value}`).join('\n');
      expect(sent).not.toContain(session);
      expect(sent).not.toContain(journey.stack.device.key);
      // Replayed at the device, as if from its own page: every header and cookie, the Host made the device's.
      const headers: Record<string, string> = {};
      for (const [name, value] of request.headers) headers[name] = value;
      headers.host = device.host;
      headers.origin = journey.stack.device.url;
      for (const path of ['/api/state', '/api/notifications']) {
        const answer = await fetch(new URL(path, device), { headers });
        expect(answer.status).toBe(401);
      }
      expect(await replaySocket(headers)).toBe('refused');
    }
  });
});

/** Opens the app's socket with these headers and asks for the settings, which hold the token and the secret. */
function replaySocket(headers: Record<string, string>): Promise<'refused' | 'answered'> {
  const { host, origin, ...rest } = headers;
  const ws = new WebSocket(
    `${journey.stack.device.url.replace(/^http/, 'ws')}/channel`,
    [DEVICE_SUBPROTOCOL],
    {
      headers: { ...rest, host: host ?? '' },
      origin,
    },
  );
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.send(encodeHello({ openedAt: Date.now() }));
      ws.send(encodeFrame({ type: 'call', id: 1, method: 'getSettings' }));
    });
    ws.on('message', (data) => {
      if (data.toString() === WELCOME_TEXT) return;
      ws.terminate();
      resolve('answered');
    });
    ws.once('close', () => resolve('refused'));
    ws.once('unexpected-response', () => {
      ws.terminate();
      resolve('refused');
    });
    ws.once('error', () => resolve('refused'));
  });
}
