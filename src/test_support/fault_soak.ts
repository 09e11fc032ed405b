import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeHttpClient } from '@/platform/node_http_client';
import { DeviceClient, type FeedRequest } from '../../device/cli/device_client';
import type { FeedReport } from '../../device/emulated_native_side';
import { openSettingsStore, readSettingsArgument } from '../../device/settings_store';
import { startDevice, type RunningDevice } from '../../device/start_device';
import { savedHistoryKeys, tallyOf, waitUntil, type DeliveryTally } from './delivery_tally';
import { startFaultInjectingReceiver, type Fault } from './fault_injecting_receiver';
import { startNodeApp, type NodeApp } from './node_app';
import { paymentFeed } from './payment_feed';

/** Short limits, so that a hung webhook costs a run a fraction of a second rather than six. */
export const DEVICE_HTTP_LIMITS = { connectTimeoutMs: 1000, responseTimeoutMs: 300 } as const;
/** The app's re-sync timer in these runs, instead of its 10 seconds. */
export const RESYNC_PERIOD_MS = 250;

/** The emulated device of these runs on `dataDir`: no page to serve, the short limits, no log. */
export function startQuietDevice(dataDir: string): Promise<RunningDevice> {
  return startDevice({
    dataDir,
    buildDir: join(dataDir, 'no-build'),
    port: 0,
    http: createNodeHttpClient(DEVICE_HTTP_LIMITS),
    log: () => {},
  });
}

export interface SoakOptions {
  readonly payments: number;
  readonly seed: number;
  /** How long the healed system may take to deliver what waits. */
  readonly settleTimeoutMs?: number;
}

export interface SoakReport extends DeliveryTally {
  readonly seed: number;
  readonly faults: Readonly<Record<Fault, number>>;
  /** Fed notifications the device did not capture as payments. */
  readonly notCaptured: readonly string[];
  /** Whether nothing waited for a re-send any more before the time ran out. */
  readonly settled: boolean;
}

/**
 * Feeds distinct payments through the emulated device while the webhook fails at random (the first third
 * before the app is started, so only the device's own re-sends run then), then heals the webhook, lets the
 * re-sync the app asks for run, and counts what arrived and what the history holds.
 */
export async function runFaultSoak(options: SoakOptions): Promise<SoakReport> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavelo-soak-'));
  const receiver = await startFaultInjectingReceiver({ seed: options.seed, hangMs: 2000 });
  // The merchant set the webhook up on an earlier run.
  const settings = await openSettingsStore(dataDir);
  await settings.save(readSettingsArgument({ webhookUrl: receiver.url, secretToken: '', isActive: true }));
  const device = await startQuietDevice(dataDir);
  let app: NodeApp | undefined;
  try {
    await device.native.setNotificationAccess(true);
    const client = new DeviceClient({ url: device.url, key: device.key });
    const feed = paymentFeed({ count: options.payments, seed: options.seed });
    const beforeApp = Math.floor(feed.length / 3);
    const reports = await feedInBatches(client, feed.slice(0, beforeApp));
    app = await startNodeApp({ url: device.url, key: device.key, resyncPeriodMs: RESYNC_PERIOD_MS });
    reports.push(...(await feedInBatches(client, feed.slice(beforeApp))));
    const notCaptured = feed
      .filter((_, index) => !isCapturedPayment(reports[index]))
      .map((payment) => payment.body);

    receiver.heal();
    const running = app;
    const settled = await waitUntil(
      () => !running.resyncing && device.native.snapshot().pendingWebhooks === 0,
      options.settleTimeoutMs ?? 60_000,
    );
    await running.close();
    await device.native.idle();
    return {
      seed: options.seed,
      faults: receiver.faultCounts(),
      notCaptured,
      settled,
      ...tallyOf(feed, receiver, savedHistoryKeys(dataDir)),
    };
  } finally {
    await app?.close();
    await device.close();
    await receiver.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** As `npm run notify -- --file` sends them: a list per request. */
export async function feedInBatches(
  client: DeviceClient,
  feed: readonly FeedRequest[],
  size = 25,
): Promise<FeedReport[]> {
  const reports: FeedReport[] = [];
  for (let start = 0; start < feed.length; start += size)
    reports.push(...(await client.feedAll(feed.slice(start, start + size))));
  return reports;
}

export function isCapturedPayment(report: FeedReport | undefined): boolean {
  return report?.captured === true && report.payment;
}
