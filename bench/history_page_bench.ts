/**
 * The page over the device's history database, in Chromium on the browser build, at 100,000 and 1,095,000
 * seeded payments (`KAVELO_BENCH_PAYMENTS`), each figure beside its floor:
 * - the page heap after load, beside the same page on an empty history (goal: at most 1.2x);
 * - navigation to the first home frame, and a press on "Semua Transaksi" to its first painted rows, beside
 *   the same on an empty history (goal: at most 1.2x);
 * - a search keystroke to the list's final rows on screen, typing real queries (a payer's name, "75.000", a
 *   reference fragment), beside the same query straight on the database (goal at 1,095,000: median at most
 *   16 ms, worst 50 ms);
 * - whether the scroll bar dragged to the end reaches the oldest payment;
 * - the page heap's growth during a CSV export of everything, and whether it showed progress (goal: 50 MB).
 * It prints figures; it asserts no timing.
 */
import type { Page } from 'playwright-core';

import { openApp, startStack, type AppSession, type Stack } from '../e2e/harness';
import type { PaymentHistory } from '../src/native_side/history/payment_history';
import {
  benchSizes,
  historyBeside,
  median,
  ms,
  oldestShown,
  pageHeapMb,
  queryOnDatabase,
  seedStack,
} from './browser_bench_support';

const MB = 1e6;
const HOME_TEXT = 'Total Transaksi Hari Ini';
/** A typist's pace: the list has settled between keys at the goal, and shows it when it has not. */
const KEY_GAP_MS = 150;
/** Keystrokes of a query before this many characters are left out: one character and Backspace are no query. */
const FIRST_COUNTED_CHARACTER = 3;
const LIST_ROWS = '[data-testid="transactions-list"] [role="button"][aria-label*=", Rp "]';
/** What the tab shows in place of rows on an empty history: the floor's "first rows". */
const EMPTY_HISTORY_TITLE = 'Belum Ada Riwayat Transaksi';

/**
 * Stopwatches in the page, from its navigation on: the first frame of the app's first screen (onboarding or
 * home), the first frame of the home tab, and, once armed by a pointer press, the first frame showing list rows
 * and each keystroke's last change of the list (its final rows), each after that frame was painted.
 */
const PAGE_STOPWATCHES = `(() => {
  const marks = { firstScreen: undefined, home: undefined, rowsPressedAt: undefined, rows: undefined,
    keyAt: 0, keyDone: [] };
  window.__pageMarks = marks;
  const afterPaint = (record) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => record(performance.now());
    channel.port2.postMessage(null);
  });
  const watch = () => {
    const text = document.body ? document.body.textContent || '' : '';
    if (marks.firstScreen === undefined && (text.includes('Lewati') || text.includes(${JSON.stringify(HOME_TEXT)})))
      afterPaint((at) => (marks.firstScreen ??= at));
    if (marks.home === undefined && text.includes(${JSON.stringify(HOME_TEXT)})) {
      afterPaint((at) => (marks.home ??= at));
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const watchRows = () => requestAnimationFrame(() => {
    const shown = document.querySelector(${JSON.stringify(LIST_ROWS)}) ||
      (document.body.textContent || '').includes(${JSON.stringify(EMPTY_HISTORY_TITLE)});
    if (shown) afterPaint((at) => (marks.rows ??= at));
    else watchRows();
  });
  document.addEventListener('pointerdown', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[role="menuitem"]')) return;
    marks.rowsPressedAt = performance.now();
    marks.rows = undefined;
    watchRows();
  }, true);
  // A keystroke is done at the paint after the last change it made; one that changed nothing, at its next paint.
  const keyChanged = () => {
    const index = marks.keyDone.length - 1;
    if (index < 0) return;
    const start = marks.keyAt;
    afterPaint((at) => {
      if (marks.keyDone.length - 1 === index) marks.keyDone[index] = Math.max(marks.keyDone[index] || 0, at - start);
    });
  };
  document.addEventListener('keydown', () => {
    marks.keyAt = performance.now();
    marks.keyDone.push(undefined);
    keyChanged();
  }, true);
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="transactions-list"]')) keyChanged();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true,
    attributeFilter: ['aria-label'] });
})()`;

interface PageMarks {
  readonly firstScreen?: number;
  readonly home?: number;
  readonly rowsPressedAt?: number;
  readonly rows?: number;
  readonly keyDone: (number | undefined)[];
}

const marksOf = (page: Page) => page.evaluate('window.__pageMarks') as Promise<PageMarks>;

async function waitForMark(
  page: Page,
  holds: (marks: PageMarks) => boolean,
  what: string,
): Promise<PageMarks> {
  const deadline = Date.now() + 600_000;
  for (;;) {
    const marks = await marksOf(page);
    if (holds(marks)) return marks;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

/** What a history's page costs to open: the frames after navigation, the first rows, the heap. */
interface Opening {
  readonly firstScreenMs: number;
  readonly homeMs: number;
  readonly heapMb: number;
  readonly firstRowsMs: number;
}

async function openOn(stack: Stack): Promise<{ app: AppSession; opening: Opening }> {
  const app = await openApp(stack, new Function(PAGE_STOPWATCHES) as () => void);
  const { page } = app;
  const first = await waitForMark(page, (marks) => marks.firstScreen !== undefined, 'the first screen');
  const skip = page.getByRole('button', { name: 'Lewati', exact: true });
  const pressedAt = await page.evaluate(() => performance.now());
  if (first.home === undefined) await skip.click({ timeout: 600_000 });
  const home = await waitForMark(page, (marks) => marks.home !== undefined, 'the home tab');
  // With onboarding first, the home frame is timed from the press that leaves it, after the first screen.
  const homeMs = first.home ?? first.firstScreen! + (home.home! - pressedAt);
  await page.waitForTimeout(2000);
  const heapMb = await pageHeapMb(page);
  await chooseAllTransactions(page);
  const rows = await waitForMark(page, (marks) => marks.rows !== undefined, 'the first rows');
  return {
    app,
    opening: {
      firstScreenMs: first.firstScreen!,
      homeMs,
      heapMb,
      firstRowsMs: rows.rows! - rows.rowsPressedAt!,
    },
  };
}

/** The transactions tab with "Semua Transaksi" chosen from its period menu (a press the stopwatch times). */
async function chooseAllTransactions(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Transaksi', exact: true }).click();
  await page.getByRole('button', { name: /^Periode: / }).click();
  await page.getByRole('menuitem', { name: 'Semua Transaksi', exact: true }).click();
}

const ratio = (value: number, floor: number) => `x${(value / floor).toFixed(2)}`;

/** Queries a merchant types, taken from the seeded history itself so that each finds something. */
function realQueries(history: PaymentHistory): string[] {
  const [sample] = history.page({}, 1, undefined, Math.floor(history.count({}) / 3)).payments;
  const payer = sample?.customerName ?? 'Andra 12';
  const reference = sample?.referenceNumber ?? '';
  const fragment = reference.length >= 8 ? reference.slice(2, 8) : reference;
  return [payer, '75.000', fragment].filter((query) => query.length >= FIRST_COUNTED_CHARACTER);
}

/** The list's final rows after each keystroke of `query`, from the 3rd character on. */
async function typeQuery(page: Page, query: string): Promise<number[]> {
  const field = page.getByLabel('Cari transaksi, nominal, merchant...');
  await field.click();
  await field.fill('');
  await page.waitForTimeout(500);
  const before = (await marksOf(page)).keyDone.length;
  for (const character of query) {
    await page.keyboard.type(character);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(1000);
  const done = (await marksOf(page)).keyDone.slice(before);
  return done.slice(FIRST_COUNTED_CHARACTER - 1).filter((time): time is number => time !== undefined);
}

/** The same query straight on the database, for each prefix typed from the 3rd character on. */
function databaseFloor(history: PaymentHistory, query: string): number[] {
  const times: number[] = [];
  for (let length = FIRST_COUNTED_CHARACTER; length <= query.length; length++)
    times.push(queryOnDatabase(history, query.slice(0, length)));
  return times;
}

async function search(page: Page, history: PaymentHistory): Promise<void> {
  await page.getByRole('button', { name: 'Cari transaksi', exact: true }).click();
  const all: number[] = [];
  for (const query of realQueries(history)) {
    const times = await typeQuery(page, query);
    const floor = databaseFloor(history, query);
    all.push(...times);
    console.log(
      `  search "${query}": keystroke to final rows median ${ms(median(times))}, worst ${ms(Math.max(...times))}; ` +
        `floor, the same query on the database: median ${ms(median(floor))}, worst ${ms(Math.max(...floor))}`,
    );
  }
  console.log(
    `  search, every counted keystroke: median ${ms(median(all))}, worst ${ms(Math.max(...all))} ` +
      `(goal at 1,095,000: median at most 16 ms, worst 50 ms)`,
  );
  await page.getByRole('button', { name: 'Tutup pencarian', exact: true }).click();
}

function lastRowOnScreen(page: Page): Promise<string> {
  return page.evaluate((selector) => {
    const list = document.querySelector('[data-testid="transactions-list"]')!;
    const box = list.getBoundingClientRect();
    const rows = [...document.querySelectorAll(selector)].filter((row) => {
      const rect = row.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
    return rows.at(-1)?.getAttribute('aria-label') ?? '(none)';
  }, LIST_ROWS);
}

async function scrollToOldest(page: Page, history: PaymentHistory): Promise<void> {
  const { amount, time } = oldestShown(history);
  // The list reads its pages as they come into view: drag to the end until the last row stays put.
  let lastRow = '';
  for (let drag = 0; drag < 30; drag++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="transactions-list"]')!;
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(500);
    const row = await lastRowOnScreen(page);
    if (row === lastRow) break;
    lastRow = row;
  }
  const reached = lastRow.includes(amount) && lastRow.includes(time);
  console.log(
    `  scroll to the oldest: last row on screen "${lastRow}"; the oldest payment ${amount} at ${time}: ` +
      `${reached ? 'reached' : 'NOT reached'}`,
  );
}

/** Samples the page's heap while it exports the whole list, until the file is handed over. */
async function exportHeap(page: Page): Promise<void> {
  const before = await pageHeapMb(page);
  await page.getByRole('button', { name: 'Ekspor CSV', exact: true }).click();
  const session = await page.context().newCDPSession(page);
  let peak = before;
  let progressSeen = false;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await session.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize / MB);
      progressSeen ||= await page.evaluate(() => document.querySelector('[role="progressbar"]') !== null);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  const started = Date.now();
  try {
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 1_800_000 }),
      page.getByRole('button', { name: 'Simpan CSV', exact: true }).click(),
    ]);
    await download.path();
  } finally {
    sampling = false;
    await sampler;
    await session.detach();
  }
  console.log(
    `  CSV export of everything: ${((Date.now() - started) / 1000).toFixed(1)} s; page heap ${before.toFixed(0)} MB ` +
      `before, peak ${peak.toFixed(0)} MB: grew ${(peak - before).toFixed(0)} MB (goal: at most 50 MB); ` +
      `progress ${progressSeen ? 'shown' : 'NOT shown'}`,
  );
}

function printOpening(opening: Opening, empty: Opening): void {
  console.log(
    `  navigation to the first screen: ${ms(opening.firstScreenMs)}; to the first home frame: ` +
      `${ms(opening.homeMs)}, floor (empty history) ${ms(empty.homeMs)}: ${ratio(opening.homeMs, empty.homeMs)} (goal: at most x1.2)`,
  );
  console.log(
    `  press on "Semua Transaksi" to its first rows: ${ms(opening.firstRowsMs)}, floor ${ms(empty.firstRowsMs)}: ` +
      `${ratio(opening.firstRowsMs, empty.firstRowsMs)} (goal: at most x1.2)`,
  );
  console.log(
    `  page heap after load: ${opening.heapMb.toFixed(1)} MB, floor ${empty.heapMb.toFixed(1)} MB: ` +
      `${ratio(opening.heapMb, empty.heapMb)} (goal: at most x1.2)`,
  );
}

async function emptyOpening(): Promise<Opening> {
  const stack = await startStack({ settings: {} });
  try {
    const { app, opening } = await openOn(stack);
    await app.close();
    return opening;
  } finally {
    await stack.close();
  }
}

async function runAt(size: number, empty: Opening): Promise<void> {
  console.log(`\nHistory: ${size} seeded payments`);
  const stack = await startStack({ settings: {} });
  let app: AppSession | undefined;
  try {
    await seedStack(stack, size);
    const { app: opened, opening } = await openOn(stack);
    app = opened;
    printOpening(opening, empty);
    const beside = historyBeside(stack);
    try {
      await search(app.page, beside.history);
      await scrollToOldest(app.page, beside.history);
    } finally {
      beside.close();
    }
    await exportHeap(app.page);
  } finally {
    await app?.close();
    await stack.close();
  }
}

async function main(): Promise<void> {
  const empty = await emptyOpening();
  console.log(
    `Empty history: first home frame ${ms(empty.homeMs)}, first rows ${ms(empty.firstRowsMs)}, heap ${empty.heapMb.toFixed(1)} MB`,
  );
  for (const size of benchSizes()) await runAt(size, empty);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
