/**
 * The page's heap in Chromium on the browser build, on a seeded history (100,000 and 1,095,000 payments;
 * `KAVELO_BENCH_PAYMENTS`): once the app has loaded every month, and again once the transactions tab shows
 * "Semua Transaksi" and has prepared its search. Beside it, its floor: the heap of `JSON.parse` of every saved
 * key's text, kept, in the same engine (Node's V8), and the heap of the app on an empty history (its code,
 * React and the views), which the history's share is counted without. Goal: at most 2x. It asserts nothing.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { openApp, startStack } from '../e2e/harness';
import { benchSizes, openSeededApp, showAllTransactions } from './browser_bench_support';

const MB = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** The page's used heap after a full collection, by the browser's own protocol. */
async function pageHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let round = 0; round < 3; round++) await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

function nodeHeap(): number {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with --expose-gc (npm run bench does)');
  for (let round = 0; round < 3; round++) collect();
  return process.memoryUsage().heapUsed;
}

/** The heap `JSON.parse` keeps for every text the device holds for the app. */
async function parseHeapOf(dataDir: string): Promise<{ bytes: number; textBytes: number; keys: number }> {
  const folder = join(dataDir, 'storage');
  const names = (await readdir(folder)).filter((name) => name.endsWith('.txt'));
  const texts = await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
  const textBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const before = nodeHeap();
  const kept = texts.map((text) => JSON.parse(text) as unknown);
  const bytes = nodeHeap() - before;
  kept.length = 0;
  return { bytes, textBytes, keys: names.length };
}

async function emptyAppHeap(): Promise<number> {
  const stack = await startStack({ settings: {} });
  try {
    const app = await openApp(stack);
    try {
      await app.page.getByRole('button', { name: 'Lewati', exact: true }).click();
      await app.page.getByText('Total Transaksi Hari Ini').waitFor();
      await app.page.waitForTimeout(1000);
      return await pageHeap(app.page);
    } finally {
      await app.close();
    }
  } finally {
    await stack.close();
  }
}

async function runAt(size: number, emptyHeap: number): Promise<void> {
  console.log(`\nHistory: ${size} seeded payments`);
  const bench = await openSeededApp(size);
  try {
    const { page } = bench.app;
    // Let the background work after the load (the recent part's sorting) end first.
    await page.waitForTimeout(Math.max(2000, size / 200));
    const loaded = await pageHeap(page);
    await showAllTransactions(bench.app);
    await page.waitForTimeout(Math.max(2000, size / 200));
    const listed = await pageHeap(page);
    const floor = await parseHeapOf(bench.stack.dataDir);
    const ratio = (heap: number) => `x${((heap - emptyHeap) / floor.bytes).toFixed(2)}`;
    console.log(
      `  floor: JSON.parse of the ${floor.keys} saved keys (${mb(floor.textBytes)} of text) keeps ${mb(floor.bytes)}; ` +
        `the app on an empty history: ${mb(emptyHeap)}`,
    );
    console.log(
      `  page heap after load: ${mb(loaded)}, the history's share ${mb(loaded - emptyHeap)}: ${ratio(loaded)} (goal: at most x2)`,
    );
    console.log(`  with "Semua Transaksi" shown and its search prepared: ${mb(listed)}, ${ratio(listed)}`);
  } finally {
    await bench.close();
  }
}

async function main() {
  const emptyHeap = await emptyAppHeap();
  for (const size of benchSizes()) await runAt(size, emptyHeap);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
