import { join } from 'node:path';

import { HISTORY_FILE } from '../../device/device_history';
import { deliveryKeyOf, type FaultInjectingReceiver } from './fault_injecting_receiver';
import { nameOf, paymentKeyOf, type FedPayment } from './payment_feed';
import { openNodeHistory } from './stored_payments';

/** What became of a feed: each list names payments, empty when all is well. */
export interface DeliveryTally {
  readonly payments: number;
  /** Never answered 200 by the webhook. */
  readonly undelivered: readonly string[];
  /** Not in the history. */
  readonly lost: readonly string[];
  /** In the history more than once. */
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

/** The payments of a data folder's database, by identity, and whether each still waits for the webhook. */
export function historyEntries(dataDir: string): { key: string; waiting: boolean }[] {
  const history = openNodeHistory(join(dataDir, HISTORY_FILE));
  try {
    return history.page({}, 10_000_000).payments.map((payment) => ({
      key: paymentKeyOf({ timestamp: payment.timestampMs, title: payment.title, body: payment.body }),
      waiting: payment.webhookStatus !== 'sent',
    }));
  } finally {
    history.close();
  }
}

/** The payments of a data folder's database, by identity; fails when the database does not read. */
export function savedHistoryKeys(dataDir: string): string[] {
  return historyEntries(dataDir).map((entry) => entry.key);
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
