import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import {
  DEVICE_SUBPROTOCOL,
  PAGES_FULL_CLOSE_CODE,
  SPEAK_METHOD,
  WELCOME_TEXT,
  decodeFrame,
  deviceKeyProtocol,
  encodeFrame,
  encodeHello,
  type Frame,
} from '@/platform/websocket_protocol';
import { startQuietDevice } from '@/test_support/fault_soak';
import { MAX_OPEN_PAGES } from './app_connections';
import type { RunningDevice } from './start_device';

let root: string;
let device: RunningDevice;
const sockets: WebSocket[] = [];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-many-pages-'));
  device = await startQuietDevice(join(root, 'data'));
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await device.close();
  await rm(root, { recursive: true, force: true });
});

const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
};

interface RawPage {
  call(method: string, argument?: unknown): Promise<Frame>;
  /** How often the device called this method on the page. */
  heard(method: string): number;
  close(): void;
}

type Admission =
  { readonly admitted: true; readonly page: RawPage } | { readonly admitted: false; readonly code: number };

/**
 * A bare connection opened at `openedAt` that answers every call of the device with no value and counts them,
 * to see what the device tells each page.
 */
async function connect(openedAt: number): Promise<Admission> {
  const ws = new WebSocket(new URL('/channel', device.url.replace(/^http/, 'ws')), [
    DEVICE_SUBPROTOCOL,
    deviceKeyProtocol(device.key),
  ]);
  sockets.push(ws);
  const frames: Frame[] = [];
  const closedWith = await new Promise<number | undefined>((resolve, reject) => {
    ws.once('open', () => ws.send(encodeHello({ openedAt })));
    ws.on('message', (data) => {
      if (data.toString() === WELCOME_TEXT) return resolve(undefined);
      const frame = decodeFrame(data.toString());
      if (!frame) return;
      frames.push(frame);
      if (frame.type === 'call') ws.send(encodeFrame({ type: 'result', id: frame.id, value: null }));
    });
    ws.once('close', (code) => resolve(code));
    ws.once('error', reject);
  });
  if (closedWith !== undefined) return { admitted: false, code: closedWith };
  let nextId = 1;
  const answerTo = (id: number) => frames.find((frame) => frame.type !== 'call' && frame.id === id);
  return {
    admitted: true,
    page: {
      call: async (method, argument) => {
        const id = nextId++;
        ws.send(encodeFrame({ type: 'call', id, method, argument: argument as never }));
        await until(() => answerTo(id) !== undefined);
        return answerTo(id)!;
      },
      heard: (method) => frames.filter((frame) => frame.type === 'call' && frame.method === method).length,
      close: () => ws.close(),
    },
  };
}

async function openPage(openedAt: number): Promise<RawPage> {
  const admission = await connect(openedAt);
  if (!admission.admitted) throw new Error(`the device turned the page away (${admission.code})`);
  return admission.page;
}

const call = (method: string, argument?: unknown) => device.native.handleAppCall({ method, argument });

async function announcingDevice(): Promise<void> {
  await call('openNotificationListenerSettings');
  await call('syncSettings', {
    webhookUrl: 'http://127.0.0.1:9/hook',
    secretToken: '',
    isActive: true,
    monitoredApps: {},
    webhookUrlSaved: true,
    announcePayments: true,
  });
}

let fed = 0;
async function feedPayment(): Promise<void> {
  fed++;
  await device.native.feed({
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: `Pembayaran QRIS Rp ${fed}5.000 dari Sari berhasil`,
    timestamp: new Date(Date.now() + fed),
  });
  await device.native.announcementsIdle();
}

describe('many pages open at once', () => {
  it.each([
    ['the older page connects first', [1_000, 2_000]],
    ['the older page reconnects after the newer one', [2_000, 1_000]],
  ] as const)('serves every call of every page, on the one native side (%s)', async (_, [first, second]) => {
    const a = await openPage(first);
    const b = await openPage(second);
    const settings = {
      webhookUrl: 'http://127.0.0.1:9/a',
      secretToken: '',
      isActive: true,
      monitoredApps: {},
    };
    expect(await a.call('syncSettings', settings)).toMatchObject({ type: 'result' });
    expect(await b.call('getSettings')).toMatchObject({
      type: 'result',
      value: { webhookUrl: 'http://127.0.0.1:9/a' },
    });
    expect(await a.call('getPendingWebhooksCount')).toMatchObject({ type: 'result', value: 0 });
    expect(device.openPages).toBe(2);
    expect(device.native.snapshot().appConnected).toBe(true);
  });

  it('says each payment on one page only: the newest opened, then the next newest once it closes', async () => {
    await announcingDevice();
    // Connected in another order than opened, as after a restart of the device.
    const middle = await openPage(2_000);
    const newest = await openPage(3_000);
    const oldest = await openPage(1_000);

    await feedPayment();
    expect([oldest, middle, newest].map((page) => page.heard(SPEAK_METHOD))).toEqual([0, 0, 1]);

    newest.close();
    await until(() => device.openPages === 2);
    await feedPayment();
    expect([oldest, middle].map((page) => page.heard(SPEAK_METHOD))).toEqual([0, 1]);
  });

  it('tells every open page of each change of the history and of the network coming back', async () => {
    await announcingDevice();
    const open = [await openPage(1_000), await openPage(2_000), await openPage(3_000)];
    await feedPayment();
    await until(() => open.every((page) => page.heard('onHistoryChanged') > 0));

    // A page that went is simply no longer among those told.
    open.pop()!.close();
    await until(() => device.openPages === 2);
    device.native.setOnline(false);
    device.native.setOnline(true);
    await until(() => open.every((page) => page.heard('onNetworkAvailable') === 1));
  });

  it(`holds ${MAX_OPEN_PAGES} at once and turns the next one away until one of them closes`, async () => {
    const open: RawPage[] = [];
    for (let index = 0; index < MAX_OPEN_PAGES; index++) open.push(await openPage(index));
    expect(await connect(Date.now())).toEqual({ admitted: false, code: PAGES_FULL_CLOSE_CODE });
    // Those already open keep being served.
    expect(await open[0]!.call('getPendingWebhooksCount')).toMatchObject({ type: 'result' });

    open[0]!.close();
    await until(() => device.openPages === MAX_OPEN_PAGES - 1);
    const later = await openPage(Date.now());
    expect(await later.call('getPendingWebhooksCount')).toMatchObject({ type: 'result' });
  });
});
