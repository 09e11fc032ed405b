/**
 * A capture that starts the phone's runtime with no screen: from the capture to its first delivery, with a
 * history of 100,000 payments in the database beside the same with an empty one. Opening the database reads
 * no payment, so the two should be alike (goal: at most 120% of it).
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createInProcessLink } from '@/platform/in_process_channel';
import { assemblePhoneNativeSide } from '@/native_side/phone/phone_native_side';
import type { PhonePorts } from '@/native_side/ports';
import { FakeKaveloNativeModule } from '@/test_support/fake_kavelo_native_module';
import { SAVED_URL_SETTINGS_DOCUMENT, fakeModulePorts } from '@/test_support/phone_contract_assembly';
import { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import { openNodeHistory } from '@/test_support/stored_payments';
import { seedHistory } from '../device/history_seed';
import { median } from './bench_stats';

const ROUNDS = 7;
const quiet = () => {};

/** A database file with `payments` seeded, closed again. */
async function seededDatabase(folder: string, payments: number): Promise<string> {
  const path = join(folder, `history-${payments}.sqlite`);
  const history = openNodeHistory(path);
  await seedHistory(history, payments, new Date());
  history.close();
  return path;
}

/**
 * Milliseconds from the capture (the runtime starting for it) to the webhook's first request, on a fresh copy
 * of the seeded database (the fake module numbers its capture lines from 0 again).
 */
async function captureToDelivery(seeded: string): Promise<number> {
  const path = `${seeded}.run`;
  copyFileSync(seeded, path);
  const module = new FakeKaveloNativeModule();
  module.files.set('settings.json', SAVED_URL_SETTINGS_DOCUMENT);
  let delivered = 0;
  const webhook = new ScriptedHttpClient();
  const http: PhonePorts['http'] = {
    post: (request) => {
      delivered ||= performance.now();
      return webhook.post(request);
    },
  };
  const started = performance.now();
  let history: ReturnType<typeof openNodeHistory> | undefined;
  const ports = fakeModulePorts(module, http, {
    stopwatch: () => performance.now(),
    openHistory: () => (history = openNodeHistory(path)),
  });
  const side = await assemblePhoneNativeSide(ports, module, createInProcessLink(), quiet);
  module.setDrainTask(() => side.takeCaptures());
  module.post({
    packageName: 'com.bca.merchant',
    key: `0|com.bca.merchant|${started}`,
    postTime: Date.now(),
    when: Date.now(),
    title: 'BCA Merchant',
    text: null,
    bigText: `Pembayaran QRIS Rp 120.000 dari Andra Wirasena ${started} berhasil`,
    textLines: [],
    isGroupSummary: false,
  });
  await module.whenDrained();
  side.core.stop();
  history?.close();
  return delivered - started;
}

async function measure(path: string): Promise<number> {
  await captureToDelivery(path);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await captureToDelivery(path));
  return median(times);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kavelo-headless-bench-'));
  try {
    const emptyMs = await measure(await seededDatabase(folder, 0));
    const fullMs = await measure(await seededDatabase(folder, 100_000));
    console.log(`capture to first delivery, empty history:     ${emptyMs.toFixed(2)} ms`);
    console.log(`capture to first delivery, 100,000 payments:  ${fullMs.toFixed(2)} ms`);
    console.log(`ratio (goal at most 120%):                   ${((fullMs / emptyMs) * 100).toFixed(0)}%`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
