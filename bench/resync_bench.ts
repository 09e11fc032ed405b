/**
 * Re-sync throughput: a run over N pending records against a local HTTP server, beside a bare loop that
 * makes the same requests with the same client. The per-record cost of the run must not grow with N.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NotificationCategory, PaymentNotification, WebhookStatus } from '@/models/notification_model';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { resendPayload } from '@/services/webhook_payloads';
import { buildWebhookRequest } from '@/services/webhook_request';
import { WebhookService } from '@/services/webhook_service';

/**
 * Each measurement fills a fresh store with unsent records, posts them one by one in a bare loop,
 * then lets the service deliver the same records and compares the two rates. The bare loop goes
 * first because it leaves the records pending for the service. One local server is shared by all
 * measurements, and a discarded round precedes the printed ones. The sizes must stay in ascending
 * order, since the closing growth line takes the first row as small and the last as large.
 */
const SIZES = [1000, 5000];
const quiet = () => {};

/** A native side that keeps only the last saved text, so the bench measures the app, not a recorder. */
function benchChannel(): NativeChannel {
  // A single slot for all keys: a later save replaces an earlier one, whatever its key.
  let saved: unknown = null;
  return {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: async (method, argument) => {
      if (method === 'saveLocalDb') saved = (argument as { data?: unknown } | undefined)?.data;
      if (method === 'loadLocalDb') return saved;
      if (method === 'getPendingWebhooksCount') return 0;
      return null;
    },
    setMethodCallHandler: () => {},
  };
}

function pendingRecord(i: number): PaymentNotification {
  // One-second steps give each record its own id: i = 0 yields `qris_1766000000000`, i = 1 yields
  // `qris_1766000001000`. With equal ids, the count check in `measure` could no longer hold.
  const time = new Date(1766000000000 + i * 1000);
  return new PaymentNotification({
    id: `qris_${time.getTime()}`,
    title: 'BCA Merchant',
    rawBody: `Pembayaran QRIS Rp ${(10 + (i % 90)) * 1000} dari Pelanggan ${i} diterima di rekening usaha`,
    senderApp: 'BCA Merchant QRIS',
    amount: (10 + (i % 90)) * 1000,
    customerName: `Pelanggan ${i}`,
    referenceNumber: `BCAQRIS${String(i).padStart(7, '0')}`,
    timestamp: time,
    isRead: false,
    category: NotificationCategory.qrisBank,
    dateGroup: 'Hari Ini',
    webhookStatus: i % 2 === 0 ? WebhookStatus.pending : WebhookStatus.failed,
    webhookStatusCode: i % 2 === 0 ? undefined : 504,
  });
}

async function startServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    // The body has to be consumed, or 'end' would not fire and the client would wait for an
    // answer.
    request.resume();
    request.on('end', () => response.end('{"ok":true}'));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/webhook/qris`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Figures {
  readonly records: number;
  readonly runPerSecond: number;
  readonly barePerSecond: number;
}

async function measure(records: number, url: string): Promise<Figures> {
  const client = createNodeHttpClient();
  const channel = benchChannel();
  const store = LocalNoSqlDatabase.create({ channel, log: quiet });
  for (let i = 0; i < records; i++) store.insertOrUpdateNotification(pendingRecord(i));
  // Saves the seeded records before any clock starts, so neither rate pays for them.
  await store.flush();
  const service = WebhookService.create({ channel, store, http: client, log: quiet });
  service.updateWebhookUrl(url);
  try {
    const pending = store.getPendingNotifications();

    let started = performance.now();
    for (const record of pending) {
      const payload = resendPayload(record, new Date(), '');
      await client.post(buildWebhookRequest({ url, secretToken: '', payload, isRetry: true }));
    }
    const bareMs = performance.now() - started;

    started = performance.now();
    const delivered = await service.autoRetryPendingTransactions();
    // The flush lies inside the timing: the run's rate includes saving its results, which the bare
    // loop has no counterpart for.
    await store.flush();
    const runMs = performance.now() - started;
    // A rate is worth printing only if the run delivered each record and left none pending.
    if (delivered !== records || store.pendingCount !== 0) {
      throw new Error(`run delivered ${delivered} of ${records}; ${store.pendingCount} still pending`);
    }
    return { records, runPerSecond: (records / runMs) * 1000, barePerSecond: (records / bareMs) * 1000 };
  } finally {
    service.dispose();
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    await measure(500, server.url); // warm-up
    const rows: Figures[] = [];
    for (const size of SIZES) {
      // The best of two rounds: a local loopback is noisy, and the question is the cost of the code.
      const [a, b] = [await measure(size, server.url), await measure(size, server.url)];
      // The two maxima are taken separately, so one row may combine figures from different rounds.
      rows.push({
        records: size,
        runPerSecond: Math.max(a.runPerSecond, b.runPerSecond),
        barePerSecond: Math.max(a.barePerSecond, b.barePerSecond),
      });
    }

    console.log(
      'Re-sync run vs bare request loop (same Node client, local server, one connection per request)',
    );
    console.log('records  run rec/s  bare rec/s  run/bare');
    for (const row of rows) {
      console.log(
        `${String(row.records).padStart(7)}  ${row.runPerSecond.toFixed(0).padStart(9)}  ` +
          `${row.barePerSecond.toFixed(0).padStart(10)}  ${(row.runPerSecond / row.barePerSecond).toFixed(2).padStart(8)}`,
      );
    }
    const [small, large] = [rows[0]!, rows[rows.length - 1]!];
    // Rates are inverse to cost: 2,000/s at the small size and 1,600/s at the large one give 1.25,
    // a quarter more time per record.
    const growth = small.runPerSecond / large.runPerSecond;
    console.log(
      `Per-record cost of the run at ${large.records} vs ${small.records} records: x${growth.toFixed(2)} ` +
        `(1.00 = linear; the bare loop: x${(small.barePerSecond / large.barePerSecond).toFixed(2)})`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without cutting off pending output; `run_all.ts` counts a non-zero status as a
  // failure.
  process.exitCode = 1;
});
