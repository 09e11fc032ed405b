import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpOutcome } from '@/platform/http_client';
import { ScriptedHttpClient, heldAnswers, httpResponse } from '@/test_support/scripted_http_client';
import { setUpTestDevice, type TestDevice } from '@/test_support/test_device';

const down: HttpOutcome = { kind: 'connection', osMessage: 'Network is unreachable' };

let folder: string;
const devices: TestDevice[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-background-'));
});
afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => device.close()));
  await rm(folder, { recursive: true, force: true });
});

/** A device with no app connected whose one payment waits; the webhook answers as `webhook` says. */
async function deviceHoldingOne(backgroundResendMs: number | undefined) {
  const webhook = new ScriptedHttpClient(() => down);
  const opened = await setUpTestDevice(folder, {
    http: webhook,
    ...(backgroundResendMs === undefined ? {} : { backgroundResendMs }),
  });
  devices.push(opened);
  const { native: device, call } = opened;
  await device.feed({
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
    timestamp: new Date(Date.UTC(2026, 9, 28, 7, 5, 9)),
  });
  expect(await call('getPendingWebhooksCount')).toBe(1);
  return { device, webhook, call };
}

// Generous: a loaded machine runs timers late.
const until = async (check: () => Promise<boolean>) => {
  // Gives up after 1000 waits of 10 ms, about 10 seconds, without throwing. Callers therefore need
  // an expectation afterwards to notice a condition that was never met.
  for (let attempt = 0; attempt < 1000 && !(await check()); attempt++)
    await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("the device's background re-sends", () => {
  it('re-send a waiting payment on their own once the webhook is back, with no app open', async () => {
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
