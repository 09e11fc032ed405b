/**
 * A re-sync with the browser build's transactions tab on screen ("Semua Transaksi"), on a seeded history
 * (100,000 and 1,095,000 payments; `KAVELO_BENCH_PAYMENTS`; one in fifty waits), in Chromium. The device
 * makes the deliveries; the page hears each change and draws it:
 * - deliveries a second during the run, beside the same requests replayed in a plain loop from Node with the
 *   device's HTTP client (goal: at least 0.8x);
 * - React commits and component renders per delivery, on the shown tab and in the hidden ones (goal: the
 *   changed row, the counts and the banner; nothing in a hidden tab).
 * The receiver refuses requests without its token until the bench hands the app the token, so the run
 * starts only then. It prints figures; it asserts no timing.
 */
import type { Page } from 'playwright-core';

import type { ReceivedWebhook } from '../device/webhook_receiver';
import type { Stack } from '../e2e/harness';
import { createNodeHttpClient } from '../src/platform/node_http_client';
import type { TestHookGlobal } from '../src/test_hook';
import {
  openSeededApp,
  runAtBenchSizes,
  showAllTransactions,
  startCountingRenders,
  stopCountingRenders,
} from './browser_bench_support';

const TOKEN = 'tok-bench-resync';
const FLOOR_REQUESTS = 1500;
/**
 * The run is timed over seconds, so that a collection pause of a large heap weighs on it as on the floor's
 * 1,500 requests; a short queue (100,000 payments: about 2,000 waiting) gets a shorter window, which leaves
 * payments for the counts after it.
 */
const runWindowMs = (waiting: number) => (waiting >= 10_000 ? 5000 : 2500);
const RENDER_WINDOW_MS = 700;

/** The requests the run delivered, sent again one after another from Node, as the device's client sends. */
async function plainLoop(stack: Stack, delivered: readonly ReceivedWebhook[], count: number) {
  const client = createNodeHttpClient();
  let sent = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const webhook = delivered[i % delivered.length]!;
    const outcome = await client.post({
      method: webhook.method,
      url: stack.receiver.url,
      headers: Object.entries(webhook.headers).filter(([name]) => !UNSENT_HEADERS.has(name)),
      body: new TextEncoder().encode(webhook.body),
    });
    if (outcome.kind === 'response' || outcome.kind === 'redirected') sent++;
  }
  return { sent, ms: performance.now() - started };
}

/** Headers the HTTP client sets itself. */
const UNSENT_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding']);

/** React commits and component renders per delivery over a short window of the running re-sync. */
async function rendersPerDelivery(page: Page, stack: Stack) {
  await startCountingRenders(page);
  const before = accepted(stack);
  await page.waitForTimeout(RENDER_WINDOW_MS);
  const renders = await stopCountingRenders(page);
  const deliveries = accepted(stack) - before;
  const per = (value: number) => (deliveries > 0 ? (value / deliveries).toFixed(2) : 'n/a');
  return {
    deliveries,
    commits: per(renders.commits),
    shown: per(renders.shown),
    hidden: per(renders.hidden),
  };
}

const accepted = (stack: Stack) => stack.receiver.received.filter((webhook) => webhook.status === 200).length;

async function runAt(size: number): Promise<void> {
  console.log(`\nHistory: ${size} seeded payments`);
  const bench = await openSeededApp(size, { settings: {}, receiverToken: TOKEN });
  try {
    const { page } = bench.app;
    const { stack } = bench;
    await showAllTransactions(bench.app);
    const pending = await page.evaluate(
      () => (globalThis as TestHookGlobal).__kaveloTest!.service.totalPendingCount,
    );

    // The token lets the run through; it starts as "Sync" would start it.
    const startedAt = Date.now();
    const beforeRun = accepted(stack);
    await page.evaluate((token) => {
      const service = (globalThis as TestHookGlobal).__kaveloTest!.service;
      service.updateSecretToken(token);
      void service.autoRetryPendingTransactions();
    }, TOKEN);
    await page.waitForTimeout(runWindowMs(pending));
    const runDelivered = accepted(stack) - beforeRun;
    const runRate = (runDelivered / (Date.now() - startedAt)) * 1000;

    const onTransactions = await rendersPerDelivery(page, stack);
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click();
    await page.waitForTimeout(200);
    const onHome = await rendersPerDelivery(page, stack);

    const delivered = stack.receiver.received.filter((webhook) => webhook.status === 200);
    if (delivered.length === 0) throw new Error('the re-sync delivered nothing');
    const beforeFloor = accepted(stack);
    const floor = await plainLoop(stack, delivered, FLOOR_REQUESTS);
    const floorTaken = accepted(stack) - beforeFloor;
    const floorRate = (floorTaken / floor.ms) * 1000;

    console.log(`  waiting payments: ${pending}; the transactions tab on screen, "Semua Transaksi"`);
    console.log(
      `  re-sync: ${runRate.toFixed(0)} deliveries/s (${runDelivered} in the first ${runWindowMs(pending) / 1000} s); ` +
        `floor, the same requests in a plain loop from Node: ${floorRate.toFixed(0)}/s ` +
        `(${floorTaken} in ${(floor.ms / 1000).toFixed(2)} s): x${(runRate / floorRate).toFixed(2)} (goal: at least x0.8)`,
    );
    for (const [where, counts] of [
      ['the transactions tab shown', onTransactions],
      ['the home tab shown (its banner names the run)', onHome],
    ] as const)
      console.log(
        `  per delivery, ${where} (${counts.deliveries} deliveries counted): ${counts.commits} React commits, ` +
          `${counts.shown} component renders on the shown tab, ${counts.hidden} in hidden tabs ` +
          `(goal: the changed row, the counts and the banner; none hidden)`,
      );
  } finally {
    await bench.close();
  }
}

runAtBenchSizes(runAt);
