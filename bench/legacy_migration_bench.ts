/**
 * The first start on an older history: every payment of the app's keys (one month per key, the recent two
 * under the main key) into the database, checked, and the keys moved aside. Beside it, its floors: the same
 * payments inserted straight with `insertMany`, and a `JSON.parse` of the same texts.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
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
const DAYS = 1_095;
const NOW = new Date(2027, 0, 3, 12, 0, 0).getTime();
const PAYERS = ['Andra Wirasena', 'Siti Rahmawati', 'Budi Santoso', 'Dewi Lestari', 'Toko Maju Jaya'];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const localText = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};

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
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const recentFrom = `${pad(previous.getFullYear(), 4)}-${pad(previous.getMonth() + 1)}`;
  const keys = new Map<string, object[]>();
  for (let index = 0; index < count; index++) {
    const doc = documentAt(index, count);
    const month = doc.timestamp.slice(0, 7);
    const key = month >= recentFrom ? 'notifications' : `notifications_${month.replace('-', '_')}`;
    let docs = keys.get(key);
    if (!docs) keys.set(key, (docs = []));
    docs.push(doc);
  }
  await mkdir(join(folder, 'storage'), { recursive: true });
  for (const [key, docs] of keys)
    await writeFile(
      join(folder, 'storage', `${key}.txt`),
      JSON.stringify(docs).replace(/"amount":(\d+),/g, '"amount":$1.0,'),
    );
  const months = [...keys.keys()]
    .filter((key) => key !== 'notifications')
    .sort()
    .reverse();
  await writeFile(join(folder, 'storage', 'notifications_parts.txt'), JSON.stringify(months));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function measure(count: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kavelo-migration-bench-'));
  try {
    await writeKeys(folder, count);
    const texts = await Promise.all(
      (await readdir(join(folder, 'storage'))).map((name) => readFile(join(folder, 'storage', name), 'utf8')),
    );
    let started = performance.now();
    for (const text of texts) JSON.parse(text);
    const parseMs = performance.now() - started;
    texts.length = 0;

    const floorHistory = openPaymentHistory(openNodeSqliteDriver(join(folder, 'floor.sqlite')));
    const { payments } = await readLegacyHistory(deviceLegacySources(folder), NOW);
    started = performance.now();
    floorHistory.insertMany(payments);
    const insertMs = performance.now() - started;
    floorHistory.close();

    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let peakHeap = heapBefore;
    const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 20);
    const history = openPaymentHistory(openNodeSqliteDriver(join(folder, 'history.sqlite')));
    started = performance.now();
    const outcome = await migrateLegacyHistory({
      history,
      sources: deviceLegacySources(folder),
      log: () => {},
      now: () => NOW,
    });
    const migrateMs = performance.now() - started;
    clearInterval(sampler);
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    if (outcome.kind !== 'migrated' || history.count({}) !== count)
      throw new Error(`the migration did not take every payment: ${JSON.stringify(outcome)}`);
    history.close();
    const label = count.toLocaleString('en-US');
    console.log(
      `${label} payments: migration ${(migrateMs / 1000).toFixed(1)} s / insertMany of its rows ` +
        `${(insertMs / 1000).toFixed(1)} s (x${(migrateMs / insertMs).toFixed(1)}), JSON.parse of its texts ` +
        `${(parseMs / 1000).toFixed(1)} s; heap ${mb(peakHeap - heapBefore)} above the start at its peak`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const count of SIZES) await measure(count);
}

void main();
