import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HistoryChange } from '@/models/history_wire';
import type { PhonePorts } from '@/native_side/ports';
import { createInProcessLink } from '@/platform/in_process_channel';
import { FakeKaveloNativeModule } from '@/test_support/fake_kavelo_native_module';
import { FaultySqlDriver } from '@/test_support/faulty_sql_driver';
import { PHONE_FILES } from '@/test_support/legacy_history/legacy_fixtures';
import { fakeModulePorts, unrefTimers } from '@/test_support/phone_contract_assembly';
import { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import { openNodeHistory } from '@/test_support/stored_payments';
import { finishing } from '../../../modules/kavelo-native/src/finishing_task';
import { openPaymentHistory, type PaymentHistory } from '../history/payment_history';
import { assemblePhoneNativeSide } from './phone_native_side';
import { startPhoneSideOn, type RuntimeRegistries } from './runtime_start';

const sides: { stop(): void }[] = [];
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kavelo-phone-'));
});
afterEach(() => {
  sides.splice(0).forEach((side) => side.stop());
  rmSync(folder, { recursive: true, force: true });
});

/** The phone's database, a file of the test's folder: a second runtime on the same module opens it again. */
const histories: PaymentHistory[] = [];
afterEach(() => histories.splice(0).forEach((history) => history.close()));
function openHistory(): PaymentHistory {
  const history = openNodeHistory(join(folder, 'history.sqlite'));
  histories.push(history);
  return history;
}

async function phone(
  module = new FakeKaveloNativeModule(),
  webhook = new ScriptedHttpClient(),
  overrides: Partial<PhonePorts> = {},
) {
  const ports = fakeModulePorts(module, webhook, { openHistory, ...overrides });
  const link = createInProcessLink();
  const side = await assemblePhoneNativeSide(ports, module, link, () => {});
  sides.push(side.core);
  module.setDrainTask(() => side.takeCaptures());
  return { module, webhook, channel: link.channel, side };
}

const SETTINGS = {
  webhookUrl: 'http://127.0.0.1:9/hook',
  secretToken: '',
  isActive: true,
  monitoredApps: {},
  signingSecret: '',
  previousSigningSecret: '',
  previousSigningSecretUntil: 0,
  webhookUrlSaved: true,
  announcePayments: false,
};

const payment = (postTime: number) => ({
  packageName: 'com.bca.merchant',
  key: `0|com.bca.merchant|${postTime}`,
  postTime,
  when: postTime,
  title: 'BCA Merchant',
  text: null,
  bigText: 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil',
  textLines: [],
  isGroupSummary: false,
});

describe('the phone assembly', () => {
  it('with no screen, stores a capture in the database and delivers it', async () => {
    const module = new FakeKaveloNativeModule();
    const { webhook, channel } = await phone(module);
    await channel.invokeMethod('syncSettings', SETTINGS);
    module.post(payment(1_766_200_000_000));
    await module.whenDrained();
    expect(webhook.requests).toHaveLength(1);
    // In the database, and gone from the capture file.
    expect(openHistory().count({})).toBe(1);
    expect(module.pendingCaptureIds()).toEqual([]);
  });

  it('takes the older history into the database at its start, and re-sends what waited', async () => {
    const module = new FakeKaveloNativeModule();
    for (const [name, text] of Object.entries(PHONE_FILES)) module.files.set(name, text);
    const { webhook, channel } = await phone(module);
    expect(await channel.invokeMethod('history.count', { query: {} })).toBe(2);
    await channel.invokeMethod('syncSettings', SETTINGS);
    await expect(channel.invokeMethod('history.resync')).resolves.toEqual({ attempted: 1, delivered: 1 });
    expect(webhook.requests).toHaveLength(1);
  });

  it('says a capture made with no screen before the capture task ends, when announcements are on', async () => {
    const said: string[] = [];
    const { module, side, channel } = await phone(new FakeKaveloNativeModule(), undefined, {
      timers: unrefTimers,
      speak: async (sentence) => {
        said.push(sentence);
        return { spoken: true };
      },
    });
    await channel.invokeMethod('syncSettings', { ...SETTINGS, announcePayments: true });
    // As the registered task does: drain, then wait for what is to be said.
    module.setDrainTask(async () => {
      await side.drain.drain();
      await side.core.announcementsIdle();
    });
    module.post(payment(1_766_200_000_002));
    await module.whenDrained();
    expect(said).toEqual(['Pembayaran diterima, seratus dua puluh ribu rupiah.']);
  });

  it('keeps a capture in the file while the history cannot be written, and takes it once it can', async () => {
    const driver = new FaultySqlDriver();
    const history = openPaymentHistory(driver);
    const { module, side, webhook, channel } = await phone(undefined, undefined, {
      openHistory: () => history,
    });
    await channel.invokeMethod('syncSettings', SETTINGS);
    driver.full = true;
    module.post(payment(1_766_200_000_001));
    await module.whenDrained();
    // Delivered all the same, and the line stays until the payment is written.
    expect(webhook.requests).toHaveLength(1);
    expect(module.pendingCaptureIds()).toHaveLength(1);
    driver.full = false;
    await side.takeCaptures();
    expect(module.pendingCaptureIds()).toEqual([]);
    expect(history.page({}, 5).payments).toEqual([expect.objectContaining({ webhookStatus: 'sent' })]);
    expect(webhook.requests).toHaveLength(1);
  });

  it('tells the app in the same runtime of each capture in one event with its outcome', async () => {
    const { module, channel } = await phone();
    const changes: HistoryChange[] = [];
    channel.setMethodCallHandler(async (call) => {
      if (call.method === 'onHistoryChanged') changes.push(call.argument as HistoryChange);
      return null;
    });
    await channel.invokeMethod('syncSettings', SETTINGS);
    module.post(payment(1_766_200_000_002));
    await module.whenDrained();
    await new Promise((resolve) => setImmediate(resolve));
    expect(changes).toEqual([{ revision: 2, ids: ['qris_1766200000002'], cleared: false, added: 1 }]);
  });

  it('tells a stopped listener and asks the system once to bind it again', async () => {
    const module = new FakeKaveloNativeModule();
    module.notificationAccessGranted = true;
    module.listenerConnected = false;
    const { channel } = await phone(module);
    expect(await channel.invokeMethod('getNativeStatus')).toMatchObject({ listenerConnected: false });
    await channel.invokeMethod('getNativeStatus');
    expect(module.rebindRequests).toBe(1);
    module.listenerConnected = true;
    expect(await channel.invokeMethod('getNativeStatus')).toMatchObject({ listenerConnected: true });
  });

  it('delivers a line taken again after the runtime died before acknowledging it once', async () => {
    const module = new FakeKaveloNativeModule();
    const first = await phone(module);
    await first.channel.invokeMethod('syncSettings', SETTINGS);
    module.acknowledgeFailure = 'process killed';
    module.post(payment(1_766_200_000_003));
    await module.whenDrained();
    expect(first.webhook.requests).toHaveLength(1);
    first.side.core.stop();

    // The next runtime on the same files finds the line still there.
    module.acknowledgeFailure = null;
    const second = await phone(module, first.webhook);
    await second.side.takeCaptures();
    expect(module.pendingCaptureIds()).toEqual([]);
    expect(first.webhook.requests).toHaveLength(1);
    expect(openHistory().count({})).toBe(1);
  });

  it('counts notifications whose texts were hidden until a readable one comes under the same key', async () => {
    const { module, channel } = await phone();
    await channel.invokeMethod('syncSettings', SETTINGS);
    const hidden = { ...payment(Date.now()), bigText: null, text: 'Sensitive notification content hidden' };
    module.post(hidden);
    await module.whenDrained();
    expect(module.pendingCaptureIds()).toEqual([]);
    expect(await channel.invokeMethod('getNativeStatus')).toMatchObject({ hiddenTextCount: 1 });
    module.post({ ...payment(Date.now() + 1), key: hidden.key });
    await module.whenDrained();
    expect(await channel.invokeMethod('getNativeStatus')).toMatchObject({ hiddenTextCount: 0 });
  });
});

describe('the start of the runtime', () => {
  function registries() {
    const registered: { drain?: () => Promise<void>; wake?: () => Promise<void> } = {};
    const hooks: RuntimeRegistries = {
      registerCaptureDrain: (drain) => void (registered.drain = drain),
      registerBackgroundWake: async (wake) => void (registered.wake = wake),
    };
    return { hooks, registered };
  }

  it('drains the lines a refused or cut-short drain left in the file, and again at each wake', async () => {
    const module = new FakeKaveloNativeModule();
    module.files.set('settings.json', JSON.stringify({ ...SETTINGS, secretToken: undefined }));
    module.post(payment(1_766_200_000_010));
    const webhook = new ScriptedHttpClient();
    const { hooks, registered } = registries();
    const started = startPhoneSideOn(fakeModulePorts(module, webhook), module, hooks, () => {});
    sides.push((await started.assembled).core);
    await started.startDrain;
    expect(module.pendingCaptureIds()).toEqual([]);
    expect(webhook.requests).toHaveLength(1);

    module.post(payment(1_766_200_000_011));
    await registered.wake!();
    expect(module.pendingCaptureIds()).toEqual([]);
    expect(webhook.requests).toHaveLength(2);
  });

  it('ends the Headless run when the drain fails, instead of holding the wake lock to its time-out', async () => {
    const lines: string[] = [];
    await expect(
      finishing(
        async () => {
          throw new Error('assembly failed');
        },
        (line) => lines.push(line),
      ),
    ).resolves.toBeUndefined();
    expect(lines).toEqual([
      '[NativeSide] The capture drain failed; the lines wait for the next one: Error: assembly failed',
    ]);
  });
});
