/*
 * Runs the emulated device on real stores in a temporary folder, with a scripted HTTP client in
 * place of the webhook. The shared setup leaves one failed delivery pending, so one request is
 * already recorded when a test's own steps begin. Each test then changes the webhook's answer,
 * lets a timer, a network change or an app call act, and judges the result by the requests sent
 * and the deliveries still pending.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpOutcome } from '@/platform/http_client';
import { ChannelError } from '@/platform/native_channel';
import { ScriptedHttpClient, heldAnswers, httpResponse } from '@/test_support/scripted_http_client';
import { DeviceStateStore } from './device_state_store';
import { EmulatedNativeSide } from './emulated_native_side';
import { openSettingsStore } from './settings_store';
import { KeyTextStore } from './storage/key_text_store';

const WEBHOOK = 'http://127.0.0.1:9/webhook/qris';
const down: HttpOutcome = { kind: 'connection', osMessage: 'Network is unreachable' };

let folder: string;
const devices: EmulatedNativeSide[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-background-'));
});
afterEach(async () => {
  // Emptying the list as it is read leaves nothing for the next test. Each device is stopped and
  // awaited before its folder is removed, so work still running does not lose its files.
  for (const device of devices.splice(0)) {
    device.stop();
    await device.idle();
  }
  await rm(folder, { recursive: true, force: true });
});

/** A device with no app connected that holds one failed delivery; the webhook answers as `webhook` says. */
async function deviceHoldingOne(backgroundResendMs: number | undefined) {
  // The webhook starts out unreachable, which is what makes the delivery fed below fail and stay
  // held.
  const webhook = new ScriptedHttpClient(() => down);
  const [storage, settings, state] = await Promise.all([
    KeyTextStore.open(join(folder, 'storage')),
    openSettingsStore(folder, () => {}),
    DeviceStateStore.open(folder, { log: () => {} }),
  ]);
  let app: { call: () => Promise<unknown> } | undefined;
  const device = new EmulatedNativeSide({
    storage,
    settings,
    state,
    http: webhook,
    // Passed as a function, so the device looks up the app when it needs it; undefined means none
    // is connected.
    app: () => app,
    log: () => {},
    stopwatch: () => 0,
    backgroundResendMs,
  });
  devices.push(device);
  const call = (method: string, argument?: unknown) => device.handleAppCall({ method, argument });
  await device.setNotificationAccess(true);
  await call('syncSettings', {
    webhookUrl: WEBHOOK,
    secretToken: '',
    isActive: true,
    signingSecret: '',
    webhookUrlSaved: true,
  });
  await device.feed({
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
    timestamp: new Date(Date.UTC(2026, 9, 28, 7, 5, 9)),
  });
  // The tests' request counts rest on this starting point: one attempt made, one delivery held.
  expect(await call('getPendingWebhooksCount')).toBe(1);
  return {
    device,
    webhook,
    call,
    connectApp: () => {
      app = { call: () => Promise.reject(new ChannelError('error', 'not saved')) };
    },
  };
}

// Generous: a loaded machine runs timers late.
const until = async (check: () => Promise<boolean>) => {
  // Gives up after 1000 waits of 10 ms, about 10 seconds, without throwing. Callers therefore need
  // an expectation afterwards to notice a condition that was never met.
  for (let attempt = 0; attempt < 1000 && !(await check()); attempt++)
    await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("the device's background re-sends", () => {
  it('re-send a held delivery on their own once the webhook is back, with no app open', async () => {
    const { webhook, call } = await deviceHoldingOne(40);
    webhook.answer(() => httpResponse(200, 'ok'));
    await until(async () => (await call('getPendingWebhooksCount')) === 0);
    expect(await call('getPendingWebhooksCount')).toBe(0);
    expect(webhook.requests.at(-1)!.headers).toContainEqual(['x-kavelo-auto-resync', 'true']);
  });

  it('run at once when the network comes back, whatever the schedule', async () => {
    // An hour between scheduled runs is far beyond the wait below, so only the return of the
    // network can explain a re-send.
    const { device, webhook, call } = await deviceHoldingOne(60 * 60_000);
    device.setOnline(false);
    webhook.answer(() => httpResponse(200, 'ok'));
    device.setOnline(true);
    await until(async () => (await call('getPendingWebhooksCount')) === 0);
    // The failed first attempt and one re-send.
    expect(webhook.requests).toHaveLength(2);
  });

  it('never take an entry handed to the app', async () => {
    const { webhook, call } = await deviceHoldingOne(40);
    // Fetching the history hands the held entry to the app, which from then on keeps it out of the
    // background runs.
    await call('getNativeHistory');
    webhook.answer(() => httpResponse(200, 'ok'));
    // Five periods of the 40 ms schedule, enough for a re-send to show up if one were going to
    // happen.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(webhook.requests).toHaveLength(1);
  });

  it('never overlap another re-send: a trigger during a run joins it', async () => {
    const { device, webhook, call } = await deviceHoldingOne(60 * 60_000);
    const held = heldAnswers();
    // Holding the answer back keeps the run open while the triggers below arrive.
    webhook.answer(held.script);
    device.setOnline(false);
    device.setOnline(true);
    // The second request shows that the re-send is under way; triggering earlier would not test an
    // overlap.
    await until(async () => webhook.requests.length === 2);
    await call('triggerNativeAutoResync');
    await call('triggerNativeAutoResync');
    held.answerAll();
    await device.idle();
    // A trigger that began a run of its own would have added a third request.
    expect(webhook.requests).toHaveLength(2);
    expect(await call('getPendingWebhooksCount')).toBe(0);
  });

  it('are off unless asked for: a device made without them sends nothing on its own', async () => {
    const { webhook } = await deviceHoldingOne(undefined);
    webhook.answer(() => httpResponse(200, 'ok'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(webhook.requests).toHaveLength(1);
  });
});
