import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  DEVICE_SUBPROTOCOL,
  WELCOME_TEXT,
  deviceKeyProtocol,
  encodeFrame,
  encodeHello,
} from '@/platform/websocket_protocol';
import { startHttpServer, type LocalServer } from '@/test_support/local_test_servers';
import { MAX_OPEN_PAGES } from '../device/app_connections';
import { deliveriesOf, feedBcaPayment, gone, shown, switchListenerOnInOnboarding } from './app_steps';
import { screenshot, startJourney, waitFor } from './harness';

const JOURNEY = 'two_tabs';

let elsewhere: LocalServer | undefined;
const journey = startJourney(JOURNEY, { stack: { settings: {} } });
afterAll(() => elsewhere?.close());

/** How many payments the device's history holds. */
const historyCount = async () =>
  Number(
    await journey.stack.device.native.handleAppCall({ method: 'history.count', argument: { query: {} } }),
  );

/** Each payment a body of its own, its amount shown on a row ("Rp 11.100" for the first). */
let fedCount = 0;
async function feedPayments(count: number) {
  const reports = [];
  for (let index = 0; index < count; index++) {
    fedCount++;
    reports.push(
      await feedBcaPayment(
        journey.stack,
        `Pembayaran QRIS Rp ${amountOf(fedCount)} dari Pembeli ${fedCount} berhasil`,
      ),
    );
  }
  return reports;
}
const amountOf = (payment: number) => `${10 + payment}.${payment % 10}00`;

/** The home tab lists the five newest: every tab shows the same ones once it heard of them. */
async function showsNewest(tab: Page) {
  for (let payment = fedCount; payment > Math.max(0, fedCount - 5); payment--)
    await shown(tab.getByText(`Rp ${amountOf(payment)}`).first());
}

const everyDeliveredOnce = (reports: readonly { referenceNumber: string }[]) =>
  waitFor(
    async () =>
      reports.every((report) => deliveriesOf(journey.stack.receiver, report.referenceNumber).length >= 1)
        ? true
        : undefined,
    'every payment to be delivered',
  );

describe('the app open in two tabs', () => {
  it('both tabs show the same history and are updated by each payment; a tab reloaded while another opens loses nothing', async () => {
    const older = journey.page;
    await switchListenerOnInOnboarding(older);
    await older.getByRole('button', { name: 'Mulai Sekarang' }).click();
    await older.getByText('Beranda').first().waitFor();
    const fed = await feedPayments(3);
    await showsNewest(older);
    expect(await historyCount()).toBe(3);

    // A second tab reads the same history.
    const newer = await journey.app.openPrintedAddress(journey.stack);
    await newer.getByRole('button', { name: 'Lewati' }).click();
    await showsNewest(newer);
    expect(await historyCount()).toBe(3);

    // A payment arriving now shows in both at once.
    fed.push(...(await feedPayments(2)));
    await showsNewest(older);
    await showsNewest(newer);
    expect(await historyCount()).toBe(5);
    for (const [size, viewport] of [
      ['412x915', { width: 412, height: 915 }],
      ['360x640', { width: 360, height: 640 }],
    ] as const) {
      for (const [name, tab] of [
        ['older', older],
        ['newer', newer],
      ] as const) {
        await tab.setViewportSize(viewport);
        await screenshot(tab, JOURNEY, `01-${name}-${size}`);
      }
    }

    // The old tab is reloaded while a new one opens, and payments keep coming meanwhile.
    const [, third, during] = await Promise.all([
      older.reload(),
      journey.app.openPrintedAddress(journey.stack),
      feedPayments(5),
    ]);
    fed.push(...during);
    expect(await historyCount()).toBe(10);
    await older.getByRole('button', { name: 'Lewati' }).click();
    await third.getByRole('button', { name: 'Lewati' }).click();
    for (const tab of [older, newer, third]) await showsNewest(tab);
    // Past the fade from onboarding to the home tab.
    await third.waitForTimeout(400);
    await screenshot(third, JOURNEY, '02-third-tab');

    // Every payment was sent once, whichever tabs were open.
    await everyDeliveredOnce(fed);
    for (const report of fed)
      expect(deliveriesOf(journey.stack.receiver, report.referenceNumber)).toHaveLength(1);
    expect(await historyCount()).toBe(10);
    await Promise.all([newer.close(), third.close()]);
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

    // Any tab of the browser reads the same storage.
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

  it('a tab past the most the device holds says so, and gets in by itself once another closes', async () => {
    const fillers: WebSocket[] = [];
    // The device counts a socket as open once it answered its hello.
    while (journey.stack.device.openPages < MAX_OPEN_PAGES) fillers.push(await toolSocket());
    const tab = await journey.page.context().newPage();
    try {
      await tab.goto(journey.stack.device.openingAddress());
      const line = tab.getByText(/Terlalu banyak tab Kavelo terbuka/);
      await shown(line);
      for (const [size, viewport] of [
        ['412x915', { width: 412, height: 915 }],
        ['360x640', { width: 360, height: 640 }],
      ] as const) {
        await tab.setViewportSize(viewport);
        await screenshot(tab, JOURNEY, `03-full-${size}`);
      }
      fillers.pop()?.close();
      await gone(line);
      expect(journey.stack.device.openPages).toBe(MAX_OPEN_PAGES);
    } finally {
      for (const filler of fillers) filler.close();
      await tab.close();
    }
  });
});

/** A tool's connection with the device's key, admitted and then idle. */
function toolSocket(): Promise<WebSocket> {
  const ws = new WebSocket(`${journey.stack.device.url.replace(/^http/, 'ws')}/channel`, [
    DEVICE_SUBPROTOCOL,
    deviceKeyProtocol(journey.stack.device.key),
  ]);
  return new Promise((resolve, reject) => {
    ws.once('open', () => ws.send(encodeHello({ openedAt: Date.now() })));
    ws.on('message', (data) => {
      if (data.toString() === WELCOME_TEXT) resolve(ws);
    });
    ws.once('close', (code) => reject(new Error(`the device closed a tool's socket (${code})`)));
  });
}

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
