import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { parseLocalDateTime } from '@/models/local_date_time';
import { channelRecordOf } from '@/services/channel_record';
import { JOURNAL_KEYS } from '@/services/history_journal';
import { MAIN_PART_KEY, PARTS_MANIFEST_KEY, readManifest } from '@/services/history_parts';
import { readDeviceHistory } from '../../device/device_state_store';
import { deliveryKeyOf, type FaultInjectingReceiver } from './fault_injecting_receiver';
import { nameOf, paymentKeyOf, type FedPayment } from './payment_feed';

/** What became of a feed: each list names payments, empty when all is well. */
export interface DeliveryTally {
  readonly payments: number;
  /** Never answered 200 by the webhook. */
  readonly undelivered: readonly string[];
  /** Not in the saved history of the app. */
  readonly lost: readonly string[];
  /** In the saved history more than once. */
  readonly doubled: readonly string[];
  /** Payments answered 200 more than once, with how often. */
  readonly repeats: readonly (readonly [string, number])[];
}

export function tallyOf(
  feed: readonly FedPayment[],
  receiver: FaultInjectingReceiver,
  savedKeys: readonly string[],
): DeliveryTally {
  const deliveries = receiver.deliveries();
  const saved = new Map<string, number>();
  for (const key of savedKeys) saved.set(key, (saved.get(key) ?? 0) + 1);
  return {
    payments: feed.length,
    undelivered: feed.filter((payment) => !deliveries.has(deliveryKeyOf(payment))).map(nameOf),
    lost: feed.filter((payment) => !saved.has(paymentKeyOf(payment))).map(nameOf),
    doubled: feed.filter((payment) => (saved.get(paymentKeyOf(payment)) ?? 0) > 1).map(nameOf),
    repeats: feed
      .map((payment) => [nameOf(payment), deliveries.get(deliveryKeyOf(payment)) ?? 0] as const)
      .filter(([, times]) => times > 1),
  };
}

/** A few lines for the log: the counts, and each payment delivered more than once. */
export function describeTally(label: string, tally: DeliveryTally): string {
  const lines = [
    `${label}: ${tally.payments} payments, ${tally.undelivered.length} never delivered, ` +
      `${tally.lost.length} lost from the history, ${tally.doubled.length} in it twice, ` +
      `${tally.repeats.length} delivered more than once`,
    ...tally.repeats.map(([payment, times]) => `  ${times}x  ${payment}`),
  ];
  return lines.join('\n');
}

/** Runs a run's checks; a failure carries the run's report, so a passing run prints nothing. */
export function checkWithReport(report: string, check: () => void): void {
  try {
    check();
  } catch (error) {
    if (error instanceof Error) error.message = `${report}\n\n${error.message}`;
    throw error;
  }
}

/**
 * The payments of the history the app saved in a device's data folder: the main key, its journals and every month key its
 * manifest names (a payment found in two keys after a split left half-way counts once, as the store reads
 * it). Fails when a text does not read.
 */
export async function savedHistoryKeys(dataDir: string): Promise<string[]> {
  const manifest = await readStoredText(dataDir, PARTS_MANIFEST_KEY);
  const monthKeys = manifest === undefined ? [] : (readManifest(manifest) ?? []);
  const keys: string[] = [];
  for (const key of [MAIN_PART_KEY, ...JOURNAL_KEYS, ...monthKeys]) {
    const inOtherParts = new Set(keys);
    const text = await readStoredText(dataDir, key);
    if (text === undefined) continue;
    const docs: unknown = JSON.parse(text);
    if (!Array.isArray(docs)) throw new Error(`${key} does not hold a list`);
    for (const doc of docs) {
      const { title, rawBody, timestamp } = channelRecordOf(doc);
      const time = typeof timestamp === 'string' ? parseLocalDateTime(timestamp) : undefined;
      if (typeof title !== 'string' || typeof rawBody !== 'string' || !time)
        throw new Error(`${key} holds a record without title, body or time`);
      const payment = paymentKeyOf({ timestamp: time.getTime(), title, body: rawBody });
      if (!inOtherParts.has(payment)) keys.push(payment);
    }
  }
  return keys;
}

async function readStoredText(dataDir: string, key: string): Promise<string | undefined> {
  try {
    return await readFile(join(dataDir, 'storage', `${key}.txt`), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export interface NativeEntry {
  readonly key: string;
  readonly held: boolean;
}

/** The captures a device's data folder keeps for the app; fails when a file does not read. */
export async function nativeHistoryEntries(dataDir: string): Promise<NativeEntry[]> {
  return (await readDeviceHistory(dataDir)).map(({ timestamp, title, body, held }) => ({
    key: paymentKeyOf({ timestamp, title, body }),
    held,
  }));
}

/** Polls until `condition` holds; false when `timeoutMs` passed first. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
