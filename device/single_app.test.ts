import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { WebhookStatus } from '@/models/notification_model';
import {
  APP_GONE_METHOD,
  DEVICE_SUBPROTOCOL,
  SUPERSEDED_METHOD,
  WELCOME_TEXT,
  decodeFrame,
  deviceKeyProtocol,
  encodeFrame,
  encodeHello,
  type Frame,
} from '@/platform/websocket_protocol';
import { startQuietDevice } from '@/test_support/fault_soak';
import { startNodeApp, type NodeApp } from '@/test_support/node_app';
import { aPayment } from '@/test_support/notification_fixtures';
import type { RunningDevice } from './start_device';

let root: string;
let device: RunningDevice;
const apps: NodeApp[] = [];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-single-app-'));
  device = await startQuietDevice(join(root, 'data'));
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await device.close();
  await rm(root, { recursive: true, force: true });
});

const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
};

async function openApp(): Promise<NodeApp> {
  const app = await startNodeApp({ url: device.url, key: device.key });
  apps.push(app);
  return app;
}

const savedBodies = async () =>
  (
    JSON.parse(
      ((await device.native.handleAppCall({
        method: 'loadLocalDb',
        argument: { key: 'notifications' },
      })) as string) ?? '[]',
    ) as {
      rawBody: string;
    }[]
  ).map((doc) => doc.rawBody);

describe('one copy of the app at a time', () => {
  it('the newer copy is the app; the older one is told, sends nothing, and its later save changes nothing', async () => {
    const older = await openApp();
    older.store.insertOrUpdateNotification(
      aPayment({ rawBody: 'saved by the older copy', timestamp: new Date() }),
    );
    expect(await older.store.flush()).toEqual({ saved: true });

    const newer = await openApp();
    await until(() => older.link.standing === 'superseded');
    expect(newer.link.standing).toBe('ok');
    await device.native.setNotificationAccess(true);
    await device.native.handleAppCall({
      method: 'syncSettings',
      argument: { webhookUrl: 'http://127.0.0.1:1/hook', secretToken: '', isActive: true, monitoredApps: {} },
    });
    const fed = await device.native.feed({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 50.000 dari Sari berhasil',
      timestamp: new Date(),
    });
    expect(fed).toMatchObject({ captured: true, payment: true, toldApp: true });

    older.store.insertOrUpdateNotification(
      aPayment({
        rawBody: 'written by the older copy after it was replaced',
        webhookStatus: WebhookStatus.failed,
      }),
    );
    expect((await older.store.flush()).saved).toBe(false);
    expect((await savedBodies()).sort()).toEqual([
      'Pembayaran QRIS Rp 50.000 dari Sari berhasil',
      'saved by the older copy',
    ]);
    expect(device.native.snapshot().appConnected).toBe(true);

    // Once the newer copy is gone, the older one hears of it and may offer to take over.
    await newer.close();
    await until(() => older.link.standing === 'vacated');
    expect(device.native.snapshot().appConnected).toBe(false);
  });
});

/** A raw connection that hears the device's calls and does not obey them, to see what the device allows. */
async function rawPage(openedAt: number) {
  const ws = new WebSocket(new URL('/channel', device.url.replace(/^http/, 'ws')), [
    DEVICE_SUBPROTOCOL,
    deviceKeyProtocol(device.key),
  ]);
  const frames: Frame[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(encodeHello({ openedAt })));
    ws.on('message', (data) => {
      if (data.toString() === WELCOME_TEXT) return resolve();
      const frame = decodeFrame(data.toString());
      if (frame) frames.push(frame);
    });
    ws.once('error', reject);
  });
  let nextId = 1;
  const call = async (method: string, argument: unknown) => {
    const id = nextId++;
    ws.send(encodeFrame({ type: 'call', id, method, argument: argument as never }));
    await until(() => frames.some((frame) => frame.type !== 'call' && frame.id === id));
    return frames.find((frame) => frame.type !== 'call' && frame.id === id)!;
  };
  const calls = (method: string) =>
    frames.filter((frame) => frame.type === 'call' && frame.method === method).length;
  const told = () => calls(SUPERSEDED_METHOD) > 0;
  return { call, told, calls, close: () => ws.close() };
}

describe('the device', () => {
  it.each([
    ['the older page connects first', [1_000, 2_000]],
    ['the older page reconnects after the newer one', [2_000, 1_000]],
  ])('refuses every call of a page a newer one replaced (%s)', async (_, [first, second]) => {
    const a = await rawPage(first!);
    const b = await rawPage(second!);
    const [older, newer] = first! < second! ? [a, b] : [b, a];
    await until(() => older.told());
    expect(newer.told()).toBe(false);
    expect(await older.call('saveLocalDb', { key: 'notifications', data: '[]' })).toMatchObject({
      type: 'error',
      code: 'not-the-app',
    });
    expect(await older.call('getSettings', null)).toMatchObject({ type: 'error', code: 'not-the-app' });
    expect(await newer.call('saveLocalDb', { key: 'notifications', data: '[1]' })).toMatchObject({
      type: 'result',
    });
    a.close();
    b.close();
  });

  it('tells the replaced pages once no page is the app, and never makes one of them the app itself', async () => {
    const older = await rawPage(1_000);
    const newest = await rawPage(2_000);
    await until(() => older.told());
    newest.close();
    await until(() => older.calls(APP_GONE_METHOD) === 1);
    expect(await older.call('getSettings', null)).toMatchObject({ type: 'error', code: 'not-the-app' });
    expect(device.native.snapshot().appConnected).toBe(false);

    // Any page that connects now is the app, even one opened earlier, and the replaced one hears of it.
    const later = await rawPage(500);
    await until(() => older.calls(SUPERSEDED_METHOD) === 2);
    expect(await later.call('getSettings', null)).toMatchObject({ type: 'result' });
    expect(later.told()).toBe(false);
    older.close();
    later.close();
  });
});
