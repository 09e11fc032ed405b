/**
 * A capture backlog drained by the phone assembly: 2,000 lines beside 100 (goal: 2,000 cost at most twice
 * 20 times 100, so the cost per line does not grow with the backlog). The capture file is a real file
 * acknowledged as the Kotlin side does it (the device's NodeCaptureFile: the rest rewritten, synced and
 * renamed over), so one acknowledgement per line would make the backlog quadratic. Most lines are other
 * apps' messages, one in twenty a payment.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assemblePhoneNativeSide } from '@/native_side/phone/phone_native_side';
import { createInProcessLink } from '@/platform/in_process_channel';
import { FakeKaveloNativeModule } from '@/test_support/fake_kavelo_native_module';
import { SAVED_URL_SETTINGS_DOCUMENT, fakeModulePorts } from '@/test_support/phone_contract_assembly';
import { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import { CAPTURE_FILE, NodeCaptureFile } from '../device/capture/node_capture_file';
import { median } from './bench_stats';

const ROUNDS = 5;
const quiet = () => {};

function backlogLines(count: number): string[] {
  const start = Date.now() - count * 1000;
  return Array.from({ length: count }, (_, i) => {
    const postTime = start + i * 1000;
    const payment = i % 20 === 0;
    return JSON.stringify({
      id: `line-${i}`,
      packageName: payment ? 'com.bca.merchant' : 'com.whatsapp',
      key: `0|${i}`,
      postTime,
      when: postTime,
      title: payment ? 'BCA Merchant' : `Grup Arisan ${i % 7}`,
      text: payment ? `Pembayaran QRIS Rp ${10_000 + i}.000 dari Andra berhasil` : `Pesan nomor ${i}`,
      bigText: null,
      textLines: [],
      isGroupSummary: false,
    });
  });
}

/** Milliseconds from the start of the drain to the last line acknowledged and its deliveries done. */
async function drainMs(count: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'kavelo-drain-bench-'));
  try {
    const path = join(folder, CAPTURE_FILE);
    writeFileSync(
      path,
      backlogLines(count)
        .map((line) => `${line}\n`)
        .join(''),
      'ascii',
    );
    const file = new NodeCaptureFile(path);
    const module = new FakeKaveloNativeModule();
    module.files.set('settings.json', SAVED_URL_SETTINGS_DOCUMENT);
    const ports = fakeModulePorts(module, new ScriptedHttpClient());
    const side = await assemblePhoneNativeSide(ports, file, createInProcessLink(), quiet);
    const started = performance.now();
    await side.takeCaptures();
    const elapsed = performance.now() - started;
    side.core.stop();
    if ((await file.readCaptures()).length !== 0) throw new Error('the drain left lines behind');
    return elapsed;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(count: number): Promise<number> {
  await drainMs(count);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await drainMs(count));
  return median(times);
}

async function main(): Promise<void> {
  const small = await measure(100);
  const large = await measure(2_000);
  const ratio = large / (20 * small);
  console.log(`drain of 100 lines:      ${small.toFixed(1)} ms`);
  console.log(`drain of 2,000 lines:    ${large.toFixed(1)} ms`);
  console.log(`2,000 against 20 x 100:  ${ratio.toFixed(2)}x (goal at most 2x)`);
  if (ratio > 2) process.exitCode = 1;
}

void main();
