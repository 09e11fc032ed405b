/**
 * A capture that starts the phone's runtime with no screen: from the capture to its first delivery, with an
 * app history of 100,000 payments beside the same with an empty one. The phone assembly reads only its own
 * documents, so the two should be alike (goal: at most 120% of it). For contrast, the order of before: the app's
 * store loaded first.
 */
import { createInProcessLink } from '@/platform/in_process_channel';
import { moduleKeyTextStorage } from '@/native_side/phone/module_storage';
import { assemblePhoneNativeSide } from '@/native_side/phone/phone_native_side';
import type { PhonePorts } from '@/native_side/ports';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { FakeKaveloNativeModule } from '@/test_support/fake_kavelo_native_module';
import { fakeModulePorts } from '@/test_support/phone_contract_assembly';
import { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import { seedHistory } from '../device/history_seed';
import { median } from './bench_stats';

const ROUNDS = 7;
const quiet = () => {};

/** What the app sent earlier, as the settings document holds it (the token has a document of its own). */
const SETTINGS_DOCUMENT = JSON.stringify({
  webhookUrl: 'http://127.0.0.1:9/hook',
  isActive: true,
  signingSecret: '',
  webhookUrlSaved: true,
});

/** The module's files as a phone would hold them: the app's history, and the settings. */
async function phoneFiles(payments: number): Promise<Map<string, string>> {
  const module = new FakeKaveloNativeModule();
  if (payments > 0) await seedHistory(moduleKeyTextStorage(module), payments, new Date());
  module.files.set('settings.json', SETTINGS_DOCUMENT);
  return module.files;
}

function phonePortsOn(module: FakeKaveloNativeModule, onRequest: () => void): PhonePorts {
  const webhook = new ScriptedHttpClient();
  const http: PhonePorts['http'] = {
    post: (request) => {
      onRequest();
      return webhook.post(request);
    },
  };
  return fakeModulePorts(module, http, { stopwatch: () => performance.now() });
}

/** Milliseconds from the capture (the runtime starting for it) to the webhook's first request. */
async function captureToDelivery(files: Map<string, string>, storeFirst: boolean): Promise<number> {
  const module = new FakeKaveloNativeModule();
  for (const [name, text] of files) module.files.set(name, text);
  let delivered = 0;
  const started = performance.now();
  const ports = phonePortsOn(module, () => (delivered ||= performance.now()));
  const link = createInProcessLink();
  if (storeFirst) {
    // As when the bundle began the store's load before anything else.
    const early = createInProcessLink();
    early.connect({
      handleAppCall: async ({ method, argument }) =>
        method === 'loadLocalDb' ? ports.storage.load(String((argument as { key: string }).key)) : null,
    });
    const store = LocalNoSqlDatabase.create({ channel: early.channel, log: quiet });
    await store.init();
    await store.whenOlderMonthsLoaded();
  }
  const side = await assemblePhoneNativeSide(ports, module, link, quiet);
  module.setDrainTask(() => side.takeCaptures());
  module.post({
    packageName: 'com.bca.merchant',
    key: '0|com.bca.merchant|1',
    postTime: Date.now(),
    when: Date.now(),
    title: 'BCA Merchant',
    text: null,
    bigText: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
    textLines: [],
    isGroupSummary: false,
  });
  await module.whenDrained();
  side.core.stop();
  return delivered - started;
}

async function measure(files: Map<string, string>, storeFirst = false): Promise<number> {
  await captureToDelivery(files, storeFirst);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await captureToDelivery(files, storeFirst));
  return median(times);
}

async function main(): Promise<void> {
  const empty = await phoneFiles(0);
  const full = await phoneFiles(100_000);
  const emptyMs = await measure(empty);
  const fullMs = await measure(full);
  const storeFirstMs = await measure(full, true);
  console.log(`capture to first delivery, empty history:     ${emptyMs.toFixed(2)} ms`);
  console.log(`capture to first delivery, 100,000 payments:  ${fullMs.toFixed(2)} ms`);
  console.log(`ratio (goal at most 120%):                   ${((fullMs / emptyMs) * 100).toFixed(0)}%`);
  console.log(`the order of before (store loaded first):     ${storeFirstMs.toFixed(2)} ms`);
}

void main();
