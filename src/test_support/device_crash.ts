import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSettingsStore, readSettingsArgument } from '../../device/settings_store';
import { historyEntries, savedHistoryKeys, tallyOf, waitUntil, type DeliveryTally } from './delivery_tally';
import { spawnDeviceProcess, type DeviceProcess } from './device_process';
import { deliveryKeyOf, startFaultInjectingReceiver } from './fault_injecting_receiver';
import { feedInBatches, isCapturedPayment, RESYNC_PERIOD_MS } from './fault_soak';
import { startNodeApp } from './node_app';
import { nameOf, paymentFeed, paymentKeyOf, type FedPayment } from './payment_feed';
import { randomInt, seededRandom } from './seeded_random';

export interface CrashOptions {
  readonly payments: number;
  readonly seed: number;
  /** Feeds in flight at once, as several payment apps post together. */
  readonly concurrency?: number;
  readonly settleTimeoutMs?: number;
}

/** What the data folder held right after one kill. */
export interface AfterKill {
  readonly label: string;
  /** Feeds the device had acknowledged so far, over every run. */
  readonly acknowledged: number;
  /** Files that did not read, with why. */
  readonly unreadable: readonly string[];
  /** Acknowledged payments not in the history. */
  readonly missing: readonly string[];
  /** Payments the webhook took so far that are not in the history: delivered before they were written. */
  readonly deliveredNotKept: readonly string[];
  /** Payments that waited for the webhook. */
  readonly held: readonly string[];
}

export interface CrashReport extends DeliveryTally {
  readonly seed: number;
  readonly kills: readonly AfterKill[];
  /** Deliveries held at a kill that never reached the webhook afterwards. */
  readonly heldNotDelivered: readonly string[];
  readonly settled: boolean;
}

/**
 * Kills the phone with SIGKILL twice in the middle of a feed while the webhook fails at random: once while
 * only the device runs, once with the app asking for re-syncs in the same process.
 * Each time it reads the data folder, restarts on it and feeds again what was never acknowledged, as a
 * feed tool would. At the end a fresh app takes everything in, the webhook heals and the re-sync runs.
 */
export async function runDeviceCrash(options: CrashOptions): Promise<CrashReport> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavelo-crash-'));
  const receiver = await startFaultInjectingReceiver({ seed: options.seed, hangMs: 2000 });
  const processes: DeviceProcess[] = [];
  const spawn = async (withApp: boolean) => {
    const started = await spawnDeviceProcess({ dataDir, withApp });
    processes.push(started);
    return started;
  };
  try {
    // The merchant set the webhook up on an earlier run.
    const settings = await openSettingsStore(dataDir);
    await settings.save(readSettingsArgument({ webhookUrl: receiver.url, secretToken: '', isActive: true }));

    const feed = paymentFeed({ count: options.payments, seed: options.seed });
    const random = seededRandom(options.seed);
    const n = feed.length;
    const acknowledged = new Set<number>();
    const kills: AfterKill[] = [];
    const concurrency = options.concurrency ?? 4;
    const unacknowledged = () => feed.map((_, index) => index).filter((index) => !acknowledged.has(index));

    const rounds = [
      { label: 'killed with the device alone', withApp: false, until: randomInt(random, n * 0.15, n * 0.3) },
      { label: 'killed with the app running', withApp: true, until: randomInt(random, n * 0.5, n * 0.8) },
    ];
    for (const round of rounds) {
      const device = await spawn(round.withApp);
      await device.client.setNotificationAccess(true);
      await feedUntilKilled(device, feed, unacknowledged(), acknowledged, round.until, concurrency);
      await device.exited;
      kills.push(readAfterKill(round.label, dataDir, feed, acknowledged, receiver.deliveries()));
    }

    const last = await spawn(false);
    const app = await startNodeApp({ url: last.url, key: last.key, resyncPeriodMs: RESYNC_PERIOD_MS });
    try {
      const reports = await feedInBatches(
        last.client,
        unacknowledged().map((index) => feed[index]!),
      );
      if (!reports.every(isCapturedPayment))
        throw new Error('the restarted device did not capture every payment');
      receiver.heal();
      const settled = await waitUntil(
        async () => !app.resyncing && (await last.client.state()).pendingWebhooks === 0,
        options.settleTimeoutMs ?? 60_000,
      );
      await app.close();
      await last.stop();
      const deliveries = receiver.deliveries();
      const byName = new Map(feed.map((payment) => [nameOf(payment), payment]));
      return {
        seed: options.seed,
        kills,
        heldNotDelivered: kills
          .flatMap((kill) => kill.held)
          .filter((name) => !deliveries.has(deliveryKeyOf(byName.get(name)!))),
        settled,
        ...tallyOf(feed, receiver, savedHistoryKeys(dataDir)),
      };
    } finally {
      await app.close();
    }
  } finally {
    for (const started of processes) await started.stop();
    await receiver.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Feeds one notification per request, a few at once; SIGKILLs the process once `killAt` are acknowledged. */
async function feedUntilKilled(
  device: DeviceProcess,
  feed: readonly FedPayment[],
  order: readonly number[],
  acknowledged: Set<number>,
  killAt: number,
  concurrency: number,
): Promise<void> {
  let next = 0;
  let killed = false;
  const worker = async () => {
    while (!killed && next < order.length) {
      const index = order[next++]!;
      try {
        await device.client.feed(feed[index]!);
      } catch {
        continue; // the device died with this one unanswered
      }
      if (killed) continue;
      acknowledged.add(index);
      if (acknowledged.size >= killAt) {
        killed = true;
        process.kill(device.pid, 'SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  if (!killed) process.kill(device.pid, 'SIGKILL');
}

function readAfterKill(
  label: string,
  dataDir: string,
  feed: readonly FedPayment[],
  acknowledged: ReadonlySet<number>,
  delivered: ReadonlyMap<string, number>,
): AfterKill {
  const unreadable: string[] = [];
  let native: { key: string; waiting: boolean }[] = [];
  try {
    native = historyEntries(dataDir);
  } catch (error) {
    unreadable.push(`the history: ${error instanceof Error ? error.message : String(error)}`);
  }
  const kept = new Set(native.map((entry) => entry.key));
  const byKey = new Map(feed.map((payment) => [paymentKeyOf(payment), payment]));
  return {
    label,
    acknowledged: acknowledged.size,
    unreadable,
    missing: [...acknowledged]
      .map((index) => feed[index]!)
      .filter((payment) => !kept.has(paymentKeyOf(payment)))
      .map(nameOf),
    deliveredNotKept: feed
      .filter((payment) => delivered.has(deliveryKeyOf(payment)) && !kept.has(paymentKeyOf(payment)))
      .map(nameOf),
    held: native
      .filter((entry) => entry.waiting && byKey.has(entry.key))
      .map((entry) => nameOf(byKey.get(entry.key)!)),
  };
}
