/**
 * The history in SQLite at a busy merchant's scale (100,000 and 1,095,000 payments, or KAVELO_BENCH_PAYMENTS),
 * each figure beside its floor in the same run: capture to stored (one `insert`) against one raw INSERT of
 * that row in its own transaction; bytes written per live payment (its insert and its delivery outcome, WAL
 * and checkpoints included) and over a busy day of 1,000 payments with a delivery and a read mark each,
 * against the rows' own bytes (once, and as its three writes of each row hand them over); a search page of
 * real queries against the query as one statement on the driver
 * (and the count and days the list asks with it);
 * the days and totals of the whole history against one scan of it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeSqliteDriver } from '../device/storage/sqlite_driver';
import type { StoredPaymentWire } from '@/models/history_wire';
import type { DeliveryRecord, NewPayment } from '@/native_side/history/history_store';
import { whereOf } from '@/native_side/history/history_conditions';
import { INSERT_PAYMENT, insertParamsOf, PAYMENT_COLUMNS } from '@/native_side/history/history_rows';
import { searchTextOf } from '@/native_side/history/history_search';
import { openPaymentHistory, type PaymentHistory } from '@/native_side/history/payment_history';
import { storedIdentityOf } from '@/native_side/history/stored_identity';
import type { SqlDriver, SqlValue } from '@/native_side/history/sql_driver';
import { median } from './bench_stats';
import { seededRandom } from '@/test_support/seeded_random';

const SIZES = process.env.KAVELO_BENCH_PAYMENTS
  ? [Number(process.env.KAVELO_BENCH_PAYMENTS)]
  : [100_000, 1_095_000];
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 11, 15, 3, 0, 0);
const SEED_CHUNK = 10_000;
const LIVE_PAYMENTS = 300;
const BUSY_DAY = 1_000;
const SEARCH_PAGE = 50;
const KB = 1024;

const SOURCES: readonly (readonly [string, string, (amount: string, payer: string) => string])[] = [
  ['com.bca.merchant', 'BCA Merchant', (a, p) => `Pembayaran QRIS Rp ${a} dari ${p} berhasil`],
  ['com.gojek.gobiz', 'GoBiz', (a, p) => `Kamu menerima pembayaran QRIS sebesar Rp ${a} dari ${p}.`],
  ['id.dana.bisnis', 'DANA Bisnis', (a, p) => `Uang masuk QRIS Rp ${a} dari ${p}.`],
  ['id.co.bri.merchant', 'BRI Merchant', (a, p) => `QRIS Masuk Rp ${a} a/n ${p}. Terminal 01`],
  ['ovo.id.merchant', 'OVO Merchant', (a, p) => `Pembayaran QRIS Rp ${a} berhasil diterima dari ${p}`],
];
const PAYERS = ['Andra', 'Sari', 'Budi', 'Wulan', 'Rizky', 'Putri', 'Hendra', 'Maya', 'Dewi', 'Agus'];

/** A payment as the seed tool writes them: a source's text, a payer, an amount, a reference. */
function paymentAt(timestampMs: number, random: () => number, delivered: boolean): NewPayment {
  const [packageName, title, body] = SOURCES[Math.floor(random() * SOURCES.length)]!;
  const thousands = 5 + Math.floor(random() * 495);
  const half = random() < 0.3;
  const amount = thousands * 1_000 + (half ? 500 : 0);
  const shown = `${thousands}.${half ? '500' : '000'}`;
  const payer = `${PAYERS[Math.floor(random() * PAYERS.length)]} ${1 + Math.floor(random() * 900)}`;
  return {
    packageName,
    title,
    body: body(shown, payer),
    timestampMs,
    senderApp: title,
    category: packageName.startsWith('com.bca') || packageName.includes('bri') ? 'qrisBank' : 'ewallet',
    amount,
    customerName: payer,
    referenceNumber: `QRIS-${String(timestampMs).slice(5)}${Math.floor(random() * 90 + 10)}`,
    isRead: delivered && random() < 0.5,
    webhookStatus: delivered ? 'sent' : 'pending',
    webhookStatusCode: delivered ? 200 : null,
    webhookLatencyMs: delivered ? 40 + Math.floor(random() * 400) : null,
    webhookSentAtMs: delivered ? timestampMs + 300 : null,
    webhookError: null,
    webhookRefusals: null,
    webhookNextTryAtMs: null,
    isSimulated: false,
  };
}

function seed(history: PaymentHistory, count: number, days: number, random: () => number): void {
  const span = days * DAY_MS;
  for (let start = 0; start < count; start += SEED_CHUNK) {
    const chunk: NewPayment[] = [];
    for (let index = start; index < Math.min(count, start + SEED_CHUNK); index++) {
      const time = NOW - span + Math.floor((index * span) / count) + Math.floor(random() * 1_000);
      chunk.push(paymentAt(time, random, random() >= 0.02));
    }
    history.insertMany(chunk);
  }
}

/** Bytes this process has handed to write calls so far (the log and the database's writes alike). */
function writtenBytes(): number {
  return Number(/wchar: (\d+)/.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? NaN);
}

/** The row's own bytes: its texts in UTF-8 and eight for each number, as the table's record holds them. */
function rowBytesOf(params: readonly SqlValue[]): number {
  return params.reduce<number>(
    (sum, value) => sum + (typeof value === 'string' ? Buffer.byteLength(value) : 8),
    0,
  );
}

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

const delivered = (timestampMs: number): DeliveryRecord => ({
  webhookStatus: 'sent',
  webhookStatusCode: 200,
  webhookLatencyMs: 120,
  webhookSentAtMs: timestampMs + 400,
  webhookError: null,
  webhookRefusals: null,
  webhookNextTryAtMs: null,
});

function row(figure: string, value: string, floor: string, verdict: string): void {
  console.log(`  ${figure.padEnd(46)} ${value.padEnd(16)} ${floor.padEnd(30)} ${verdict}`);
}
const met = (ok: boolean, goal: string) => `${goal}: ${ok ? 'met' : 'NOT met'}`;
const ms = (value: number) => `${value.toFixed(3)} ms`;

function measure(count: number): void {
  const folder = mkdtempSync(join(tmpdir(), 'kavelo-history-bench-'));
  const driver: SqlDriver = openNodeSqliteDriver(join(folder, 'history.db'));
  const history = openPaymentHistory(driver);
  const random = seededRandom(count);
  const days = Math.max(1, Math.round(count / 1_000));
  const seedMs = timed(() => seed(history, count, days, random));
  driver.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  console.log(
    `\n${count.toLocaleString('en')} payments over ${days} days: seeded in ${(seedMs / 1000).toFixed(1)} s`,
  );

  // Capture to stored, beside a raw INSERT of the same row in its own transaction, taken in turns.
  const inserts: number[] = [];
  const raws: number[] = [];
  let liveTime = NOW + 1_000;
  for (let index = 0; index < LIVE_PAYMENTS; index++) {
    const payment = paymentAt((liveTime += 7_000), random, false);
    inserts.push(timed(() => history.insert(payment)));
    // A millisecond later, so its id is of the time form as a stored payment's is (no kept id to index).
    const twin = { ...payment, timestampMs: payment.timestampMs + 1, body: `${payment.body} ` };
    const params = insertParamsOf(
      { ...twin, id: `qris_${twin.timestampMs}` },
      storedIdentityOf(identitySource({ ...twin, id: '' })),
      null,
      searchTextOf(twin),
    );
    raws.push(timed(() => driver.transaction(() => driver.run(INSERT_PAYMENT, params))));
  }
  const insertRatio = median(inserts) / median(raws);
  row(
    'capture to stored (insert of one payment)',
    ms(median(inserts)),
    `raw INSERT ${ms(median(raws))} (x${insertRatio.toFixed(2)})`,
    met(insertRatio <= 2, '<= 2x'),
  );

  // A live payment's writes: its insert, then its delivery outcome.
  driver.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const perPayment: number[] = [];
  const liveStart = writtenBytes();
  let liveRows = 0;
  for (let index = 0; index < LIVE_PAYMENTS; index++) {
    const payment = paymentAt((liveTime += 7_000), random, false);
    const before = writtenBytes();
    const { payment: stored } = history.insert(payment);
    history.recordDelivery(stored.id, delivered(stored.timestampMs));
    perPayment.push(writtenBytes() - before);
    liveRows += rowBytesOf(
      insertParamsOf(stored, storedIdentityOf(identitySource(stored)), null, searchTextOf(stored)),
    );
  }
  driver.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const liveAll = writtenBytes() - liveStart;
  row(
    'bytes written per live payment (median)',
    `${(median(perPayment) / KB).toFixed(1)} KB`,
    `row ${(liveRows / LIVE_PAYMENTS / KB).toFixed(2)} KB; mean ${(liveAll / LIVE_PAYMENTS / KB).toFixed(1)} KB`,
    met(median(perPayment) <= 8 * KB, '<= 8 KB'),
  );

  // A busy day: 1,000 payments, each delivered and then checked, one write at a time as they come.
  const dayStart = writtenBytes();
  let dayRows = 0;
  const stored: StoredPaymentWire[] = [];
  for (let index = 0; index < BUSY_DAY; index++) {
    const payment = history.insert(paymentAt((liveTime += 45_000), random, false)).payment;
    history.recordDelivery(payment.id, delivered(payment.timestampMs));
    stored.push(payment);
    dayRows += rowBytesOf(
      insertParamsOf(payment, storedIdentityOf(identitySource(payment)), null, searchTextOf(payment)),
    );
  }
  for (const payment of stored) history.markRead(payment.id, true);
  driver.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  const dayBytes = writtenBytes() - dayStart;
  // Its rows counted once, and as the day's writes hand them over: an insert, a delivery and a read mark
  // each write the row whole (an UPDATE rewrites the record), three times its bytes. The goal is judged on
  // the rows written.
  const written = 3 * dayRows;
  row(
    'bytes written, busy day of 1,000',
    `${(dayBytes / KB / KB).toFixed(2)} MB`,
    `rows once ${(dayRows / KB / KB).toFixed(2)} MB (x${(dayBytes / dayRows).toFixed(1)})`,
    '',
  );
  row(
    '  beside its rows as written (3 writes each)',
    '',
    `rows written ${(written / KB / KB).toFixed(2)} MB (x${(dayBytes / written).toFixed(1)})`,
    met(dayBytes <= 10 * written, '<= 10x'),
  );

  // Search pages of real queries, beside the query as one statement on the driver (the trigram index, the
  // matches sorted); then what the list asks besides its first page: the count and the days of the matches.
  const sample = history.page({}, 1, undefined, Math.floor(count / 3)).payments[0]!;
  const queries = [sample.customerName, '75.000', sample.referenceNumber.slice(6, 12)];
  for (const query of queries) {
    const where = whereOf({ search: query });
    const sql = `SELECT ${PAYMENT_COLUMNS} FROM payments ${where.sql} ORDER BY timestamp_ms DESC, seq DESC LIMIT ? OFFSET 0`;
    const pages: number[] = [];
    const straight: number[] = [];
    let found = 0;
    for (let round = 0; round < 15; round++) {
      pages.push(timed(() => (found = history.page({ search: query }, SEARCH_PAGE).payments.length)));
      straight.push(timed(() => driver.all(sql, [...where.params, SEARCH_PAGE + 1])));
    }
    row(
      `search page "${query}" (${found} rows)`,
      ms(median(pages)),
      `one statement ${ms(median(straight))} (x${(median(pages) / median(straight)).toFixed(2)})`,
      `worst ${ms(Math.max(...pages))}`,
    );
    const around = Array.from({ length: 7 }, () =>
      timed(() => {
        history.count({ search: query });
        history.days({ search: query }, 420);
      }),
    );
    row(`  its count and days`, ms(median(around)), '', `worst ${ms(Math.max(...around))}`);
  }

  // The whole history's days and totals, beside one scan that counts it.
  const scan = median(
    Array.from({ length: 5 }, () => timed(() => driver.all('SELECT count(amount) FROM payments'))),
  );
  const daysMs = median(Array.from({ length: 5 }, () => timed(() => history.days({}, 420))));
  const totalsMs = median(Array.from({ length: 5 }, () => timed(() => history.totals({}))));
  row('days of the whole history', ms(daysMs), `one scan ${ms(scan)} (x${(daysMs / scan).toFixed(1)})`, '');
  row(
    'totals of the whole history',
    ms(totalsMs),
    `one scan ${ms(scan)} (x${(totalsMs / scan).toFixed(1)})`,
    '',
  );
  const month = { fromMs: NOW - 30 * DAY_MS, untilMs: NOW };
  const monthScan = median(
    Array.from({ length: 5 }, () =>
      timed(() =>
        driver.all('SELECT count(amount) FROM payments WHERE timestamp_ms >= ? AND timestamp_ms < ?', [
          month.fromMs,
          month.untilMs,
        ]),
      ),
    ),
  );
  const monthMs = median(Array.from({ length: 5 }, () => timed(() => history.totals(month))));
  row(
    'totals of the last 30 days',
    ms(monthMs),
    `one scan ${ms(monthScan)} (x${(monthMs / monthScan).toFixed(1)})`,
    '',
  );

  // A fresh connection's first read of the revision: what a cold start pays before its first capture.
  const reader = openPaymentHistory(openNodeSqliteDriver(join(folder, 'history.db')));
  row('revision on opening', ms(timed(() => reader.revision)), '', '');
  reader.close();

  history.close();
  rmSync(folder, { recursive: true, force: true });
}

function identitySource(payment: StoredPaymentWire) {
  return { timestamp: payment.timestampMs, title: payment.title, body: payment.body };
}

function main(): void {
  row('figure', 'value', 'floor (same run)', 'goal');
  for (const count of SIZES) measure(count);
}

main();
