/**
 * Search in the transactions tab over a history of 10,000 payments: the time from a keystroke in the search
 * field to the frame that shows the new list, in Chromium on the browser build (median of 20), beside one
 * plain pass of the same filter over the same list in Node. Also counts the list rows in the page, which
 * stay a screenful however long the history.
 */
import { encodeJson } from '@/models/json_writer';
import { NotificationCategory, type PaymentNotification } from '@/models/notification_model';
import { notificationToDoc } from '@/services/notification_document';
import { NotificationParserService } from '@/services/notification_parser_service';
import { filterTransactions } from '@/services/transaction_filter';
import { paymentFeed } from '@/test_support/payment_feed';
import { openApp, startStack, type AppSession, type Stack } from '../e2e/harness';
import { installKeystrokeStopwatch, median } from './browser_bench_support';

const HISTORY_SIZE = 10_000;
const SAMPLES = 20;
const WARM_UP = 4;
const QUERY = '7';

function history(): PaymentNotification[] {
  const records = paymentFeed({ count: HISTORY_SIZE, seed: 20261028 }).map((payment) =>
    NotificationParserService.parse({
      packageName: payment.packageName,
      title: payment.title,
      body: payment.body,
      timestamp: new Date(payment.timestamp),
    }).toPaymentNotification(),
  );
  // The store keeps the newest first.
  return records.reverse();
}

function savedText(records: readonly PaymentNotification[]): string {
  const now = new Date();
  return `[${records.map((record) => encodeJson(notificationToDoc(record, now))).join(',')}]`;
}

/** One plain filter pass over the list, as the tab makes at each keystroke; the median of many, in ms. */
function plainFilterPass(records: readonly PaymentNotification[]): { ms: number; passed: number } {
  const filter = { period: 'Semua' as const, category: NotificationCategory.all, query: QUERY };
  const today = new Date();
  let passed = 0;
  const times: number[] = [];
  for (let run = 0; run < 50; run++) {
    const started = performance.now();
    passed = filterTransactions(records, filter, today).length;
    times.push(performance.now() - started);
  }
  return { ms: median(times), passed };
}

async function keystrokeTimes(app: AppSession): Promise<{ times: number[]; rows: number[] }> {
  const { page } = app;
  await page.getByRole('button', { name: 'Lewati', exact: true }).click();
  await page.getByRole('tab', { name: 'Transaksi', exact: true }).click();
  await page.getByRole('button', { name: /^Periode: / }).click();
  const all = page.getByRole('menuitem', { name: 'Semua Transaksi', exact: true });
  await all.click();
  // The closing menu hands the focus back to its button; let it, before the search field takes it.
  await all.waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  const rowsShown = () =>
    page
      .getByTestId('transactions-list')
      .getByRole('button', { name: /, Rp [\d.]+, / })
      .count();
  await page
    .getByTestId('transactions-list')
    .getByRole('button', { name: /, Rp [\d.]+, / })
    .first()
    .waitFor();
  await page.getByRole('button', { name: 'Cari transaksi', exact: true }).click();
  const field = page.getByLabel('Cari transaksi, nominal, merchant...');
  await field.waitFor();
  await field.click();
  await page.evaluate(installKeystrokeStopwatch);

  const rows: number[] = [await rowsShown()];
  const total = WARM_UP + SAMPLES;
  for (let i = 0; i < total; i++) {
    // "7" narrows the whole history to a part, Backspace brings it all back: each keystroke re-filters 10,000.
    await page.keyboard.press(i % 2 === 0 ? QUERY : 'Backspace');
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __searchTimes: { times: number[] } }).__searchTimes.times.length >= count,
      i + 1,
    );
    rows.push(await rowsShown());
  }
  await page.waitForTimeout(3000);
  rows.push(await rowsShown());
  const times = await page.evaluate(
    () => (window as unknown as { __searchTimes: { times: number[] } }).__searchTimes.times,
  );
  return { times: times.slice(WARM_UP), rows };
}

async function main() {
  const records = history();
  const plain = plainFilterPass(records);

  let stack: Stack | undefined;
  let app: AppSession | undefined;
  try {
    stack = await startStack({ savedHistory: savedText(records) });
    app = await openApp(stack);
    const { times, rows } = await keystrokeTimes(app);
    console.log(`History: ${HISTORY_SIZE} payments; the query "${QUERY}" lets ${plain.passed} through.`);
    console.log(
      `Search keystroke to painted list (Chromium, browser build): median ${median(times).toFixed(1)} ms ` +
        `over ${times.length} keystrokes (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}).`,
    );
    console.log(`One plain filter pass over the same list (Node): ${plain.ms.toFixed(2)} ms.`);
    console.log(
      `List rows in the page: at most ${Math.max(...rows)} of ${HISTORY_SIZE} (the screen and a little around it).`,
    );
  } finally {
    await app?.close();
    await stack?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
