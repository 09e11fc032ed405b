/**
 * What the browser benchmarks share: the sizes they run at, a seeded history of that size, the app opened on
 * it with a render counter in the page, the page's heap, and the device's history database read beside it.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openNodeSqliteDriver } from '../device/storage/sqlite_driver';
import { openApp, startStack, waitFor, type AppSession, type Stack } from '../e2e/harness';
import { openPaymentHistory, type PaymentHistory } from '../src/native_side/history/payment_history';
import { formatLocalClock } from '../src/models/local_date_time';
import { formatRupiah } from '../src/models/notification_model';
import { countShownByPage, DATABASE_FILE } from '../src/test_support/history_on_disk';
import { median } from './bench_stats';

/** The device seeds at most this many in one call. */
const SEED_CALL_MAX = 1_000_000;

/** `KAVELO_BENCH_PAYMENTS` ("100000,1095000" by default): the history sizes a benchmark runs at. */
export function benchSizes(): number[] {
  return (process.env.KAVELO_BENCH_PAYMENTS ?? '100000,1095000')
    .split(',')
    .map((size: string) => Number(size.trim()))
    .filter((size: number) => Number.isSafeInteger(size) && size > 0);
}

export { median };

/** Rows a list asks for at once: a screenful and a little around it. */
const SCREENFUL = 50;

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Runs a benchmark at each of `benchSizes()` in turn; a failure ends the process with 1. */
export function runAtBenchSizes(runAt: (size: number) => Promise<void>): void {
  (async () => {
    for (const size of benchSizes()) await runAt(size);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** Marks each keystroke at its keydown and its end once the frame after the input event is painted. */
export function installKeystrokeStopwatch(): void {
  const state = { start: 0, times: [] as number[] };
  (window as unknown as { __searchTimes: typeof state }).__searchTimes = state;
  document.addEventListener('keydown', () => (state.start = performance.now()), true);
  document.addEventListener(
    'input',
    () => {
      const start = state.start;
      // A frame callback, then a message, which runs after that frame's paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.times.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/**
 * React's hook for developer tools, set before the app loads: every commit is walked, and each component
 * that ran (its props or hook state are new since the last walk) is counted, apart for those inside a tab
 * the shell keeps hidden. Nothing is walked outside `__renders.start()` ... `__renders.stop()`.
 */
function installRenderCounter(): void {
  type Fiber = {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
    stateNode: unknown;
  };
  const counts = { on: false, commits: 0, shown: 0, hidden: 0 };
  // Each component's props and hook state as last walked, under both of its fiber's copies.
  const seen = new WeakMap<Fiber, { props: unknown; state: unknown }>();
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const hostOf = (fiber: Fiber): Element | undefined => {
    for (let node: Fiber | null = fiber; node; node = node.child)
      if (node.tag === 5 && node.stateNode instanceof Element) return node.stateNode;
    return undefined;
  };
  const walk = (root: Fiber) => {
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      if (COMPONENT_TAGS.has(fiber.tag)) {
        const last = seen.get(fiber);
        const ran = !last || last.props !== fiber.memoizedProps || last.state !== fiber.memoizedState;
        if (ran && counts.on) {
          const hidden = hostOf(fiber)?.closest('[aria-hidden="true"]');
          if (hidden) counts.hidden++;
          else counts.shown++;
        }
        const entry = { props: fiber.memoizedProps, state: fiber.memoizedState };
        seen.set(fiber, entry);
        if (fiber.alternate) seen.set(fiber.alternate, entry);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  let walking = false;
  let baseline = false;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (!walking) return;
      counts.on = !baseline;
      baseline = false;
      if (counts.on) counts.commits++;
      walk(root.current);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  (window as unknown as Record<string, unknown>).__renders = {
    /** Counts from the commit after next: the next one only tells what exists, so that it is not counted. */
    start: () => {
      walking = true;
      baseline = true;
      counts.commits = counts.shown = counts.hidden = 0;
    },
    stop: () => {
      walking = false;
      counts.on = false;
      return { commits: counts.commits, shown: counts.shown, hidden: counts.hidden };
    },
  };
}

export interface RenderCounts {
  readonly commits: number;
  readonly shown: number;
  readonly hidden: number;
}

export const startCountingRenders = (page: Page) =>
  page.evaluate(() => (window as unknown as { __renders: { start(): void } }).__renders.start());

export const stopCountingRenders = (page: Page): Promise<RenderCounts> =>
  page.evaluate(() => (window as unknown as { __renders: { stop(): RenderCounts } }).__renders.stop());

/** A busy merchant's span: about 1,000 payments a day (100,000 over 100 days, 1,095,000 over three years). */
export const seedDaysFor = (size: number) => Math.min(3660, Math.max(1, Math.round(size / 1000)));

/** Seeds `size` payments through the device, in calls it takes, over the span of `seedDaysFor`. */
export async function seedStack(stack: Stack, size: number, waitingShare?: number): Promise<void> {
  for (let left = size; left > 0; left -= SEED_CALL_MAX)
    await stack.client.seed(Math.min(left, SEED_CALL_MAX), seedDaysFor(size), waitingShare);
}

export interface BenchApp {
  readonly stack: Stack;
  readonly app: AppSession;
  close(): Promise<void>;
}

/**
 * A stack with `size` seeded payments and the app open on it, past onboarding, its history answering for all
 * of them, with the render counter in the page.
 */
export async function openSeededApp(
  size: number,
  stackOptions: Parameters<typeof startStack>[0] = { settings: {} },
  waitingShare?: number,
): Promise<BenchApp> {
  const stack = await startStack(stackOptions);
  let app: AppSession | undefined;
  try {
    const seeding = Date.now();
    await seedStack(stack, size, waitingShare);
    console.log(
      `  seeded ${size} payments over ${seedDaysFor(size)} days in ${((Date.now() - seeding) / 1000).toFixed(0)} s`,
    );
    app = await openApp(stack);
    // The functions handed to the page are compiled with names kept, through a helper the page lacks.
    await app.page.addInitScript({ content: 'window.__name = (f) => f;' });
    await app.page.addInitScript(installRenderCounter);
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Lewati', exact: true }).click({ timeout: 300_000 });
    await app.page.getByText('Total Transaksi Hari Ini').waitFor({ timeout: 300_000 });
    const page = app.page;
    await waitFor(
      async () => ((await countShownByPage(page)) === size ? true : undefined),
      `the page's history to hold the ${size} seeded payments`,
      600_000,
    );
  } catch (error) {
    await app?.close();
    await stack.close();
    throw error;
  }
  const opened = app;
  return {
    stack,
    app: opened,
    close: async () => {
      await opened.close();
      await stack.close();
    },
  };
}

/** Shows the transactions tab with "Semua Transaksi" chosen. */
export async function showAllTransactions(app: AppSession): Promise<void> {
  const { page } = app;
  await page.getByRole('tab', { name: 'Transaksi', exact: true }).click();
  await page.getByRole('button', { name: /^Periode: / }).click();
  const all = page.getByRole('menuitem', { name: 'Semua Transaksi', exact: true });
  await all.click();
  await all.waitFor({ state: 'hidden' });
  await page
    .getByTestId('transactions-list')
    .getByRole('button', { name: /, Rp [\d.]+, / })
    .first()
    .waitFor({ timeout: 300_000 });
}

/** The page's JavaScript heap after full collections, in MB. */
export async function pageHeapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let round = 0; round < 3; round++) await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await session.detach();
  }
}

/**
 * The device's history database, opened beside the device for floors and expected rows: a second
 * connection, which only reads (WAL lets it beside the device's writes).
 */
export function historyBeside(stack: Stack): { readonly history: PaymentHistory; close(): void } {
  const driver = openNodeSqliteDriver(join(stack.dataDir, DATABASE_FILE));
  return { history: openPaymentHistory(driver), close: () => driver.close() };
}

/** The oldest payment of the history, as its list row shows it. */
export function oldestShown(history: PaymentHistory): { readonly amount: string; readonly time: string } {
  const [oldest] = history.page({}, 1, undefined, history.count({}) - 1).payments;
  if (!oldest) throw new Error('the history is empty');
  return { amount: formatRupiah(oldest.amount), time: formatLocalClock(new Date(oldest.timestampMs)) };
}

/** A query's first screenful straight on the database: the median of `runs`. */
export function queryOnDatabase(history: PaymentHistory, search: string, runs = 5): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    history.page({ search }, SCREENFUL);
    times.push(performance.now() - started);
  }
  return median(times);
}
