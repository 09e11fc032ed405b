/**
 * A re-sync in the browser build with the transactions tab on screen ("Semua Transaksi"), on a seeded history
 * (100,000 and 1,095,000 payments; `KAVELO_BENCH_PAYMENTS`; one in fifty waits), in Chromium:
 * - deliveries a second during the run, beside the same relayed requests sent from the page in a plain loop
 *   with the same HTTP client (goal: at least 0.8x);
 * - React commits and component renders per delivery, on the shown tab and in the hidden ones (goal: the
 *   changed row, the counts and the banner; nothing in a hidden tab).
 * The receiver refuses requests without its token until the bench hands the app the token, so the run
 * starts only then. It prints figures; it asserts no timing.
 */
import type { Page } from 'playwright-core';

import type { TestHookGlobal } from '../src/test_hook';
import type { Stack } from '../e2e/harness';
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

/** The same requests a re-sync makes, one after another from the page, through the app's own client. */
function plainLoop(page: Page, count: number): Promise<{ sent: number; ms: number }> {
  return page.evaluate(
    async ({ count, token }) => {
      const hook = (globalThis as TestHookGlobal).__kaveloTest!;
      const { service, lib } = hook;
      const records = hook.store.getPendingNotifications();
      const client = hook.http;
      let sent = 0;
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const record = records[i % records.length]!;
        const sentAt = new Date();
        const request = lib.buildWebhookRequest({
          url: service.webhookUrl,
          secretToken: token,
          payload: lib.resendPayload(record, sentAt, token),
          isRetry: true,
          signing: { secret: '', previousSecret: '', messageId: `msg_bench_${i}`, sentAt },
        });
        const outcome = await client.post(request);
        if (outcome.kind === 'response' || outcome.kind === 'redirected') sent++;
      }
      return { sent, ms: performance.now() - started };
    },
    { count, token: TOKEN },
  );
}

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
      () => (globalThis as TestHookGlobal).__kaveloTest!.store.pendingCount,
    );
    // The search texts are made in slices after a read of the history: the floor runs once they are.
    await page.waitForTimeout(Math.max(1000, size / 200));

    const beforeFloor = accepted(stack);
    const floor = await plainLoop(page, FLOOR_REQUESTS);
    const floorTaken = accepted(stack) - beforeFloor;
    const floorRate = (floorTaken / floor.ms) * 1000;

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

    // Diagnostic, not a goal: the same run with the store's saves held back, which shows what the views cost.
    await page.getByRole('tab', { name: 'Transaksi', exact: true }).click();
    await page.evaluate(() => (globalThis as TestHookGlobal).__kaveloTest!.pauseStoreSaves());
    const unsavedStart = Date.now();
    const beforeUnsaved = accepted(stack);
    await page.waitForTimeout(runWindowMs(pending) / 2);
    const unsavedRate = ((accepted(stack) - beforeUnsaved) / (Date.now() - unsavedStart)) * 1000;

    console.log(`  waiting payments: ${pending}; the transactions tab on screen, "Semua Transaksi"`);
    console.log(
      `  re-sync: ${runRate.toFixed(0)} deliveries/s (${runDelivered} in the first ${runWindowMs(pending) / 1000} s); ` +
        `floor, the same relayed requests in a plain loop from the page: ${floorRate.toFixed(0)}/s ` +
        `(${floorTaken} in ${(floor.ms / 1000).toFixed(2)} s): x${(runRate / floorRate).toFixed(2)} (goal: at least x0.8)`,
    );
    console.log(
      `  (diagnostic) the same run with the store's saves held back: ${unsavedRate.toFixed(0)}/s, ` +
        `x${(unsavedRate / floorRate).toFixed(2)} of the floor`,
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
