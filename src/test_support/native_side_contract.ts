import {
  APP_TO_NATIVE_METHODS,
  UNKNOWN_METHOD_CODE,
  type AppToNativeMethod,
  type AppToNativeMethods,
  type ArgumentOf,
  type SyncSettingsArgument,
} from '@/platform/channel_contract';
import type { HttpClient, HttpOutcome } from '@/platform/http_client';
import {
  ChannelError,
  type ChannelValue,
  type MethodCall,
  type NativeChannel,
} from '@/platform/native_channel';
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
  /** Posts a notification; resolves once the native side has handled it (stored, delivered, handed on). */
  post(notification: PostedNotification): Promise<void>;
  /** The merchant switches notification access on. */
  grantAccess(): Promise<void>;
  close(): Promise<void>;
}

/** The webhook is any client: the table's scripted one, or a real one for tests against local servers. */
export type AssemblyFactory = (webhook: HttpClient) => Promise<ContractAssembly>;

/** How the played app answers a captured notification. */
type AppAnswer = 'takes' | 'refuses';

interface Played {
  readonly assembly: ContractAssembly;
  readonly webhook: ScriptedHttpClient;
  /** The app's answer to "onNotificationReceived" from now on. */
  app: AppAnswer;
  readonly heard: MethodCall[];
  call<M extends AppToNativeMethod>(
    method: M,
    argument?: ArgumentOf<AppToNativeMethods, M>,
  ): Promise<unknown>;
  /** Posts the next payment (a millisecond after the last one). */
  pay(amount?: string): Promise<PostedNotification>;
  history(): Promise<{ title: string; body: string; status: string; timestamp: number }[]>;
}

export const CONTRACT_WEBHOOK_URL = 'http://127.0.0.1:9/webhook/qris';
const down: HttpOutcome = { kind: 'connection', osMessage: 'Network is unreachable' };
const up = httpResponse(200, 'ok');

export const CONTRACT_SETTINGS: SyncSettingsArgument = {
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

/** Waits, on real time, until `check` holds; the native side's re-sends run in the background. */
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
    app: 'takes',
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
    async history() {
      return JSON.parse(String(await assembly.channel.invokeMethod('getNativeHistory')));
    },
  };
  assembly.channel.setMethodCallHandler(async (call) => {
    played.heard.push(call);
    if (call.method === 'onNotificationReceived' && played.app === 'refuses')
      throw new ChannelError('error', 'the payment is not saved yet');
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
  loadLocalDb: { key: 'notifications' },
  saveLocalDb: { key: 'contract_sample', data: '[]' },
  syncSettings: CONTRACT_SETTINGS,
  getSettings: undefined,
  getNativeHistory: undefined,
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

const receivedOf = (played: Played) =>
  played.heard.filter((call) => call.method === 'onNotificationReceived').map((call) => call.argument);

/** What every native side must do for the app, whatever carries the calls. */
export const NATIVE_SIDE_CONTRACT: readonly ContractCase[] = [
  {
    name: 'a capture is delivered first by the native side and handed to the app with the outcome',
    async run(played) {
      const paid = await played.pay();
      expect(played.webhook.payloads).toHaveLength(1);
      expect(played.webhook.requests[0]!.url).toBe(CONTRACT_WEBHOOK_URL);
      expect(played.webhook.requests[0]!.headers).toContainEqual(['authorization', 'Bearer contract-token']);
      expect(headerOf(played, 0, 'webhook-id')).toBe(paymentMessageIdOf(paid));
      expect(receivedOf(played)).toEqual([
        expect.objectContaining({
          packageName: paid.packageName,
          title: paid.title,
          body: paid.body,
          timestamp: paid.timestamp,
          webhookStatus: 'sent',
          webhookStatusCode: 200,
        }),
      ]);
      // The app answered that it saved it: the native side lets it go.
      expect(await played.history()).toEqual([]);
      expect(await played.call('getPendingWebhooksCount')).toBe(0);
    },
  },
  {
    name: 'a failed first delivery the app did not take is held, counted and re-sent once the webhook is back',
    async run(played) {
      played.app = 'refuses';
      played.webhook.answer(() => down);
      const paid = await played.pay();
      expect(receivedOf(played)).toEqual([expect.objectContaining({ webhookStatus: 'failed' })]);
      expect(await played.call('getPendingWebhooksCount')).toBe(1);

      played.webhook.answer(() => up);
      await expect(played.call('triggerNativeAutoResync')).resolves.toBeNull();
      await until(
        async () => (await played.call('getPendingWebhooksCount')) === 0,
        'the held one is re-sent',
      );
      expect(played.webhook.payloads).toHaveLength(2);
      expect(headerOf(played, 1, 'x-kavelo-auto-resync')).toBe('true');
      // The receiver drops repeats by it: the re-send carries the first delivery's id.
      expect(headerOf(played, 1, 'webhook-id')).toBe(paymentMessageIdOf(paid));
    },
  },
  {
    name: 'a first delivery the webhook refuses reaches the app as a refusal, with what the server said',
    async run(played) {
      played.webhook.answer(() => httpResponse(409, 'sudah dibukukan'));
      await played.pay();
      expect(receivedOf(played)).toEqual([
        expect.objectContaining({
          webhookStatus: 'failed',
          webhookStatusCode: 409,
          webhookRefused: true,
          webhookAnswer: 'sudah dibukukan',
        }),
      ]);
    },
  },
  {
    name: 'the method the merchant chose is that of the first delivery and the re-send, and is kept',
    async run(played) {
      await played.call('syncSettings', { ...CONTRACT_SETTINGS, webhookMethod: 'PUT' });
      expect(await played.call('getSettings')).toMatchObject({ webhookMethod: 'PUT' });
      played.app = 'refuses';
      played.webhook.answer(() => down);
      await played.pay();
      played.webhook.answer(() => up);
      await played.call('triggerNativeAutoResync');
      await until(
        async () => (await played.call('getPendingWebhooksCount')) === 0,
        'the held one is re-sent',
      );
      expect(played.webhook.requests.map((request) => request.method)).toEqual(['PUT', 'PUT']);

      // Settings without it mean POST, as every older app sent them.
      await played.call('syncSettings', CONTRACT_SETTINGS);
      expect(await played.call('getSettings')).not.toHaveProperty('webhookMethod');
    },
  },
  {
    name: "what the history handed to the app is the app's: not counted, not re-sent by the native side",
    async run(played) {
      played.app = 'refuses';
      played.webhook.answer(() => down);
      const paid = await played.pay();
      expect(await played.history()).toEqual([
        expect.objectContaining({
          title: paid.title,
          body: paid.body,
          status: 'failed',
          timestamp: paid.timestamp,
        }),
      ]);
      expect(await played.call('getPendingWebhooksCount')).toBe(0);
      played.webhook.answer(() => up);
      await played.call('triggerNativeAutoResync');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(played.webhook.payloads).toHaveLength(1);
    },
  },
  {
    name: 'naming what was taken lets it go and answers what remains',
    async run(played) {
      played.app = 'refuses';
      const first = await played.pay('10.000');
      const second = await played.pay('20.000');
      const listed = await played.history();
      expect(listed.map((entry) => entry.body)).toEqual([first.body, second.body]);
      const name = ({ timestamp, title, body }: PostedNotification) => ({ timestamp, title, body });
      const remaining = await played.call('getNativeHistory', { taken: [name(first)] });
      expect(JSON.parse(String(remaining))).toEqual([expect.objectContaining({ body: second.body })]);
      expect(await played.call('getNativeHistory', { taken: [name(second)] })).toBe('[]');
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
      expect(receivedOf(played)).toEqual([]);
    },
  },
  {
    name: 'clearing drops the held deliveries: nothing is counted or re-sent',
    async run(played) {
      played.app = 'refuses';
      played.webhook.answer(() => down);
      await played.pay('10.000');
      await played.pay('20.000');
      expect(await played.call('getPendingWebhooksCount')).toBe(2);
      await expect(played.call('clearPendingWebhooks')).resolves.toBeNull();
      expect(await played.call('getPendingWebhooksCount')).toBe(0);
      played.webhook.answer(() => up);
      await played.call('triggerNativeAutoResync');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(played.webhook.requests).toHaveLength(2);
    },
  },
  {
    name: "the app's texts are kept per key, and a save based on a replaced text is refused",
    async run(played) {
      const saved = (await played.call('saveLocalDb', { key: 'notifications', data: '[1]' })) as {
        version: string;
      };
      expect(await played.call('loadLocalDb', { key: 'notifications' })).toBe('[1]');
      expect(await played.call('loadLocalDb', { key: 'notifications', withVersion: true })).toEqual({
        data: '[1]',
        version: saved.version,
      });
      expect(await played.call('loadLocalDb', { key: 'never_saved' })).toBeNull();
      await played.call('saveLocalDb', { key: 'notifications', data: '[1,2]', baseVersion: saved.version });
      await expect(
        played.call('saveLocalDb', { key: 'notifications', data: '[1,3]', baseVersion: saved.version }),
      ).rejects.toMatchObject({ code: 'stale-version' });
      expect(await played.call('loadLocalDb', { key: 'notifications' })).toBe('[1,2]');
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
      const refusal = (call: Promise<unknown>) => expect(call).rejects.toBeInstanceOf(ChannelError);
      await refusal(played.call('saveLocalDb', { key: 'notifications' } as never));
      await expect(played.call('loadLocalDb', { key: '../outside' })).rejects.toMatchObject({
        code: 'bad-key',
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
