import { channelRecordOf } from '@/services/channel_record';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HttpOutcome, HttpPostRequest } from '@/platform/http_client';
import { ChannelError, type ChannelValue } from '@/platform/native_channel';
import { HTTP_RELAY_METHOD, decodeRelayOutcome, encodeRelayRequest } from '@/platform/websocket_http_relay';
import { FaultyFilePort, type DiskFault } from '@/test_support/faulty_file_port';
import { DeviceStateStore, readDeviceHistory } from './device_state_store';
import { EmulatedNativeSide, type AppPeer } from './emulated_native_side';
import type { FeedInput } from './feed_input';
import { openSettingsStore } from './settings_store';
import { NOTIFICATION_TEXT_LIMIT } from '@/services/notification_text_bound';
import { KeyTextStore } from './storage/key_text_store';
import { StorageHealth, watchedFilePort } from './storage/storage_health';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { paymentMessageIdOf } from '@/services/webhook_signing';
import { Webhook } from 'standardwebhooks';

const WEBHOOK = 'http://127.0.0.1:8090/webhook/qris';
const ok = (status = 200): HttpOutcome => ({ kind: 'response', status, body: new Uint8Array() });

/** Answers each request from a list of outcomes (the last repeats); a function outcome can hold it back. */
class FakeHttp {
  readonly requests: HttpPostRequest[] = [];
  outcomes: (HttpOutcome | (() => Promise<HttpOutcome>))[] = [ok()];

  async post(request: HttpPostRequest): Promise<HttpOutcome> {
    this.requests.push(request);
    const next = this.outcomes.length > 1 ? this.outcomes.shift() : this.outcomes[0];
    if (next === undefined) return ok();
    return typeof next === 'function' ? next() : next;
  }

  headerOf(index: number, name: string): string | undefined {
    return this.requests[index]?.headers.find(([header]) => header === name)?.[1];
  }
}

/** The page that runs the app; takes every call unless told to refuse. */
class FakeApp implements AppPeer {
  readonly calls: { method: string; argument?: ChannelValue }[] = [];
  answer: 'takes' | 'refuses' | 'never' | 'later' = 'takes';
  /** With 'later': answers each waiting call, as taken or refused. */
  private readonly waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];

  call(method: string, argument?: ChannelValue): Promise<unknown> {
    this.calls.push({ method, argument });
    if (this.answer === 'never') return new Promise(() => {});
    if (this.answer === 'later')
      return new Promise<null>((resolve, reject) =>
        this.waiting.push({ resolve: () => resolve(null), reject }),
      );
    if (this.answer === 'refuses') return Promise.reject(new ChannelError('no-handler', 'no handler'));
    return Promise.resolve(null);
  }

  callsOf(method: string) {
    return this.calls.filter((call) => call.method === method);
  }

  answerWaiting(outcome: 'taken' | 'refused'): void {
    for (const call of this.waiting.splice(0)) {
      if (outcome === 'taken') call.resolve();
      else call.reject(new ChannelError('error', 'the payment is not saved yet'));
    }
  }
}

interface Device {
  readonly native: EmulatedNativeSide;
  readonly http: FakeHttp;
  readonly app: FakeApp;
  connected: boolean;
  call(method: string, argument?: unknown): Promise<ChannelValue>;
}

let folder: string;
const states: DeviceStateStore[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kavelo-native-'));
});
afterEach(async () => {
  for (const state of states.splice(0)) {
    state.close();
    await state.idle();
  }
  await rm(folder, { recursive: true, force: true });
});

/** A disk that fails on request, with the log of what the device said about it. */
interface Disk {
  readonly files: FaultyFilePort;
  readonly health: StorageHealth;
  readonly lines: string[];
}

function faultyDisk(): Disk {
  const lines: string[] = [];
  const health = new StorageHealth((line) => lines.push(line));
  return { files: new FaultyFilePort(), health, lines };
}

async function startNative(
  http = new FakeHttp(),
  app = new FakeApp(),
  appCallTimeoutMs: number | undefined = 50,
  now?: () => number,
  disk?: Disk,
): Promise<Device> {
  const files = disk ? watchedFilePort(disk.files, disk.health) : undefined;
  const [storage, settings, state] = await Promise.all([
    KeyTextStore.open(join(folder, 'storage'), files),
    openSettingsStore(folder),
    DeviceStateStore.open(folder, { files, retryMs: 10, log: () => {} }),
  ]);
  states.push(state);
  const device: Device = {
    http,
    app,
    connected: true,
    native: new EmulatedNativeSide({
      storage,
      settings,
      state,
      http,
      app: () => (device.connected ? app : undefined),
      log: (line) => disk?.lines.push(line),
      health: disk?.health,
      stopwatch: () => 0,
      now,
      appCallTimeoutMs,
    }),
    call: (method, argument) => device.native.handleAppCall({ method, argument }),
  };
  return device;
}

/** A device with access granted and the receiver's settings, as after the merchant set the app up. */
async function setUpDevice(
  connected: boolean,
  http?: FakeHttp,
  appCallTimeoutMs?: number,
  now?: () => number,
  disk?: Disk,
): Promise<Device> {
  const device = await startNative(http, undefined, appCallTimeoutMs, now, disk);
  device.connected = connected;
  await device.call('openNotificationListenerSettings');
  await device.call('syncSettings', { webhookUrl: WEBHOOK, secretToken: 'tok', isActive: true });
  return device;
}

let clock = Date.UTC(2026, 9, 28, 7, 5, 9, 123);
const payment = (amount = '120.000'): FeedInput => ({
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: `Pembayaran QRIS Rp ${amount} dari Andra Wirasena berhasil`,
  timestamp: new Date(clock++),
});
const offline: HttpOutcome = { kind: 'connection', osMessage: 'Network is unreachable' };

/** Waits for what a busy disk may take a while to reach; the expectations after it say what must hold. */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 2000): Promise<void> {
  for (let waited = 0; !(await condition()) && waited < timeoutMs; waited += 5)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

const history = async (device: Device) =>
  JSON.parse(String(await device.call('getNativeHistory'))) as unknown[];

describe('capturing', () => {
  it.each<[string, (device: Device) => Promise<unknown>]>([
    ['without notification access', (device) => device.native.setNotificationAccess(false)],
    [
      'while forwarding is switched off',
      (device) => device.call('syncSettings', { webhookUrl: WEBHOOK, secretToken: '', isActive: false }),
    ],
  ])('captures nothing %s', async (_, change) => {
    const device = await setUpDevice(true);
    await change(device);
    expect((await device.native.feed(payment())).captured).toBe(false);
    expect(device.http.requests).toHaveLength(0);
    expect(device.app.calls).toHaveLength(0);
  });

  it('neither delivers nor keeps a payment of a source the app switched off, also after a restart', async () => {
    const device = await setUpDevice(false);
    await device.call('syncSettings', {
      webhookUrl: WEBHOOK,
      secretToken: 'tok',
      isActive: true,
      monitoredApps: { bca_merchant: false, gobiz: true },
    });
    expect(await device.native.feed(payment())).toEqual({
      captured: false,
      reason: 'source-off',
      sourceKey: 'bca_merchant',
    });
    const restarted = await startNative();
    restarted.connected = false;
    await restarted.native.setNotificationAccess(true);
    expect(await restarted.native.feed(payment())).toMatchObject({ reason: 'source-off' });
    const dana = { ...payment(), title: 'DANA Bisnis', body: 'Uang masuk QRIS Rp 25.000 dari Budi.' };
    expect(await restarted.native.feed(dana)).toMatchObject({ captured: true, payment: true });
    expect(device.http.requests).toHaveLength(0);
    expect(restarted.http.requests).toHaveLength(1);
    expect(await history(restarted)).toHaveLength(1);
  });

  it('delivers nothing for a notification that is not a payment', async () => {
    const device = await setUpDevice(true);
    const report = await device.native.feed({ ...payment(), title: 'Info', body: 'Saldo Anda bertambah' });
    expect(report).toEqual({ captured: true, payment: false });
    expect(device.http.requests).toHaveLength(0);
  });

  it('makes the first delivery with the new-payment payload and the settings last synced', async () => {
    const device = await setUpDevice(true);
    await device.native.feed(payment());
    const [request] = device.http.requests;
    expect(request?.url).toBe(WEBHOOK);
    expect(request?.headers).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', 'Bearer tok'],
      ['x-kavelo-channel', 'merchant_qris'],
    ]);
    const body = new TextDecoder().decode(request?.body);
    expect(JSON.parse(body)).toMatchObject({
      event: 'qris.payment_received',
      channel: 'merchant_qris_ewallet',
      secret_token: 'tok',
      data: {
        merchant_source: 'BCA Merchant QRIS',
        customer_name: 'Andra Wirasena',
        payment_type: 'QRIS_CREDIT',
      },
    });
    expect(body).toContain('"amount":120000.0');
  });

  it('sends, keeps and tells the app the texts within the length bound', async () => {
    const device = await setUpDevice(false);
    const long = { ...payment(), body: payment().body + ' '.repeat(NOTIFICATION_TEXT_LIMIT) + '!' };
    const cut = long.body.slice(0, NOTIFICATION_TEXT_LIMIT - 1) + '…';
    await device.native.feed(long);
    const sent = JSON.parse(new TextDecoder().decode(device.http.requests[0]?.body)) as unknown;
    expect(sent).toMatchObject({ data: { raw_body: cut, amount: 120000 } });
    expect(await history(device)).toMatchObject([{ body: cut }]);
  });

  const refusal: HttpOutcome = {
    kind: 'response',
    status: 409,
    body: new TextEncoder().encode('sudah\ndibukukan'),
  };
  it.each<{
    case: string;
    outcome: HttpOutcome;
    status: string;
    code: number;
    answered: boolean;
    refusedWith?: string;
  }>([
    { case: 'a success', outcome: ok(201), status: 'sent', code: 201, answered: true },
    { case: "the server's own error", outcome: ok(500), status: 'failed', code: 500, answered: true },
    { case: 'no answer at all', outcome: offline, status: 'failed', code: 504, answered: false },
    // A refusal, with what the server said as the history keeps it; a redirect to a refusal is no refusal.
    {
      case: 'a refusal of the payment',
      outcome: refusal,
      status: 'failed',
      code: 409,
      answered: true,
      refusedWith: 'sudah dibukukan',
    },
    {
      case: 'a redirect that ends refused',
      outcome: { kind: 'redirected', status: 404 },
      status: 'failed',
      code: 404,
      answered: true,
    },
  ])(
    'tells the connected app of the capture and its outcome: $case',
    async ({ outcome, status, code, answered, refusedWith }) => {
      const device = await setUpDevice(true);
      device.http.outcomes = [outcome];
      const input = payment();
      await device.native.feed(input);
      expect(device.app.callsOf('onNotificationReceived')).toEqual([
        {
          method: 'onNotificationReceived',
          argument: {
            packageName: 'com.bca.merchant',
            title: 'BCA Merchant',
            body: input.body,
            timestamp: input.timestamp.getTime(),
            webhookStatus: status,
            webhookStatusCode: code,
            latencyMs: 0,
            webhookAnswered: answered,
            webhookRefused: refusedWith !== undefined,
            webhookAnswer: refusedWith ?? '',
          },
        },
      ]);
      expect(await device.call('getNativeHistory')).toBe('[]');
    },
  );

  it('handles captures one at a time, in the order they came', async () => {
    let release: () => void = () => {};
    const http = new FakeHttp();
    http.outcomes = [() => new Promise((resolve) => (release = () => resolve(ok()))), ok()];
    const device = await setUpDevice(true, http);
    const first = device.native.feed(payment('10.000'));
    const second = device.native.feed(payment('20.000'));
    await until(() => http.requests.length === 1);
    expect(http.requests).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    const bodies = device.app
      .callsOf('onNotificationReceived')
      .map((call) => (call.argument as { body: string }).body);
    expect(bodies).toEqual([payment('10.000').body, payment('20.000').body]);
  });
});

describe('before the merchant saved a URL', () => {
  it.each<[string, unknown]>([
    ['with no settings from the app yet', undefined],
    [
      'with settings that name only the example URL',
      {
        webhookUrl: 'https://api.example.com/webhook/qris',
        secretToken: '',
        isActive: true,
        webhookUrlSaved: false,
      },
    ],
  ])(
    'keeps a capture pending %s, sends nothing, and sends it first once a URL is saved',
    async (_case, first) => {
      const device = await startNative();
      device.connected = false;
      await device.native.setNotificationAccess(true);
      if (first) await device.call('syncSettings', first);

      const report = await device.native.feed(payment());
      expect(report).toMatchObject({ captured: true, delivery: { status: 'pending' } });
      await device.call('triggerNativeAutoResync');
      await device.native.idle();
      expect(device.http.requests).toEqual([]);
      expect(await device.call('getPendingWebhooksCount')).toBe(1);

      // Kept across a restart, then sent as a first delivery once the app saved a URL.
      const restarted = await startNative(device.http);
      restarted.connected = false;
      await restarted.call('syncSettings', {
        webhookUrl: WEBHOOK,
        secretToken: '',
        isActive: true,
        webhookUrlSaved: true,
      });
      await restarted.call('triggerNativeAutoResync');
      await restarted.native.idle();
      expect(device.http.requests.map((request) => request.url)).toEqual([WEBHOOK]);
      expect(device.http.headerOf(0, 'x-kavelo-auto-resync')).toBeUndefined();
      expect(await restarted.call('getPendingWebhooksCount')).toBe(0);
    },
  );

  it('tells the app of the capture as pending', async () => {
    const device = await startNative();
    await device.native.setNotificationAccess(true);
    await device.native.feed(payment());
    expect(device.app.callsOf('onNotificationReceived')[0]?.argument).toMatchObject({
      webhookStatus: 'pending',
    });
    expect(device.http.requests).toEqual([]);
  });
});

describe('a capture on disk before its first delivery', () => {
  it('writes each capture as it arrives, before it waits for the ones ahead, and hands none over meanwhile', async () => {
    let release: () => void = () => {};
    const http = new FakeHttp();
    http.outcomes = [() => new Promise((resolve) => (release = () => resolve(ok()))), ok()];
    const device = await setUpDevice(false, http);
    const first = device.native.feed(payment('10.000'));
    const second = device.native.feed(payment('20.000'));
    await until(() => http.requests.length === 1);

    // A kill now would find both, to be delivered once the device is back.
    await until(async () => (await readDeviceHistory(folder)).length === 2);
    expect(http.requests).toHaveLength(1);
    expect((await readDeviceHistory(folder)).map(({ status, held }) => ({ status, held }))).toEqual([
      { status: 'failed', held: true },
      { status: 'failed', held: true },
    ]);
    expect(await device.call('getNativeHistory')).toBe('[]');
    expect(await device.call('getPendingWebhooksCount')).toBe(0);
    await device.call('triggerNativeAutoResync');
    expect(http.requests).toHaveLength(1);

    release();
    await Promise.all([first, second]);
    await device.native.idle();
    expect(http.requests).toHaveLength(2);
    expect((await readDeviceHistory(folder)).map(({ status, held }) => ({ status, held }))).toEqual([
      { status: 'sent', held: false },
      { status: 'sent', held: false },
    ]);
  });
});

describe('a disk that cannot be written', () => {
  it.each<DiskFault>(['ENOSPC', 'EROFS'])(
    'with %s: delivers, hands over and keeps the capture in memory, says so once, and saves it once it can',
    async (fault) => {
      const disk = faultyDisk();
      const device = await setUpDevice(true, undefined, undefined, undefined, disk);
      device.http.outcomes = [ok(), offline];
      expect(await device.call('getNativeStatus')).toEqual({
        storageWritable: true,
        online: true,
        listenerConnected: true,
      });
      disk.files.fault = fault;

      const reports = [
        await device.native.feed(payment('10.000')),
        await device.native.feed(payment('20.000')),
      ];
      expect(reports).toEqual([
        expect.objectContaining({
          delivery: expect.objectContaining({ status: 'sent' }),
          toldApp: true,
          stored: false,
        }),
        expect.objectContaining({
          delivery: expect.objectContaining({ status: 'failed' }),
          toldApp: true,
          stored: false,
        }),
      ]);
      await expect(device.call('saveLocalDb', { key: 'notifications', data: '[]' })).rejects.toThrow(fault);
      expect(await device.call('getNativeStatus')).toEqual({
        storageWritable: false,
        online: true,
        listenerConnected: true,
      });
      expect(disk.lines.filter((line) => line.startsWith('[Storage]'))).toEqual([
        expect.stringContaining(fault),
      ]);
      // The app answered that it saved them, but the device's own copy is not on disk: it keeps them.
      expect(await history(device)).toHaveLength(2);

      disk.files.fault = undefined;
      // The retry writes the entries and the rest it holds one after the other: wait for all of it.
      for (let waited = 0; waited < 2000; waited += 10) {
        const status = channelRecordOf(await device.call('getNativeStatus'));
        if ((await readDeviceHistory(folder)).length === 2 && status.storageWritable === true) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect((await readDeviceHistory(folder)).map(({ status }) => status)).toEqual(['sent', 'failed']);
      expect(await device.call('getNativeStatus')).toEqual({
        storageWritable: true,
        online: true,
        listenerConnected: true,
      });
      expect(disk.lines.filter((line) => line.startsWith('[Storage]'))).toHaveLength(1);
    },
  );

  it('answers the network as it is', async () => {
    const device = await setUpDevice(false);
    device.native.setOnline(false);
    expect(await device.call('getNativeStatus')).toEqual({
      storageWritable: true,
      online: false,
      listenerConnected: true,
    });
  });
});

describe('payments of one millisecond', () => {
  const at = (body: string, time = clock): FeedInput => ({ ...payment(), body, timestamp: new Date(time) });

  it('keeps distinct payments apart and names them as the app does, the same one replacing its entry', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [offline];
    const time = clock++;
    const reports = [];
    for (const body of [
      'Pembayaran QRIS Rp 9.000 dari B berhasil',
      'Pembayaran QRIS Rp 5.000 dari A berhasil',
    ])
      reports.push(await device.native.feed(at(body, time)));
    reports.push(await device.native.feed(at('Pembayaran QRIS Rp 9.000 dari B berhasil', time)));
    expect(reports.map((report) => (report.captured && report.payment ? report.paymentId : ''))).toEqual([
      `qris_${time}`,
      `qris_${time}`,
      `qris_${time}_2`,
    ]);
    expect(await device.call('getPendingWebhooksCount')).toBe(2);
    expect((await history(device)).map((entry) => (entry as { body: string }).body)).toEqual([
      'Pembayaran QRIS Rp 9.000 dari B berhasil',
      'Pembayaran QRIS Rp 5.000 dari A berhasil',
    ]);
  });
});

describe('held deliveries', () => {
  it.each<{ case: string; connected: boolean; app: FakeApp['answer']; outcome: HttpOutcome; held: number }>([
    {
      case: 'a delivered capture with no app connected',
      connected: false,
      app: 'takes',
      outcome: ok(),
      held: 0,
    },
    {
      case: 'a capture answered 200 with a body that is not UTF-8',
      connected: false,
      app: 'takes',
      outcome: { kind: 'response', status: 200, body: new Uint8Array([0x63, 0xe9]) },
      held: 0,
    },
    {
      case: 'a failed capture with no app connected',
      connected: false,
      app: 'takes',
      outcome: offline,
      held: 1,
    },
    { case: 'a failed capture the app refused', connected: true, app: 'refuses', outcome: offline, held: 1 },
    {
      case: 'a failed capture the app has not answered for yet',
      connected: true,
      app: 'never',
      outcome: offline,
      held: 0,
    },
    {
      case: 'a failed capture the app was told of',
      connected: true,
      app: 'takes',
      outcome: offline,
      held: 0,
    },
  ])('$case: $held held', async ({ connected, app, outcome, held }) => {
    const device = await setUpDevice(connected);
    device.app.answer = app;
    device.http.outcomes = [outcome];
    await device.native.feed(payment());
    expect(await device.call('getPendingWebhooksCount')).toBe(held);
  });

  it('keeps a capture in its own saved history until the app answers that it saved it', async () => {
    const device = await setUpDevice(true);
    device.app.answer = 'later';
    device.http.outcomes = [offline];
    const fed = device.native.feed(payment());
    await new Promise((resolve) => setTimeout(resolve, 20));
    await device.native.idle();
    // A crash now: the device that starts again on the same folder still has it.
    expect(await history(await startNative())).toEqual([expect.objectContaining({ status: 'failed' })]);

    device.app.answerWaiting('taken');
    await fed;
    await device.native.idle();
    expect(await history(await startNative())).toEqual([]);
  });

  describe('a hand-off the app answers only after the wait', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each<['taken' | 'refused', number, number]>([
      ['taken', 1, 0],
      ['refused', 2, 0],
    ])(
      'is re-sent by one side only: answered %s, the webhook gets %i requests and the device holds %i',
      async (answer, requests, heldAfter) => {
        // The wait of a real device.
        const device = await setUpDevice(true, undefined, 15_000);
        device.app.answer = 'later';
        device.http.outcomes = [offline, ok()];
        const fed = device.native.feed(payment());
        while (device.app.callsOf('onNotificationReceived').length === 0)
          await new Promise((resolve) => setImmediate(resolve));
        await jest.advanceTimersByTimeAsync(15_001);
        const report = await fed;
        expect(report).toMatchObject({ toldApp: false });

        // The app has the payment and re-sends it itself; the device leaves it alone meanwhile.
        await device.call('triggerNativeAutoResync');
        await device.native.idle();
        expect(device.http.requests).toHaveLength(1);

        device.app.answerWaiting(answer);
        await jest.advanceTimersByTimeAsync(0);
        await device.native.idle();
        device.app.answer = 'takes';
        await device.call('triggerNativeAutoResync');
        await device.native.idle();
        expect(device.http.requests).toHaveLength(requests);
        expect(await device.call('getPendingWebhooksCount')).toBe(heldAfter);
      },
    );
  });

  describe('a re-sync asked for while a failed capture is being saved', () => {
    afterEach(() => jest.restoreAllMocks());

    it.each<{
      case: string;
      connected: 'throughout' | 'during the save' | 'never';
      requests: number;
      told: number;
    }>([
      {
        case: 'an app connected throughout re-sends it alone',
        connected: 'throughout',
        requests: 1,
        told: 1,
      },
      {
        case: 'an app that connects during the save re-sends it alone',
        connected: 'during the save',
        requests: 1,
        told: 1,
      },
      { case: 'with no app, the next run re-sends it', connected: 'never', requests: 2, told: 0 },
    ])('$case', async ({ connected, requests, told }) => {
      const device = await setUpDevice(connected === 'throughout');
      device.http.outcomes = [offline, ok()];
      const update = DeviceStateStore.prototype.update;
      let asked = false;
      jest.spyOn(DeviceStateStore.prototype, 'update').mockImplementation(function (
        this: DeviceStateStore,
        entry,
      ) {
        const saved = update.call(this, entry);
        // While the first outcome is being written.
        if (entry.status !== 'pending' && !asked) {
          asked = true;
          if (connected === 'during the save') device.connected = true;
          void device.call('triggerNativeAutoResync');
        }
        return saved;
      });
      await device.native.feed(payment());
      await device.native.idle();
      await device.call('triggerNativeAutoResync');
      await device.native.idle();

      expect(device.http.requests).toHaveLength(requests);
      expect(device.app.callsOf('onNotificationReceived').map((call) => call.argument)).toEqual(
        Array.from({ length: told }, () => expect.objectContaining({ webhookStatus: 'failed' })),
      );
      expect(await device.call('getPendingWebhooksCount')).toBe(0);
    });
  });

  it('hands the native history over until the app names it taken, and re-sends none of it from then on', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [ok(), offline];
    const delivered = payment('10.000');
    const failed = payment('20.000');
    await device.native.feed(delivered);
    await device.native.feed(failed);

    expect(await history(device)).toEqual([
      {
        pkg: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: delivered.body,
        status: 'sent',
        statusCode: 200,
        latencyMs: 0,
        timestamp: delivered.timestamp.getTime(),
        webhookAnswered: true,
        webhookRefused: false,
        webhookAnswer: '',
      },
      {
        pkg: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: failed.body,
        status: 'failed',
        statusCode: 504,
        latencyMs: 0,
        timestamp: failed.timestamp.getTime(),
        webhookAnswered: false,
        webhookRefused: false,
        webhookAnswer: '',
      },
    ]);
    expect(await device.call('getPendingWebhooksCount')).toBe(0);
    await device.call('triggerNativeAutoResync');
    await device.native.idle();
    expect(device.http.requests).toHaveLength(2);
    // A page loaded again gets it again, until one names it taken.
    expect(await history(device)).toHaveLength(2);
    const taken = [delivered, failed].map(({ timestamp, title, body }) => ({
      timestamp: timestamp.getTime(),
      title,
      body,
    }));
    expect(await device.call('getNativeHistory', { taken: [taken[0]!] })).toContain(failed.body);
    expect(await device.call('getNativeHistory', { taken })).toBe('[]');
  });

  it('re-sends what it holds on "triggerNativeAutoResync", marked as a re-send', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [offline, ok()];
    await device.native.feed(payment());
    await device.call('triggerNativeAutoResync');
    await device.native.idle();

    expect(device.http.requests).toHaveLength(2);
    expect(device.http.headerOf(1, 'x-kavelo-auto-resync')).toBe('true');
    expect(await device.call('getPendingWebhooksCount')).toBe(0);
    expect(await history(device)).toEqual([expect.objectContaining({ status: 'sent', statusCode: 200 })]);
  });

  it('signs the first delivery and the re-send of a held one under the same message id', async () => {
    const secret = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
    const device = await setUpDevice(false);
    await device.call('syncSettings', {
      webhookUrl: WEBHOOK,
      secretToken: 'tok',
      isActive: true,
      signingSecret: secret,
    });
    device.http.outcomes = [offline, ok()];
    const input = payment();
    await device.native.feed(input);
    await device.call('triggerNativeAutoResync');
    await device.native.idle();

    const id = paymentMessageIdOf({ timestamp: input.timestamp, title: input.title, body: input.body });
    expect([device.http.headerOf(0, 'webhook-id'), device.http.headerOf(1, 'webhook-id')]).toEqual([id, id]);
    const resend = device.http.requests[1];
    expect(() =>
      new Webhook(secret).verify(
        new TextDecoder().decode(resend?.body),
        Object.fromEntries(resend?.headers ?? []),
      ),
    ).not.toThrow();
    expect(JSON.stringify(device.native.snapshot())).not.toContain(secret);
    expect(device.native.snapshot().settings).toMatchObject({ signingSecretSet: true });
  });

  it('while the key is being replaced, signs first deliveries and re-sends so that either key verifies', async () => {
    const [oldKey, newKey] = [
      'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
      'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw',
    ];
    const device = await setUpDevice(false);
    const settings = {
      webhookUrl: WEBHOOK,
      secretToken: 'tok',
      isActive: true,
      signingSecret: newKey,
      previousSigningSecret: oldKey,
      previousSigningSecretUntil: Date.now() + 3_600_000,
      webhookUrlSaved: true,
    };
    await device.call('syncSettings', settings);
    expect(await device.call('getSettings')).toEqual(settings);
    device.http.outcomes = [offline, ok()];
    await device.native.feed(payment());
    await device.call('triggerNativeAutoResync');
    await device.native.idle();

    for (const request of device.http.requests) {
      const headers = Object.fromEntries(request.headers);
      const body = new TextDecoder().decode(request.body);
      expect(headers['webhook-signature']?.split(' ')).toHaveLength(2);
      for (const key of [oldKey, newKey]) expect(() => new Webhook(key).verify(body, headers)).not.toThrow();
    }
    const shown = JSON.stringify(device.native.snapshot());
    for (const key of [oldKey, newKey]) expect(shown).not.toContain(key.slice('whsec_'.length));
  });

  it('answers "triggerNativeAutoResync" at once and re-sends in the background', async () => {
    let release: () => void = () => {};
    const http = new FakeHttp();
    const device = await setUpDevice(false, http);
    http.outcomes = [offline];
    await device.native.feed(payment());
    http.outcomes = [() => new Promise((resolve) => (release = () => resolve(ok())))];
    await expect(device.call('triggerNativeAutoResync')).resolves.toBeNull();
    // A second trigger while the first run goes on starts no second run.
    await device.call('triggerNativeAutoResync');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(http.requests).toHaveLength(2);
    release();
    await device.native.idle();
    expect(await device.call('getPendingWebhooksCount')).toBe(0);
  });

  it('stops re-sending at the first failure', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [offline];
    await device.native.feed(payment('10.000'));
    await device.native.feed(payment('20.000'));
    await device.call('triggerNativeAutoResync');
    await device.native.idle();
    expect(device.http.requests).toHaveLength(3);
    expect(await device.call('getPendingWebhooksCount')).toBe(2);
  });

  describe('a payment the webhook refuses', () => {
    const MINUTE = 60_000;
    const titleOf = (request: HttpPostRequest) =>
      (JSON.parse(new TextDecoder().decode(request.body)) as { data: { raw_body: string } }).data.raw_body;

    it.each(['newest', 'oldest'])(
      'holds back no other held payment when it is the %s, and waits 1, 5, 30 minutes, then 6 hours',
      async (which) => {
        let now = Date.UTC(2026, 9, 28, 7, 0, 0);
        const start = now;
        const http = new FakeHttp();
        const device = await setUpDevice(false, http, undefined, () => now);
        http.outcomes = [offline];
        const fed = [payment('10.000'), payment('20.000'), payment('30.000')];
        for (const input of fed) await device.native.feed(input);
        const refused = (which === 'newest' ? fed[2] : fed[0])!.body;
        const tries: number[] = [];
        http.outcomes = [
          async () => {
            const request = http.requests.at(-1)!;
            if (titleOf(request) !== refused) return ok();
            tries.push((now - start) / MINUTE);
            return { kind: 'response', status: 422, body: new TextEncoder().encode('order ditutup') };
          },
        ];
        const resendAt = async (minutes: number) => {
          now = start + minutes * MINUTE;
          await device.call('triggerNativeAutoResync');
          await device.native.idle();
        };

        await resendAt(0);
        expect(await device.call('getPendingWebhooksCount')).toBe(1);
        for (const minutes of [0.5, 0.99, 1, 5, 5.99, 6, 35, 36, 395, 396, 756]) await resendAt(minutes);

        expect(tries).toEqual([0, 1, 6, 36, 396, 756]);
        const resent = http.requests.slice(fed.length).map(titleOf);
        expect(resent.filter((body) => body !== refused)).toHaveLength(2);
        expect(await history(device)).toEqual(
          expect.arrayContaining([expect.objectContaining({ status: 'failed', statusCode: 422 })]),
        );

        // The wait is in the saved state: a restart does not try it again early.
        const restarted = await startNative(http, undefined, 50, () => now);
        const before = http.requests.length;
        now = start + 1115 * MINUTE;
        await restarted.call('triggerNativeAutoResync');
        await restarted.native.idle();
        expect(http.requests).toHaveLength(before);
        now = start + 1116 * MINUTE;
        await restarted.call('triggerNativeAutoResync');
        await restarted.native.idle();
        expect(http.requests).toHaveLength(before + 1);
      },
    );

    it('counts a refusal of the first delivery as the first of the row, and hands it over as one', async () => {
      let now = Date.UTC(2026, 9, 28, 7, 0, 0);
      const start = now;
      const device = await setUpDevice(false, undefined, undefined, () => now);
      const refusing = (text: string): HttpOutcome => ({
        kind: 'response',
        status: 422,
        body: new TextEncoder().encode(text),
      });
      device.http.outcomes = [refusing('order ditutup'), refusing('masih ditutup')];
      await device.native.feed(payment());

      // Due 1 minute after the first delivery, then 5 minutes after that re-send.
      for (const [minutes, requests] of [
        [0.99, 1],
        [1, 2],
        [5.99, 2],
      ] as const) {
        now = start + minutes * MINUTE;
        await device.call('triggerNativeAutoResync');
        await device.native.idle();
        expect(device.http.requests).toHaveLength(requests);
      }
      expect(await history(device)).toEqual([
        expect.objectContaining({
          status: 'failed',
          statusCode: 422,
          webhookRefused: true,
          webhookAnswer: 'masih ditutup',
        }),
      ]);
    });

    it('still stops at a server that is down or overloaded', async () => {
      const device = await setUpDevice(false);
      device.http.outcomes = [offline];
      await device.native.feed(payment('10.000'));
      await device.native.feed(payment('20.000'));
      device.http.outcomes = [ok(429)];
      await device.call('triggerNativeAutoResync');
      await device.native.idle();
      expect(device.http.requests).toHaveLength(3);
    });
  });

  it('tells a connected app of a re-sent delivery and lets it go', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [offline, ok()];
    await device.native.feed(payment());
    device.connected = true;
    await device.call('triggerNativeAutoResync');
    await device.native.idle();
    expect(device.app.callsOf('onNotificationReceived')).toEqual([
      expect.objectContaining({
        argument: expect.objectContaining({ webhookStatus: 'sent', webhookStatusCode: 200 }),
      }),
    ]);
    expect(await device.call('getNativeHistory')).toBe('[]');
  });

  it('keeps a delivery being re-sent out of the history handed over, so the webhook never gets it twice', async () => {
    let release: () => void = () => {};
    const http = new FakeHttp();
    const device = await setUpDevice(false, http);
    http.outcomes = [offline];
    await device.native.feed(payment());
    http.outcomes = [() => new Promise((resolve) => (release = () => resolve(ok())))];
    await device.call('triggerNativeAutoResync');
    device.connected = true;

    expect(await device.call('getNativeHistory')).toBe('[]');
    release();
    await device.native.idle();
    expect(device.app.callsOf('onNotificationReceived')).toHaveLength(1);
  });

  it('drops what it holds on "clearPendingWebhooks" without sending anything, and keeps the record', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [offline];
    await device.native.feed(payment());
    await device.call('clearPendingWebhooks');
    await device.call('triggerNativeAutoResync');
    await device.native.idle();
    expect(device.http.requests).toHaveLength(1);
    expect(await device.call('getPendingWebhooksCount')).toBe(0);
    expect(await history(device)).toEqual([expect.objectContaining({ status: 'sent' })]);
  });

  it('still holds its deliveries after a restart', async () => {
    const device = await setUpDevice(false);
    device.http.outcomes = [offline];
    await device.native.feed(payment());
    await device.native.idle();
    const restarted = await startNative();
    expect(await restarted.call('getPendingWebhooksCount')).toBe(1);
    expect(await restarted.call('isNotificationPermissionGranted')).toBe(true);
  });
});

describe('the network', () => {
  it('fails every request while offline, without trying, and tells the app when it is back', async () => {
    const device = await setUpDevice(true);
    device.native.setOnline(false);
    await device.native.feed(payment());
    const relayed = await device.call(
      HTTP_RELAY_METHOD,
      encodeRelayRequest({ url: WEBHOOK, headers: [], body: new Uint8Array([1]) }),
    );
    expect(device.http.requests).toHaveLength(0);
    expect(decodeRelayOutcome(relayed)).toEqual(offline);
    expect(device.app.callsOf('onNotificationReceived')[0]?.argument).toMatchObject({
      webhookStatus: 'failed',
      webhookStatusCode: 504,
    });

    device.native.setOnline(true);
    device.native.setOnline(true);
    expect(device.app.callsOf('onNetworkAvailable')).toHaveLength(1);
  });

  it("makes the app's own requests and answers their outcome", async () => {
    const device = await setUpDevice(true);
    device.http.outcomes = [{ kind: 'response', status: 404, body: new TextEncoder().encode('nope') }];
    const request = {
      url: WEBHOOK,
      headers: [['x-kavelo-channel', 'merchant_qris']] as [string, string][],
      body: new Uint8Array([7, 8]),
    };
    const answer = await device.call(HTTP_RELAY_METHOD, encodeRelayRequest(request));
    expect(decodeRelayOutcome(answer)).toEqual({
      kind: 'response',
      status: 404,
      body: new TextEncoder().encode('nope'),
    });
    expect(device.http.requests).toEqual([request]);
  });
});

describe("the app's calls", () => {
  it('keeps the text per key', async () => {
    const device = await startNative();
    await device.call('saveLocalDb', { key: 'notifications', data: '[{"_id":"qris_1"}]' });
    expect(await device.call('loadLocalDb', { key: 'notifications' })).toBe('[{"_id":"qris_1"}]');
    expect(await device.call('loadLocalDb', { key: 'other' })).toBeNull();
  });

  it('answers "getSettings" with what "syncSettings" sent, secrets included', async () => {
    const device = await startNative();
    expect(await device.call('getSettings')).toBeNull();
    const settings = {
      webhookUrl: WEBHOOK,
      secretToken: 'tok',
      isActive: true,
      monitoredApps: { gobiz: false },
      signingSecret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
      webhookUrlSaved: true,
    };
    await device.call('syncSettings', settings);
    expect(await device.call('getSettings')).toEqual(settings);
  });

  it('starts without notification access; opening its settings grants it', async () => {
    const device = await startNative();
    expect(await device.call('isNotificationPermissionGranted')).toBe(false);
    await device.call('openNotificationListenerSettings');
    expect(await device.call('isNotificationPermissionGranted')).toBe(true);
    await expect(device.call('openBatteryOptimizationSettings')).resolves.toBeNull();
  });

  it.each<[string, string, unknown, string]>([
    ['a key that leaves the folder', 'saveLocalDb', { key: '../x', data: '' }, 'bad-key'],
    ['a save without text', 'saveLocalDb', { key: 'notifications', data: 5 }, 'bad-argument'],
    ['malformed settings', 'syncSettings', { webhookUrl: WEBHOOK }, 'bad-argument'],
    ['a malformed request to relay', HTTP_RELAY_METHOD, { url: WEBHOOK }, 'bad-argument'],
    ['a method the device does not have', 'rebootPhone', undefined, 'not-implemented'],
  ])('refuses %s', async (_, method, argument, code) => {
    const device = await startNative();
    await expect(device.call(method, argument)).rejects.toMatchObject({ name: 'ChannelError', code });
  });
});

describe('seeding a long history', () => {
  it('adds payments over the past year to the saved history, in its parts, keeping what was there', async () => {
    const device = await setUpDevice(false);
    await device.call('saveLocalDb', {
      key: 'notifications',
      data: JSON.stringify([
        { _id: 'kept', title: 'BCA Merchant', rawBody: 'x', timestamp: '2026-12-01T10:00:00.000' },
      ]),
    });
    await expect(device.native.seedHistory(600)).resolves.toBe(600);

    const store = LocalNoSqlDatabase.create({
      channel: {
        name: 'seeded',
        invokeMethod: (method, argument) => device.call(method, argument),
        setMethodCallHandler: () => {},
      },
      log: () => {},
    });
    await store.init();
    await store.whenOlderMonthsLoaded();
    const records = store.getAllNotifications();
    expect(records).toHaveLength(601);
    expect(records.map((record) => record.id)).toContain('kept');
    const months = new Set(
      records.map((record) => `${record.timestamp.getFullYear()}-${record.timestamp.getMonth()}`),
    );
    expect(months.size).toBeGreaterThanOrEqual(11);
    expect(JSON.parse(String(await device.call('loadLocalDb', { key: 'notifications_parts' })))).not.toEqual(
      [],
    );
  });

  it('is refused while a page runs the app', async () => {
    const device = await setUpDevice(true);
    await expect(device.native.seedHistory(10)).rejects.toThrow('close the app page first');
  });
});
