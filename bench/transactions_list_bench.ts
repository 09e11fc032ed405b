/**
 * The transactions list on a seeded history (100,000 and 1,095,000 payments; `KAVELO_BENCH_PAYMENTS`), in
 * Chromium on the browser build:
 * - a press on "Transaksi" ("Semua Transaksi" chosen before) to its first painted rows, with nothing new
 *   meanwhile and after a payment arrived while the tab was hidden (goal: at most 100 ms at 1,095,000);
 * - a search keystroke to the painted list, beside the same query's first screenful straight on the device's
 *   database (goal: at most 16 ms at 100,000, 50 ms at 1,095,000);
 * - the list's scroll height when it first shows, beside how many headers and rows the history has, and
 *   whether the oldest payment is drawn once the scroll bar is dragged to the end.
 * It prints figures; it asserts no timing.
 */
import type { Page } from 'playwright-core';

import type { PaymentHistory } from '../src/native_side/history/payment_history';
import { countShownByPage } from '../src/test_support/history_on_disk';
import {
  historyBeside,
  installKeystrokeStopwatch,
  median,
  ms,
  oldestShown,
  openSeededApp,
  pageHeapMb,
  queryOnDatabase,
  runAtBenchSizes,
  showAllTransactions,
  type BenchApp,
} from './browser_bench_support';

const PRESSES = 5;
const KEYSTROKES = 20;
const WARM_UP = 2;
const QUERY = '7';

/**
 * Marks a press on the "Transaksi" tab, and its end once a frame showing its rows has been painted; with
 * `__pressExpect` set, rows whose first one names it (a payment that arrived while the tab was hidden).
 */
function installPressStopwatch(): void {
  const times: number[] = [];
  const marks = window as unknown as { __pressTimes: number[]; __pressExpect?: string };
  marks.__pressTimes = times;
  let start = 0;
  const painted = () =>
    requestAnimationFrame(() => {
      const list = document.querySelector('[data-testid="transactions-list"]');
      const first = list?.querySelector('[role="button"][aria-label*=", Rp "]');
      const ready =
        list !== null &&
        list.closest('[aria-hidden="true"]') === null &&
        first != null &&
        (marks.__pressExpect === undefined ||
          (first.getAttribute('aria-label') ?? '').includes(marks.__pressExpect));
      if (!ready) {
        painted();
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => times.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element)) return;
      if (!event.target.closest('[role="tab"][aria-label="Transaksi"]')) return;
      start = performance.now();
      painted();
    },
    true,
  );
}

const pressCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pressTimes: number[] }).__pressTimes.length);

async function pressTransaksi(page: Page): Promise<number> {
  const before = await pressCount(page);
  // At a million payments the page may still be busy with the last capture when the press comes.
  await page.getByRole('tab', { name: 'Transaksi', exact: true }).click({ timeout: 300_000 });
  await page.waitForFunction(
    (count) => (window as unknown as { __pressTimes: number[] }).__pressTimes.length > count,
    before,
    { timeout: 300_000 },
  );
  return page.evaluate(() => (window as unknown as { __pressTimes: number[] }).__pressTimes.at(-1)!);
}

async function pressTimes(bench: BenchApp): Promise<{ quiet: number[]; afterPayment: number[] }> {
  const { page } = bench.app;
  await showAllTransactions(bench.app);
  await page.evaluate(installPressStopwatch);
  const quiet: number[] = [];
  const afterPayment: number[] = [];
  for (let press = 0; press < PRESSES; press++) {
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click();
    await page.waitForTimeout(300);
    quiet.push(await pressTransaksi(page));
  }
  await bench.stack.client.setNotificationAccess(true);
  for (let press = 0; press < PRESSES; press++) {
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click({ timeout: 300_000 });
    const before = await countShownByPage(page);
    await bench.stack.client.feed({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: `Pembayaran QRIS Rp ${10 + press}.000 dari Bench ${press} berhasil`,
    });
    // The payment is in the app's history, which the hidden tab has not read.
    const deadline = Date.now() + 60_000;
    while ((await countShownByPage(page)) === before && Date.now() < deadline) await page.waitForTimeout(20);
    await page.waitForTimeout(300);
    await page.evaluate(
      (amount) => {
        (window as unknown as { __pressExpect?: string }).__pressExpect = amount;
      },
      `Rp ${10 + press}.000`,
    );
    afterPayment.push(await pressTransaksi(page));
    const first = await page
      .getByTestId('transactions-list')
      .getByRole('button', { name: /, Rp / })
      .first()
      .getAttribute('aria-label');
    if (!first?.includes(`Rp ${10 + press}.000`))
      throw new Error(`the new payment is not listed first: ${first}`);
  }
  return { quiet, afterPayment };
}

async function keystrokeTimes(page: Page): Promise<{ first: number; times: number[] }> {
  await page.getByRole('button', { name: 'Cari transaksi', exact: true }).click();
  const field = page.getByLabel('Cari transaksi, nominal, merchant...');
  await field.waitFor();
  await field.click();
  await page.evaluate(installKeystrokeStopwatch);
  for (let i = 0; i < WARM_UP + KEYSTROKES; i++) {
    await page.keyboard.press(i % 2 === 0 ? QUERY : 'Backspace');
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __searchTimes: { times: number[] } }).__searchTimes.times.length >= count,
      i + 1,
      { timeout: 300_000 },
    );
  }
  const times = await page.evaluate(
    () => (window as unknown as { __searchTimes: { times: number[] } }).__searchTimes.times,
  );
  await page.getByRole('button', { name: 'Tutup pencarian', exact: true }).click();
  return { first: times[0]!, times: times.slice(WARM_UP) };
}

/** The list's height as first shown, and the last entry once scrolled to the end as a scroll bar drag does. */
async function scrollToOldest(page: Page, history: PaymentHistory) {
  await page.getByRole('tab', { name: 'Beranda', exact: true }).click();
  await page.getByRole('tab', { name: 'Transaksi', exact: true }).click();
  await page.getByTestId('transactions-list').getByRole('button', { name: /, Rp / }).first().waitFor();
  const shown = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="transactions-list"]')!;
    // Over the browser's height limit the list gives its scroller a capped content and maps the scroll
    // position onto its whole height, which it names in data-full-height.
    const mapped = (list as HTMLElement).dataset.fullHeight;
    return {
      scrollHeight: list.scrollHeight,
      clientHeight: list.clientHeight,
      mappedHeight: mapped === undefined ? undefined : Number(mapped),
    };
  });
  const oldest = oldestShown(history);
  const expected = {
    entries: history.count({}),
    days: history.days({}, -new Date().getTimezoneOffset()).length,
    oldestAmount: oldest.amount,
    oldestTime: oldest.time,
  };
  const started = Date.now();
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="transactions-list"]')!;
    list.scrollTop = list.scrollHeight;
  });
  await page.waitForTimeout(1500);
  const end = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="transactions-list"]')!;
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[role="button"][aria-label*=", Rp "]')].filter((row) => {
      const rect = row.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
    const headers = [...list.querySelectorAll('[role="heading"]')]
      .filter((header) => {
        const rect = header.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom;
      })
      .map((header) => header.textContent);
    return {
      atEnd: Math.abs(list.scrollTop + list.clientHeight - list.scrollHeight) <= 2,
      lastRow: rows.at(-1)?.getAttribute('aria-label') ?? '(none)',
      headers,
    };
  });
  return { shown, expected, end, settledMs: Date.now() - started };
}

/** The three slowest, each with its place in the run ("41.0 ms (#7)"). */
function slowest(times: readonly number[]): string {
  return times
    .map((time, index) => ({ time, index }))
    .sort((a, b) => b.time - a.time)
    .slice(0, 3)
    .map(({ time, index }) => `${ms(time)} (#${index + 1})`)
    .join(', ');
}

/** The list's height as first shown and whether the drag to the end reached the oldest payment. */
async function printScroll(page: Page, history: PaymentHistory): Promise<void> {
  const scroll = await scrollToOldest(page, history);
  console.log(
    `  scroll height when first shown: ${scroll.shown.scrollHeight} px` +
      (scroll.shown.mappedHeight === undefined || scroll.shown.mappedHeight === scroll.shown.scrollHeight
        ? ''
        : ` (capped; the list maps ${scroll.shown.mappedHeight} px onto it)`) +
      `; the history: ${scroll.expected.entries} payments over ${scroll.expected.days} days`,
  );
  const found =
    scroll.end.lastRow.includes(scroll.expected.oldestAmount) &&
    scroll.end.lastRow.includes(scroll.expected.oldestTime);
  console.log(
    `  dragged to the end: ${scroll.end.atEnd ? 'at the end' : 'NOT at the end'}; last row on screen ` +
      `"${scroll.end.lastRow}" (oldest payment: ${scroll.expected.oldestAmount} at ${scroll.expected.oldestTime}: ` +
      `${found ? 'reached' : 'NOT reached'}); headers on screen: ` +
      `${scroll.end.headers.join(', ')}`,
  );
}

async function runAt(size: number): Promise<void> {
  console.log(`\nHistory: ${size} seeded payments`);
  const bench = await openSeededApp(size);
  try {
    const { page } = bench.app;
    const presses = await pressTimes(bench);
    console.log(
      `  press on "Transaksi" to its first painted rows ("Semua Transaksi"): median ${ms(median(presses.quiet))} ` +
        `(max ${ms(Math.max(...presses.quiet))}) with nothing new; median ${ms(median(presses.afterPayment))} ` +
        `(max ${ms(Math.max(...presses.afterPayment))}) after a payment arrived while it was hidden ` +
        `(goal at 1,095,000: at most 100 ms)`,
    );

    const heapBefore = await pageHeapMb(page);
    // The keystrokes first: the plain pass makes a search text per record, which the app does not keep.
    const keys = await keystrokeTimes(page);
    const heapAfter = await pageHeapMb(page);
    const beside = historyBeside(bench.stack);
    try {
      const floor = queryOnDatabase(beside.history, QUERY);
      const passed = beside.history.count({ search: QUERY });
      console.log(
        `  search keystroke to painted list: median ${ms(median(keys.times))} over ${keys.times.length} ` +
          `(slowest ${slowest(keys.times)}; the very first: ${ms(keys.first)}); ` +
          `floor, the same query's first screenful on the database: ${ms(floor)}; ` +
          `"${QUERY}" lets ${passed} through (goal: at most 16 ms at 100,000, 50 ms at 1,095,000)`,
      );
      await printScroll(page, beside.history);
    } finally {
      beside.close();
    }

    console.log(
      `  page heap: ${heapBefore.toFixed(0)} MB with the list shown, ${heapAfter.toFixed(0)} MB after the ` +
        `searches (their index made)`,
    );
  } finally {
    await bench.close();
  }
}

runAtBenchSizes(runAt);
