/**
 * The delivery engine's own cost per re-sent payment, with the network taken out: a re-sync of 5,000 waiting
 * payments on a 100,000-payment history (and 1,095,000; `KAVELO_BENCH_PAYMENTS`), signed, against a client
 * that answers 200 at once. What it prints is what a run adds to each request on the wire: building and
 * signing the payload, reading the waiting payments, writing the outcomes and telling an app of them.
 * It prints figures; it asserts no timing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpClient } from '@/platform/http_client';
import { httpResponse } from '@/test_support/scripted_http_client';
import { RecordingApp, openTestDevice } from '@/test_support/test_device';
import { seedHistory } from '../device/history_seed';
import { benchSizes } from './browser_bench_support';

const WAITING = 5000;
const SIGNING_SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';

const answeredAtOnce: HttpClient = { post: () => Promise.resolve(httpResponse(200, '{"ok":true}')) };

async function runAt(size: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kavelo-engine-bench-'));
  try {
    const device = await openTestDevice(folder, { http: answeredAtOnce, stopwatch: () => performance.now() });
    const app = new RecordingApp();
    device.apps.push(app);
    await device.native.setNotificationAccess(true);
    await device.call('syncSettings', {
      webhookUrl: 'http://127.0.0.1:9/webhook/qris',
      secretToken: 'tok-bench-engine-1234',
      isActive: true,
      signingSecret: SIGNING_SECRET,
      webhookUrlSaved: true,
    });
    await seedHistory(device.history, size, new Date(), { days: 100, waitingShare: WAITING / size });
    const waiting = device.history.waitingCounts().waiting;
    const started = performance.now();
    const report = (await device.call('history.resync')) as { delivered: number };
    const ms = performance.now() - started;
    console.log(
      `History ${size}, ${waiting} waiting: ${report.delivered} re-sent in ${ms.toFixed(0)} ms, ` +
        `${((ms * 1000) / report.delivered).toFixed(1)} µs a payment; ` +
        `${app.callsOf('onHistoryChanged').length} change events told`,
    );
    await device.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

(async () => {
  for (const size of benchSizes()) await runAt(size);
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
