/**
 * The first start on an older history: every payment of the app's keys (one month per key, the recent two
 * under the main key) into the database, checked, and the keys moved aside. Beside it, its floors: the same
 * rows inserted straight with `insertMany`, and the heap the texts take parsed (what the old store held).
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceLegacySources } from '../device/legacy_device_sources';
import { openNodeSqliteDriver } from '../device/storage/sqlite_driver';
import { readLegacyHistory } from '../src/native_side/history/legacy_history';
import { migrateLegacyHistory } from '../src/native_side/history/legacy_migration';
import { openPaymentHistory } from '../src/native_side/history/payment_history';

const SIZES = process.env.KAVELO_BENCH_PAYMENTS
  ? [Number(process.env.KAVELO_BENCH_PAYMENTS)]
  : [100_000, 1_095_000];
/**
 * Three years of days: 1,095,000 payments come to 1,000 a day, 100,000 to about 91.
 */
const DAYS = 1_095;
/**
 * Local time, as `localText` and the month keys are. Early January puts the previous month in
 * another year, so the main key spans December 2026 and January 2027.
 */
const NOW = new Date(2027, 0, 3, 12, 0, 0).getTime();
const PAYERS = ['Andra Wirasena', 'Siti Rahmawati', 'Budi Santoso', 'Dewi Lestari', 'Toko Maju Jaya'];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const localText = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};

/**
 * Index 0 is the newest and time falls as the index grows, an order `writeKeys` relies on. With
 * 1,095,000 payments the step is 86,400 ms, so index 0 lies 43,200 ms before `NOW` and index 1
 * 129,600 ms. Nothing is random, so a count gives the same documents on each run.
 */
function documentAt(index: number, count: number) {
  const ms = NOW - Math.floor(((index + 0.5) * DAYS * 86_400_000) / count);
  const amount = (5 + (index % 95)) * 1000;
  const payer = PAYERS[index % PAYERS.length]!;
  return {
    _id: `qris_${ms}`,
    _type: 'qris_transaction',
    title: 'BCA Merchant',
    rawBody: `Pembayaran QRIS Rp ${amount.toLocaleString('id-ID')} dari ${payer} berhasil`,
    senderApp: 'BCA Merchant QRIS',
    amount,
    customerName: payer,
    referenceNumber: `BCAQRIS${String(ms).slice(-7)}`,
    timestamp: localText(ms),
    timestampMs: ms,
    isRead: index % 3 === 0,
    category: 'qrisBank',
    dateGroup: 'Hari Ini',
    webhookStatus: index % 50 === 0 ? 'failed' : 'sent',
    webhookStatusCode: index % 50 === 0 ? 504 : 200,
    webhookLatencyMs: 80 + (index % 40),
    webhookSentAt: localText(ms + 900),
    webhookError:
      index % 50 === 0 ? 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)' : null,
    _createdAt: localText(ms),
  };
}

/** The keys the store wrote: newest first within each, the recent two months under the main key. */
async function writeKeys(folder: string, count: number): Promise<void> {
  const now = new Date(NOW);
  // Month -1 rolls back into the year before: from January 2027 this is 1 December 2026, and
  // `recentFrom` becomes "2026-12".
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const recentFrom = `${pad(previous.getFullYear(), 4)}-${pad(previous.getMonth() + 1)}`;
  await mkdir(join(folder, 'storage'), { recursive: true });
  const months: string[] = [];
  let key = '';
  let docs: object[] = [];
  // Newest first, one key at a time, so the process's peak before the migration stays low.
  const flush = async () => {
    // The first call comes before any key is set, with nothing gathered; returning here keeps it
    // from writing a file with an empty key.
    if (docs.length === 0) return;
    // Gives whole amounts a decimal part, 5000 becoming 5000.0, which parses to the same number.
    // The pattern needs the comma, so `amount` must not become the last field.
    const text = JSON.stringify(docs).replace(/"amount":(\d+),/g, '"amount":$1.0,');
    await writeFile(join(folder, 'storage', `${key}.txt`), text);
    if (key !== 'notifications') months.push(key);
    docs = [];
  };
  for (let index = 0; index < count; index++) {
    const doc = documentAt(index, count);
    const month = doc.timestamp.slice(0, 7);
    // Zero-padded months compare correctly as text: "2026-12" and "2027-01" go under the main key,
    // "2026-11" under `notifications_2026_11`.
    const keyOfDoc = month >= recentFrom ? 'notifications' : `notifications_${month.replace('-', '_')}`;
    // Documents of one key arrive in a single run because time only falls. If a key came back
    // later, its second flush would overwrite the first file.
    if (keyOfDoc !== key) {
      await flush();
      key = keyOfDoc;
    }
    docs.push(doc);
  }
  // The loop flushes only when the key changes, so the oldest month is still in memory here.
  await flush();
  await writeFile(join(folder, 'storage', 'notifications_parts.txt'), JSON.stringify(months));
}

const WRITE_ARGUMENT = '--write-keys';

/** Writes the keys in a process of its own: its peak is not this one's. */
function writeKeysApart(folder: string, count: number): void {
  // `execArgv` passes on the Node flags this process was started with, so the child runs the
  // script the same way. The call blocks until the child ends, so the keys are complete before the
  // migration starts.
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, __filename, WRITE_ARGUMENT, folder, String(count)],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error(`writing the keys failed (${run.status ?? run.signal})`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The heap still held by what `make` answers, after a collection. */
async function heldBy<T>(make: () => Promise<T>): Promise<{ value: T; bytes: number }> {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise both calls are skipped and the
  // difference also counts garbage not yet collected.
  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  const value = await make();
  global.gc?.();
  return { value, bytes: process.memoryUsage().heapUsed - before };
}

async function measure(count: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kavelo-migration-bench-'));
  try {
    writeKeysApart(folder, count);
    // First, and the keys written by another process, so the process's peak is the migration's own.
    const rssBefore = process.resourceUsage().maxRSS * 1024;
    const history = openPaymentHistory(openNodeSqliteDriver(join(folder, 'history.sqlite')));
    let started = performance.now();
    const outcome = await migrateLegacyHistory({
      history,
      sources: deviceLegacySources(folder),
      log: () => {},
      // The same fixed clock the documents were dated from, so the recent months do not depend on
      // the day of the run.
      now: () => NOW,
    });
    const migrateMs = performance.now() - started;
    // `maxRSS` is in kilobytes and never falls, so it must be read before the floors below add
    // their own memory.
    const rssPeak = process.resourceUsage().maxRSS * 1024;
    // A partial migration would make the timings meaningless, so the outcome and the stored count
    // must both agree before anything is reported.
    if (outcome.kind !== 'migrated' || history.count({}) !== count)
      throw new Error(`the migration did not take every payment: ${JSON.stringify(outcome)}`);
    history.close();

    const storage = join(folder, 'storage');
    const names = (await readdir(storage)).filter((name) => name.endsWith('.migrated'));
    const parsed = await heldBy(async () => {
      const texts = await Promise.all(names.map((name) => readFile(join(storage, name), 'utf8')));
      // Restarted after the files are read, so the time covers parsing alone. The texts go out of
      // scope on return, leaving the parsed documents as what is held.
      started = performance.now();
      const docs = texts.map((text) => JSON.parse(text) as unknown);
      return { docs, ms: performance.now() - started };
    });
    // `parsed` stays in use for its figures, so its array is emptied to let the documents be
    // collected before the next heap baseline.
    parsed.value.docs.length = 0;
    // Puts the moved keys back under their old names, `notifications.txt.migrated` to
    // `notifications.txt`, so that `readLegacyHistory` can read them again.
    for (const name of names)
      await rename(join(storage, name), join(storage, name.slice(0, -'.migrated'.length)));
    const read = await heldBy(() => readLegacyHistory(deviceLegacySources(folder), NOW));
    const floorHistory = openPaymentHistory(openNodeSqliteDriver(join(folder, 'floor.sqlite')));
    // The payments are already in memory and the database is open, so only the insert is timed.
    started = performance.now();
    floorHistory.insertMany(read.value.payments);
    const insertMs = performance.now() - started;
    floorHistory.close();

    const label = count.toLocaleString('en-US');
    console.log(
      `${label} payments: migration ${(migrateMs / 1000).toFixed(1)} s / insertMany of its rows ` +
        `${(insertMs / 1000).toFixed(1)} s (x${(migrateMs / insertMs).toFixed(1)}); ` +
        `payments of the whole history held at once ${mb(read.bytes)} / JSON.parse of their texts held ${mb(parsed.bytes)} ` +
        `(x${(read.bytes / parsed.bytes).toFixed(2)}, parsed in ${(parsed.value.ms / 1000).toFixed(1)} s); ` +
        `process peak ${mb(rssPeak)} (${mb(rssPeak - rssBefore)} above the start)`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const count of SIZES) await measure(count);
}

/**
 * A normal run has no third argument and goes to `main`; the child started by `writeKeysApart`
 * gets the marker, the folder and the count, and only writes keys.
 */
const [, , argument, folderToWrite, countToWrite] = process.argv;
if (argument === WRITE_ARGUMENT) void writeKeys(folderToWrite!, Number(countToWrite));
else void main();
