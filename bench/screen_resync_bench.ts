/**
 * A re-sync of 5,000 waiting payments with the browser build's transactions tab on screen ("Semua
 * Transaksi"), on a seeded history (100,000 and 1,095,000 payments; `KAVELO_BENCH_PAYMENTS`), in Chromium.
 * The device makes the deliveries; the page hears each change and draws it:
 * - deliveries a second over the whole run, beside the same requests replayed in a plain loop from the
 *   device's process with the device's HTTP client (goal: at least 0.9x);
 * - React commits and component renders per delivery, on the shown tab and in the hidden ones, over that run
 *   and over a second one of 500 with the home tab shown (goal: the changed row, the counts and the banner;
 *   nothing in a hidden tab).
 * The receiver runs in a process of its own, as a merchant's server does, and refuses requests without its
 * token until the bench hands the app the token, so a run starts only then. It prints figures; it asserts no
 * timing.
 */
import type { Page } from 'playwright-core';

import type { ReceivedWebhook } from '../device/webhook_receiver';
import { createNodeHttpClient } from '../src/platform/node_http_client';
import type { TestHookGlobal } from '../src/test_hook';
import {
  openSeededApp,
  runAtBenchSizes,
  seedDaysFor,
  showAllTransactions,
  startCountingRenders,
  stopCountingRenders,
  type RenderCounts,
} from './browser_bench_support';
import { startReceiverProcess, type ReceiverProcess } from './out_of_process_receiver';

const TOKEN = 'tok-bench-resync';
/** The run the goal names: 5,000 waiting payments. */
const WAITING = 5000;
/** The second run's, with the home tab shown: added waiting once the first run has ended. */
const HOME_WAITING = 500;
const RUN_LIMIT_MS = 300_000;

/** The requests the run delivered, sent again one after another, as the device's client sends. */
async function plainLoop(url: string, delivered: readonly ReceivedWebhook[]) {
  const client = createNodeHttpClient();
  let sent = 0;
  const started = performance.now();
  for (const webhook of delivered) {
    const outcome = await client.post({
      method: webhook.method,
      url,
      headers: Object.entries(webhook.headers).filter(([name]) => !UNSENT_HEADERS.has(name)),
      body: new TextEncoder().encode(webhook.body),
    });
    if (outcome.kind === 'response' && outcome.status === 200) sent++;
  }
  return { sent, ms: performance.now() - started };
}

/**
 * Requests like the run's, sent before it so that the run and the floor after it both meet a warm HTTP path
 * (client and receiver compiled by the JIT): otherwise the run alone pays for the warming.
 */
async function warmHttpPath(url: string): Promise<void> {
  const client = createNodeHttpClient();
  const body = new TextEncoder().encode('{"event":"warm-up"}');
  for (let i = 0; i < WARM_UP_REQUESTS; i++)
    await client.post({ url, headers: [['content-type', 'application/json']], body });
}
const WARM_UP_REQUESTS = 3000;

/** Headers the HTTP client sets itself. */
const UNSENT_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding']);

/** Hands the app the token and starts a run as "Sync" would; resolves once `waiting` were taken. */
async function runToEnd(page: Page, receiver: ReceiverProcess, waiting: number) {
  const from = await receiver.mark();
  await startCountingRenders(page);
  const started = performance.now();
  await page.evaluate((token) => {
    const service = (globalThis as TestHookGlobal).__kaveloTest!.service;
    service.updateSecretToken(token);
    void service.autoRetryPendingTransactions();
  }, TOKEN);
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    receiver.taken(from, waiting),
    new Promise((resolve) => (limit = setTimeout(resolve, RUN_LIMIT_MS))),
  ]);
  clearTimeout(limit);
  const ms = performance.now() - started;
  const renders = await stopCountingRenders(page);
  const taken = await receiver.webhooks(from);
  return { delivered: taken.length, ms, renders, taken };
}

function perDelivery(renders: RenderCounts, deliveries: number) {
  const per = (value: number) => (deliveries > 0 ? (value / deliveries).toFixed(2) : 'n/a');
  return { commits: per(renders.commits), shown: per(renders.shown), hidden: per(renders.hidden) };
}

const pendingOnPage = (page: Page) =>
  page.evaluate(() => (globalThis as TestHookGlobal).__kaveloTest!.service.totalPendingCount);

async function runAt(size: number): Promise<void> {
  console.log(`\nHistory: ${size} seeded payments, ${WAITING} of them waiting`);
  const receiver = await startReceiverProcess(TOKEN);
  const bench = await openSeededApp(size, { settings: { webhookUrl: receiver.url } }, WAITING / size).catch(
    async (error: unknown) => {
      await receiver.close();
      throw error;
    },
  );
  try {
    const { page } = bench.app;
    const { stack } = bench;
    await showAllTransactions(bench.app);
    const pending = await pendingOnPage(page);
    await warmHttpPath(receiver.url);

    const run = await runToEnd(page, receiver, pending);
    if (run.delivered === 0) throw new Error('the re-sync delivered nothing');
    const runRate = (run.delivered / run.ms) * 1000;

    // The second run: the app loses the token, more payments wait, the home tab is shown.
    await page.evaluate(() => (globalThis as TestHookGlobal).__kaveloTest!.service.updateSecretToken(''));
    await stack.client.seed(HOME_WAITING, seedDaysFor(size), 1);
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click();
    await page.waitForTimeout(500);
    const onHome = await runToEnd(page, receiver, await pendingOnPage(page));

    const floor = await plainLoop(receiver.url, run.taken);
    const floorRate = (floor.sent / floor.ms) * 1000;

    console.log(`  waiting payments: ${pending}; the transactions tab on screen, "Semua Transaksi"`);
    console.log(
      `  re-sync: ${runRate.toFixed(0)} deliveries/s (${run.delivered} in ${(run.ms / 1000).toFixed(2)} s); ` +
        `floor, the same requests in a plain loop: ${floorRate.toFixed(0)}/s ` +
        `(${floor.sent} in ${(floor.ms / 1000).toFixed(2)} s): x${(runRate / floorRate).toFixed(2)} (goal: at least x0.9)`,
    );
    for (const [where, measured] of [
      ['the transactions tab shown', run],
      ['the home tab shown (its banner names the run)', onHome],
    ] as const) {
      const counts = perDelivery(measured.renders, measured.delivered);
      console.log(
        `  per delivery, ${where} (${measured.delivered} deliveries): ${counts.commits} React commits, ` +
          `${counts.shown} component renders on the shown tab, ${counts.hidden} in hidden tabs ` +
          `(goal: the changed row, the counts and the banner; none hidden)`,
      );
    }
  } finally {
    await bench.close();
    await receiver.close();
  }
}

runAtBenchSizes(runAt);
