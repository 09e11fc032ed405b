import {
  APP_TO_NATIVE_METHODS,
  UNKNOWN_METHOD_CODE,
  type AppToNativeMethod,
  type AppToNativeMethods,
  type ArgumentOf,
} from '@/platform/channel_contract';
import type { HttpClient, HttpOutcome } from '@/platform/http_client';
import {
  ChannelError,
  type ChannelValue,
  type MethodCall,
  type NativeChannel,
} from '@/platform/native_channel';
import type { HistoryChange, HistoryPage, StoredPaymentWire } from '@/models/history_wire';
import type { Settings } from '@/services/settings_wire';
import { paymentMessageIdOf } from '@/services/webhook_signing';
import { ScriptedHttpClient, httpResponse } from './scripted_http_client';

/** A notification posted on the phone, as both assemblies take it. */
export interface PostedNotification {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: number;
}

/**
 * One native side as the app meets it: the emulated device over its WebSocket, or the phone's core over the
 * in-process channel. The table plays the app on `channel` and the webhook on `webhook`.
 */
export interface ContractAssembly {
  readonly channel: NativeChannel;
  /** Posts a notification; resolves once the native side has handled it (stored, delivered). */
  post(notification: PostedNotification): Promise<void>;
  /** The merchant switches notification access on. */
  grantAccess(): Promise<void>;
  close(): Promise<void>;
}

/** The webhook is any client: the table's scripted one, or a real one for tests against local servers. */
export type AssemblyFactory = (webhook: HttpClient) => Promise<ContractAssembly>;

interface Played {
  readonly assembly: ContractAssembly;
  readonly webhook: ScriptedHttpClient;
  /** Every call the native side made on the played app. */
  readonly heard: MethodCall[];
  call<M extends AppToNativeMethod>(
    method: M,
    argument?: ArgumentOf<AppToNativeMethods, M>,
  ): Promise<unknown>;
  /** Posts the next payment (a millisecond after the last one). */
  pay(amount?: string): Promise<PostedNotification>;
  /** The history, newest first, as the app reads it. */
  payments(): Promise<StoredPaymentWire[]>;
}

export const CONTRACT_WEBHOOK_URL = 'http://127.0.0.1:9/webhook/qris';
const down: HttpOutcome = { kind: 'connection', osMessage: 'Network is unreachable' };
const up = httpResponse(200, 'ok');

export const CONTRACT_SETTINGS: Settings = {
  webhookUrl: CONTRACT_WEBHOOK_URL,
  secretToken: 'contract-token',
  isActive: true,
  monitoredApps: { bca_merchant: true, gobiz: true },
  signingSecret: 'whsec_MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3',
  previousSigningSecret: '',
  previousSigningSecretUntil: 0,
  webhookUrlSaved: true,
  announcePayments: false,
};

/** Waits, on real time, until `check` holds: an event crosses the channel after the call that caused it. */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting until ${what}`);
}

let clock = Date.UTC(2026, 9, 28, 7, 5, 9, 0);

async function play(factory: AssemblyFactory): Promise<Played> {
  const webhook = new ScriptedHttpClient(() => up);
  const assembly = await factory(webhook);
  const played: Played = {
    assembly,
    webhook,
    heard: [],
    call: (method, argument) => assembly.channel.invokeMethod(method, argument),
    async pay(amount = '120.000') {
      const notification = {
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: `Pembayaran QRIS Rp ${amount} dari Andra Wirasena berhasil`,
        timestamp: clock++,
      };
      await assembly.post(notification);
      return notification;
    },
    async payments() {
      const page = (await played.call('history.page', { query: {}, limit: 100 })) as HistoryPage;
      return [...page.payments];
    },
  };
  assembly.channel.setMethodCallHandler(async (call) => {
    played.heard.push(call);
    return null;
  });
  await assembly.grantAccess();
  await played.call('syncSettings', CONTRACT_SETTINGS);
  return played;
}

interface ContractCase {
  readonly name: string;
  readonly run: (played: Played) => Promise<void>;
}

/** A valid call of each method, for the check that both sides know the whole table. */
const SAMPLE_ARGUMENTS: { readonly [M in AppToNativeMethod]: ArgumentOf<AppToNativeMethods, M> } = {
  'history.page': { query: {}, limit: 10 },
  'history.count': { query: { search: 'andra' } },
  'history.days': { query: {}, tzOffsetMinutes: 420 },
  'history.totals': { query: { category: 'qrisBank' } },
  'history.payment': { id: 'qris_1' },
  'history.revision': undefined,
  'history.markRead': { id: 'qris_1', isRead: true },
  'history.clear': undefined,
  'history.addSimulated': {
    title: 'DANA Bisnis',
    body: 'Uang masuk QRIS Rp 5.000 dari Budi.',
    timestampMs: 1,
  },
  'history.resend': { id: 'qris_1' },
  'history.resync': undefined,
  'webhook.testPing': undefined,
  syncSettings: CONTRACT_SETTINGS,
  getSettings: undefined,
  getPendingWebhooksCount: undefined,
  getNativeStatus: undefined,
  triggerNativeAutoResync: undefined,
  clearPendingWebhooks: undefined,
  isNotificationPermissionGranted: undefined,
  openNotificationListenerSettings: undefined,
  openBatteryOptimizationSettings: undefined,
};

const headerOf = (played: Played, index: number, name: string) =>
  played.webhook.requests[index]?.headers.find(([header]) => header === name)?.[1];

const changesOf = (played: Played) =>
  played.heard
    .filter((call) => call.method === 'onHistoryChanged')
    .map((call) => call.argument as HistoryChange);

/** What every native side must do for the app, whatever carries the calls. */
export const NATIVE_SIDE_CONTRACT: readonly ContractCase[] = [
  {
    name: 'a capture is delivered first by the native side, stored with its outcome, and told to the app',
    async run(played) {
      const paid = await played.pay();
      expect(played.webhook.payloads).toHaveLength(1);
      expect(played.webhook.requests[0]!.url).toBe(CONTRACT_WEBHOOK_URL);
      expect(played.webhook.requests[0]!.headers).toContainEqual(['authorization', 'Bearer contract-token']);
      expect(headerOf(played, 0, 'webhook-id')).toBe(paymentMessageIdOf(paid));
      const [stored] = await played.payments();
      expect(stored).toMatchObject({
        id: `qris_${paid.timestamp}`,
        packageName: paid.packageName,
        title: paid.title,
        body: paid.body,
        timestampMs: paid.timestamp,
        amount: 120_000,
        webhookStatus: 'sent',
        webhookStatusCode: 200,
      });
      await until(
        () => changesOf(played).some((change) => change.ids.includes(stored!.id)),
        'the app hears of it',
      );
      expect(await played.call('history.revision')).toBe(changesOf(played).at(-1)!.revision);
      expect(await played.call('getPendingWebhooksCount')).toBe(0);
    },
  },
  {
    name: 'a failed first delivery waits, is counted and is re-sent by a re-sync under the same id',
    async run(played) {
      played.webhook.answer(() => down);
      const paid = await played.pay();
      expect(await played.payments()).toEqual([expect.objectContaining({ webhookStatus: 'failed' })]);
      expect(await played.call('getPendingWebhooksCount')).toBe(1);

      played.webhook.answer(() => up);
      await expect(played.call('history.resync')).resolves.toEqual({ attempted: 1, delivered: 1 });
      expect(await played.call('getPendingWebhooksCount')).toBe(0);
      expect(played.webhook.payloads).toHaveLength(2);
      expect(headerOf(played, 1, 'x-kavelo-auto-resync')).toBe('true');
      // The receiver drops repeats by it: the re-send carries the first delivery's id.
      expect(headerOf(played, 1, 'webhook-id')).toBe(paymentMessageIdOf(paid));
    },
  },
  {
    name: '"triggerNativeAutoResync" answers at once and re-sends in the background',
    async run(played) {
      played.webhook.answer(() => down);
      await played.pay();
      played.webhook.answer(() => up);
      await expect(played.call('triggerNativeAutoResync')).resolves.toBeNull();
      await until(async () => (await played.call('getPendingWebhooksCount')) === 0, 'it is re-sent');
    },
  },
  {
    name: 'a first delivery the webhook refuses is stored refused, with what the server said and its wait',
    async run(played) {
      played.webhook.answer(() => httpResponse(409, 'sudah dibukukan'));
      await played.pay();
      expect(await played.payments()).toEqual([
        expect.objectContaining({
          webhookStatus: 'failed',
          webhookStatusCode: 409,
          webhookError: 'Ditolak server webhook (409): sudah dibukukan',
          webhookRefusals: 1,
          webhookNextTryAtMs: expect.any(Number),
        }),
      ]);
      // Its wait holds it out of the next run.
      await expect(played.call('history.resync')).resolves.toEqual({ attempted: 0, delivered: 0 });
    },
  },
  {
    name: 'the method the merchant chose is that of the first delivery and the re-send, and is kept',
    async run(played) {
      await played.call('syncSettings', { ...CONTRACT_SETTINGS, webhookMethod: 'PUT' });
      expect(await played.call('getSettings')).toMatchObject({ webhookMethod: 'PUT' });
      played.webhook.answer(() => down);
      await played.pay();
      played.webhook.answer(() => up);
      await played.call('history.resync');
      expect(played.webhook.requests.map((request) => request.method)).toEqual(['PUT', 'PUT']);

      // Settings without it mean POST, as every older app sent them.
      await played.call('syncSettings', CONTRACT_SETTINGS);
      expect(await played.call('getSettings')).not.toHaveProperty('webhookMethod');
    },
  },
  {
    name: '"Kirim Ulang Webhook" and the test request answer what the server said',
    async run(played) {
      played.webhook.answer(() => down);
      await played.pay();
      const [stored] = await played.payments();
      played.webhook.answer(() => httpResponse(200, 'diterima'));
      await expect(played.call('history.resend', { id: stored!.id })).resolves.toEqual({
        ok: true,
        statusCode: 200,
        latencyMs: expect.any(Number),
        message: 'diterima',
      });
      played.webhook.answer(() => httpResponse(401, 'token salah'));
      await expect(played.call('webhook.testPing')).resolves.toMatchObject({
        ok: false,
        statusCode: 401,
        message: 'token salah',
      });
      expect(JSON.parse(new TextDecoder().decode(played.webhook.requests.at(-1)!.body))).toMatchObject({
        event: 'system.ping',
      });
    },
  },
  {
    name: 'the history answers pages, counts, days, totals and one payment, and takes read marks',
    async run(played) {
      await played.pay('10.000');
      await played.pay('20.000');
      const [newest, oldest] = await played.payments();
      const first = (await played.call('history.page', { query: {}, limit: 1 })) as HistoryPage;
      expect(first.payments).toEqual([newest]);
      const second = (await played.call('history.page', {
        query: {},
        limit: 1,
        after: first.next,
      })) as HistoryPage;
      expect(second).toEqual({ payments: [oldest] });
      expect(await played.call('history.count', { query: { search: '20.000' } })).toBe(1);
      expect(await played.call('history.days', { query: {}, tzOffsetMinutes: 420 })).toEqual([
        { dayStartMs: expect.any(Number), count: 2 },
      ]);
      expect(await played.call('history.totals', { query: {} })).toMatchObject({
        count: 2,
        income: 30_000,
        waiting: 0,
      });
      expect(await played.call('history.markRead', { id: oldest!.id, isRead: true })).toMatchObject({
        id: oldest!.id,
        isRead: true,
      });
      expect(await played.call('history.payment', { id: oldest!.id })).toMatchObject({ isRead: true });
      expect(await played.call('history.payment', { id: 'qris_0' })).toBeNull();
    },
  },
  {
    name: 'a simulated payment is stored marked and never sent; clearing empties the history and says so',
    async run(played) {
      const simulated = await played.call('history.addSimulated', {
        title: 'DANA Bisnis',
        body: 'Uang masuk QRIS Rp 25.000 dari Budi.',
        timestampMs: clock++,
      });
      expect(simulated).toMatchObject({ isSimulated: true, amount: 25_000 });
      await played.call('history.resync');
      expect(played.webhook.requests).toEqual([]);
      await expect(played.call('history.clear')).resolves.toBeNull();
      expect(await played.payments()).toEqual([]);
      await until(() => changesOf(played).some((change) => change.cleared), 'the app hears of the clear');
    },
  },
  {
    name: 'the settings come back as they were sent (the replaced key only while there is one)',
    async run(played) {
      const changed = { ...CONTRACT_SETTINGS, isActive: false, monitoredApps: { gobiz: false } };
      await played.call('syncSettings', changed);
      const { previousSigningSecret, previousSigningSecretUntil, ...withoutReplacedKey } = changed;
      expect([previousSigningSecret, previousSigningSecretUntil]).toEqual(['', 0]);
      expect(await played.call('getSettings')).toEqual(withoutReplacedKey);
    },
  },
  {
    name: 'forwarding switched off captures nothing',
    async run(played) {
      await played.call('syncSettings', { ...CONTRACT_SETTINGS, isActive: false });
      await played.pay();
      expect(played.webhook.requests).toEqual([]);
      expect(await played.payments()).toEqual([]);
    },
  },
  {
    name: 'clearing the queue gives the waiting payments up: nothing is counted or re-sent',
    async run(played) {
      played.webhook.answer(() => down);
      await played.pay('10.000');
      await played.pay('20.000');
      expect(await played.call('getPendingWebhooksCount')).toBe(2);
      await expect(played.call('clearPendingWebhooks')).resolves.toBeNull();
      expect(await played.call('getPendingWebhooksCount')).toBe(0);
      played.webhook.answer(() => up);
      await played.call('history.resync');
      expect(played.webhook.requests).toHaveLength(2);
      expect(await played.payments()).toHaveLength(2);
    },
  },
  {
    name: 'notification access and the settings screens answer',
    async run(played) {
      expect(await played.call('isNotificationPermissionGranted')).toBe(true);
      await expect(played.call('openBatteryOptimizationSettings')).resolves.toBeNull();
    },
  },
  {
    name: 'every method of the contract is known',
    async run(played) {
      for (const method of APP_TO_NATIVE_METHODS) {
        const argument = SAMPLE_ARGUMENTS[method] as ArgumentOf<AppToNativeMethods, typeof method>;
        await expect(played.call(method, argument)).resolves.not.toBeUndefined();
      }
    },
  },
  {
    name: 'bad arguments and unknown methods are refused clearly',
    async run(played) {
      await expect(played.call('history.page', { query: {} } as never)).rejects.toMatchObject({
        code: 'bad-argument',
      });
      await expect(played.call('syncSettings', { webhookUrl: 42 } as never)).rejects.toMatchObject({
        code: 'bad-argument',
      });
      const unknown = played.call('rebootPhone' as AppToNativeMethod, null as ChannelValue as never);
      await expect(unknown).rejects.toBeInstanceOf(ChannelError);
      await expect(unknown).rejects.toMatchObject({ code: UNKNOWN_METHOD_CODE });
      await expect(unknown).rejects.toThrow(/rebootPhone/);
    },
  },
];

/** Runs the one table against an assembly. */
export function describeNativeSideContract(label: string, factory: AssemblyFactory): void {
  describe(`the native side's contract: ${label}`, () => {
    let played: Played | undefined;
    afterEach(async () => {
      await played?.assembly.close();
      played = undefined;
    });
    it.each(NATIVE_SIDE_CONTRACT.map((entry) => [entry.name, entry] as const))('%s', async (_, entry) => {
      played = await play(factory);
      await entry.run(played);
    });
  });
}
