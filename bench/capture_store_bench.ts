/**
 * The device's capture path on a history of 100,000 and 1,095,000 payments (`KAVELO_BENCH_PAYMENTS`, "100000,1095000"
 * by default): a capture to its row in the database beside one INSERT of that row in its own transaction (goal at
 * most 2x), and 100 payments fed at once with an app connected and a local webhook (goal: all stored within
 * 2 s, all delivered within 5 s).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storedIdentityOf } from '@/native_side/history/stored_identity';
import { INSERT_PAYMENT, insertParamsOf } from '@/native_side/history/history_rows';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { startHttpServer } from '@/test_support/local_test_servers';
import { aNewPayment } from '@/test_support/stored_payments';
import { RecordingApp, setUpTestDevice } from '@/test_support/test_device';
import { HISTORY_FILE } from '../device/device_history';
import { seedHistory } from '../device/history_seed';
import { openNodeSqliteDriver } from '../device/storage/sqlite_driver';
import { median } from './bench_stats';

const ROUNDS = 200;
const BURST = 100;
const sizes = (process.env.KAVELO_BENCH_PAYMENTS ?? '100000,1095000').split(',').map(Number);

let clock = Date.now();
const fed = (amount: number) => ({
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp ${amount}.000 dari Andra Wirasena berhasil`,
  timestamp: new Date(clock++),
});

/** One INSERT of a row like a capture's, in its own transaction, on a second connection to the file. */
function insertFloorMs(path: string): number {
  const driver = openNodeSqliteDriver(path);
  const times: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const payment = { ...aNewPayment({ timestampMs: clock++ }), id: `floor_${round}` };
      const identity = storedIdentityOf({
        timestamp: payment.timestampMs,
        title: payment.title,
        body: payment.body,
      });
      const params = insertParamsOf(
        payment,
        identity,
        null,
        `${payment.customerName} ${payment.referenceNumber}`,
      );
      const started = performance.now();
      driver.transaction(() => driver.run(INSERT_PAYMENT, params));
      times.push(performance.now() - started);
    }
  } finally {
    driver.close();
  }
  return median(times);
}

async function main(): Promise<void> {
  const server = await startHttpServer((_request, response) => void response.end('ok'));
  try {
    for (const size of sizes) {
      const folder = mkdtempSync(join(tmpdir(), 'kavelo-capture-bench-'));
      try {
        const device = await setUpTestDevice(folder, { http: createNodeHttpClient() });
        const seededAt = performance.now();
        await seedHistory(device.history, size, new Date(), { days: 1_095 });
        const seedS = (performance.now() - seededAt) / 1000;
        await device.call('syncSettings', {
          webhookUrl: '',
          secretToken: '',
          isActive: true,
          webhookUrlSaved: false,
        });

        // Capture to stored: the row is written before `feed` returns its promise.
        const captureTimes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const started = performance.now();
          const report = device.native.feed(fed(round + 1));
          captureTimes.push(performance.now() - started);
          await report;
        }
        const floorMs = insertFloorMs(join(folder, HISTORY_FILE));
        const captureMs = median(captureTimes);

        await device.call('syncSettings', {
          webhookUrl: `${server.url}/webhook`,
          secretToken: '',
          isActive: true,
          webhookUrlSaved: true,
        });
        device.apps.push(new RecordingApp());
        const before = device.history.count({});
        const burstAt = performance.now();
        const reports = Array.from({ length: BURST }, (_, index) => device.native.feed(fed(1000 + index)));
        const storedMs = device.history.count({}) - before === BURST ? performance.now() - burstAt : NaN;
        await Promise.all(reports);
        const deliveredMs = performance.now() - burstAt;
        const delivered = (await Promise.all(reports)).filter(
          (report) => report.captured && report.payment && report.delivery.status === 'sent',
        ).length;
        await device.close();

        console.log(`${size.toLocaleString('en')} payments (seeded in ${seedS.toFixed(1)} s)`);
        console.log(`  capture to stored:         ${captureMs.toFixed(3)} ms median`);
        console.log(`  one INSERT (floor):        ${floorMs.toFixed(3)} ms median`);
        console.log(`  ratio (goal at most 2x):   x${(captureMs / floorMs).toFixed(2)}`);
        console.log(`  ${BURST} fed at once, stored:   ${storedMs.toFixed(1)} ms (goal 2,000 ms)`);
        console.log(
          `  ${BURST} fed at once, delivered: ${deliveredMs.toFixed(1)} ms, ${delivered} sent (goal 5,000 ms)`,
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
}

void main();
