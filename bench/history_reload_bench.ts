/**
 * The tabs during a re-sync over a year's history (100,000 seeded payments, one in fifty waiting), in Chromium
 * on the browser build with the home and the transactions tab both mounted: how long the page is blocked
 * (long tasks over 50 ms) in a fixed window after "Re-Sync", and how many deliveries the run made meanwhile.
 */
import { openApp, startStack, waitFor, type AppSession, type Stack } from '../e2e/harness';

const SEEDED = 100_000;
const WINDOW_MS = 15_000;

/** Long tasks as the browser reports them, from now on. */
function installLongTaskLog(): void {
  const tasks: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}

async function main() {
  let stack: Stack | undefined;
  let app: AppSession | undefined;
  try {
    stack = await startStack({ settings: {} });
    await stack.client.seed(SEEDED);
    app = await openApp(stack);
    const { page } = app;
    await page.getByRole('button', { name: 'Lewati', exact: true }).click();
    await page.getByText('Total Transaksi Hari Ini').waitFor();
    await waitFor(
      async () => (app!.console.some((line) => line.includes('Older months loaded')) ? true : undefined),
      'the older months to load',
      120_000,
    );
    // The transactions tab stays mounted once visited, and hears every change too.
    await page.getByRole('tab', { name: 'Transaksi', exact: true }).click();
    await page.getByText('Transaksi', { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click();
    const resync = page.getByRole('button', { name: 'Re-Sync', exact: true });
    await resync.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);

    await page.evaluate(installLongTaskLog);
    const before = stack.receiver.received.length;
    const started = Date.now();
    await resync.click();
    await page.waitForTimeout(WINDOW_MS);
    const windowMs = Date.now() - started;
    const delivered = stack.receiver.received.length - before;
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);

    const blocked = tasks.reduce((sum, ms) => sum + ms, 0);
    const over500 = tasks.filter((ms) => ms >= 500).length;
    console.log(
      `History: ${SEEDED} seeded payments; both tabs mounted; window ${(windowMs / 1000).toFixed(1)} s after "Re-Sync".`,
    );
    console.log(
      `Long tasks: ${tasks.length} (${over500} of 500 ms or more), longest ${Math.max(0, ...tasks).toFixed(0)} ms, ` +
        `blocked ${blocked.toFixed(0)} ms in all (${((blocked / windowMs) * 100).toFixed(0)}% of the window).`,
    );
    console.log(`Deliveries the re-sync made in the window: ${delivered}.`);
  } finally {
    await app?.close();
    await stack?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
