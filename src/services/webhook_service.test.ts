import { ScriptedHistoryChannel, totalsOf } from '@/test_support/scripted_history_channel';
import { storedPaymentWire } from '@/test_support/stored_payment_wire';
import {
  disposeServices,
  makeService,
  noTimer,
  readyService,
  settle,
  type FixtureOptions,
} from '@/test_support/webhook_test_fixture';
import { LocalNoSqlDatabase } from './local_nosql_db';
import { NativeCalls } from './native_calls';
import { NATIVE_SIDE_UNREACHABLE_TEXT, WebhookService } from './webhook_service';

afterEach(disposeServices);

const waitingPayment = storedPaymentWire({ webhookStatus: 'failed', webhookStatusCode: 504 });
const refusedPayment = storedPaymentWire({
  timestampMs: 1766000200000,
  webhookStatus: 'failed',
  webhookStatusCode: 404,
  webhookRefusals: 1,
  webhookNextTryAtMs: 1766000260000,
});

/** A service whose timer ticks only when the test says. */
function tickedService(options: FixtureOptions = {}) {
  let tick: () => void = () => {};
  const fixture = makeService({
    ...options,
    intervals: { ...noTimer, setInterval: (run) => ((tick = run), 'timer') },
  });
  return { ...fixture, tick: () => tick() };
}

/** Holds the answer of `method` until the test lets it go. */
function heldAnswer(native: ScriptedHistoryChannel, method: string, value: unknown) {
  let release: () => void = () => {};
  native.answer(method, () => new Promise((resolve) => (release = () => resolve(value))));
  return () => release();
}

describe('creation and start', () => {
  it('makes no call until started; start restores the settings, reads the counts and the status, then starts the timer', async () => {
    const native = new ScriptedHistoryChannel([waitingPayment]);
    const events: string[] = [];
    const calls = NativeCalls.create(native.channel);
    const history = LocalNoSqlDatabase.create({ channel: native.channel, calls, log: () => {} });
    const service = WebhookService.create({
      channel: native.channel,
      calls,
      history,
      log: () => {},
      intervals: {
        setInterval: (_tick, periodMs) => events.push(`timer every ${periodMs} ms`),
        clearInterval: () => {},
      },
    });
    expect(native.calls).toEqual([]);
    expect(events).toEqual([]);

    await service.start();

    expect(native.calls.map((call) => call.method)).toEqual([
      'getSettings',
      'history.totals',
      'getNativeStatus',
    ]);
    expect(native.hasHandler).toBe(true);
    expect(events).toEqual(['timer every 10000 ms']);
    expect(service.totalPendingCount).toBe(1);
    expect(service.start()).toBe(service.start());
    service.stop();
    expect(native.hasHandler).toBe(false);
  });

  it('starts from the initial values when the native side has nothing saved', async () => {
    const { service, lines } = await readyService({
      prepare: (native) => native.answer('getSettings', null),
    });
    expect(service.webhookUrl).toBe('https://api.example.com/webhook/qris');
    expect(service.secretToken).toBe('');
    expect(service.isActive).toBe(true);
    expect(service.isAutoResyncing).toBe(false);
    expect(service.totalPendingCount).toBe(0);
    expect([...service.monitoredApps]).toEqual(
      [
        'bca_merchant',
        'gobiz',
        'dana_bisnis',
        'mandiri_merchant',
        'bri_merchant',
        'shopeepartner',
        'ovo_merchant',
        'qris_dinamis',
      ].map((key) => [key, true]),
    );
    expect(lines).toEqual([]);
  });

  it('keeps the initial values and logs when the saved settings cannot be read', async () => {
    const { service, lines } = await readyService({
      prepare: (native) => native.fail('getSettings', 'no such method'),
    });
    expect(service.webhookUrl).toBe('https://api.example.com/webhook/qris');
    expect(lines).toEqual(['[WebhookService] Saved settings read error: ChannelError: no such method']);
  });

  it('adopts the settings that the native side last received, value by value', async () => {
    const { service, changes } = await readyService({
      prepare: (native) =>
        native.answer('getSettings', {
          webhookUrl: 'https://kasir.example/hook',
          secretToken: 'tok-9',
          isActive: 'yes',
          announcePayments: true,
          webhookMethod: 'PUT',
          monitoredApps: { gobiz: false, warung_pay: true, ovo_merchant: 'no' },
        }),
    });
    expect(service.webhookUrl).toBe('https://kasir.example/hook');
    expect(service.secretToken).toBe('tok-9');
    expect(service.isActive).toBe(true);
    expect(service.announcePayments).toBe(true);
    expect(service.webhookMethod).toBe('PUT');
    expect(service.monitoredApps.get('gobiz')).toBe(false);
    expect(service.monitoredApps.get('ovo_merchant')).toBe(true);
    expect([...service.monitoredApps.keys()].at(-1)).toBe('warung_pay');
    expect(changes()).toBeGreaterThan(0);
  });

  it('keeps a change made before the saved settings arrive, and sends the merged settings again', async () => {
    let answer: (value: unknown) => void = () => {};
    const { service, native } = makeService({
      prepare: (native) => native.answer('getSettings', () => new Promise((resolve) => (answer = resolve))),
    });
    service.updateWebhookUrl('https://baru.example/hook');
    service.toggleAppFilter('gobiz', false);
    await settle();
    answer({
      webhookUrl: 'https://lama.example/hook',
      secretToken: 'tok-9',
      monitoredApps: { gobiz: true, dana_bisnis: false },
    });
    await settle();
    expect(service.webhookUrl).toBe('https://baru.example/hook');
    expect(service.secretToken).toBe('tok-9');
    expect(service.monitoredApps.get('gobiz')).toBe(false);
    expect(service.monitoredApps.get('dana_bisnis')).toBe(false);
    expect(native.callsOf('syncSettings').at(-1)?.argument).toMatchObject({
      webhookUrl: 'https://baru.example/hook',
      secretToken: 'tok-9',
      monitoredApps: { gobiz: false, dana_bisnis: false },
    });
  });
});

describe('settings', () => {
  const lastSync = (native: ScriptedHistoryChannel) => native.callsOf('syncSettings').at(-1)?.argument;

  it.each([
    [
      'updateWebhookUrl',
      (s: WebhookService) => s.updateWebhookUrl('  https://kasir.example/hook \n'),
      { webhookUrl: 'https://kasir.example/hook' },
    ],
    ['updateSecretToken', (s: WebhookService) => s.updateSecretToken(' tok-9 '), { secretToken: 'tok-9' }],
    ['setListenerActive', (s: WebhookService) => s.setListenerActive(false), { isActive: false }],
    [
      'updateSigningSecret',
      (s: WebhookService) => s.updateSigningSecret('whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw'),
      { signingSecret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw' },
    ],
    ['setAnnouncePayments', (s: WebhookService) => s.setAnnouncePayments(true), { announcePayments: true }],
  ])(
    '%s stores the value, sends all settings to the native side and notifies',
    async (_name, change, expected) => {
      const { service, native, changes } = await readyService();
      const before = changes();
      change(service);
      expect(changes()).toBe(before + 1);
      const settings = {
        webhookUrl: service.webhookUrl,
        secretToken: service.secretToken,
        isActive: service.isActive,
        signingSecret: service.signingSecret,
        announcePayments: service.announcePayments,
      };
      expect(settings).toMatchObject(expected);
      const sent = lastSync(native) as Record<string, unknown>;
      expect(Object.keys(sent)).toEqual([
        'webhookUrl',
        'secretToken',
        'isActive',
        'monitoredApps',
        'signingSecret',
        'previousSigningSecret',
        'previousSigningSecretUntil',
        'webhookUrlSaved',
        'announcePayments',
      ]);
      expect(sent).toMatchObject({
        ...settings,
        previousSigningSecret: '',
        previousSigningSecretUntil: 0,
        webhookUrlSaved: true,
      });
    },
  );

  it('sends PUT only once the merchant chose it, and a choice made twice once', async () => {
    const { service, native } = await readyService();
    service.updateWebhookMethod('PUT');
    service.updateWebhookMethod('PUT');
    expect(native.callsOf('syncSettings')).toHaveLength(1);
    expect(lastSync(native)).toMatchObject({ webhookMethod: 'PUT' });
    service.updateWebhookMethod('POST');
    expect(lastSync(native)).not.toHaveProperty('webhookMethod');
  });

  // The token travels in an authorization header, which cannot hold a line break or a character
  // such as "€". A blank inside is refused as well, whereas blanks at the ends are merely trimmed.
  it.each([
    ['a "€"', 'tok€-rahasia'],
    ['a space inside', 'tok rahasia'],
    ['a line break inside', 'tok\nrahasia'],
  ])(
    'updateSecretToken refuses a token with %s, keeping the old one and sending nothing',
    async (_case, token) => {
      const { service, native, changes } = await readyService();
      service.updateSecretToken('tok-lama-9');
      const syncs = native.callsOf('syncSettings').length;
      const before = changes();

      // The return value is how a caller learns of the refusal; nothing is thrown and no listener
      // is told.
      expect(service.updateSecretToken(token)).toBe(false);

      expect(service.secretToken).toBe('tok-lama-9');
      expect(native.callsOf('syncSettings')).toHaveLength(syncs);
      expect(changes()).toBe(before);
    },
  );

  it('toggleAppFilter adds a new key at the end, leaves earlier copies alone and sends the choice along', async () => {
    const { service, native, changes } = await readyService();
    const before = changes();
    // Taken before the toggles to show that a map handed out earlier is a snapshot: a later change
    // must not appear in it.
    const earlier = service.monitoredApps;
    service.toggleAppFilter('gobiz', false);
    service.toggleAppFilter('warung_pay', true);
    expect(earlier.get('gobiz')).toBe(true);
    expect(earlier.has('warung_pay')).toBe(false);
    expect([...service.monitoredApps.keys()].slice(-2)).toEqual(['qris_dinamis', 'warung_pay']);
    expect(service.monitoredApps.get('gobiz')).toBe(false);
    expect(changes()).toBe(before + 2);
    expect(lastSync(native)).toMatchObject({ monitoredApps: { gobiz: false, warung_pay: true } });
  });

  // The token of two characters is there because a rule that hides only longer values would let it
  // through.
  it.each([
    ['a long token', 'tok-rahasia-9'],
    ['a token of two characters', 'q9'],
  ])('keeps the new value when "syncSettings" fails, and logs without %s', async (_case, token) => {
    const { service, lines } = await readyService({
      prepare: (native) =>
        native.answer('syncSettings', (argument: unknown) => {
          // Quotes the whole argument, token included, as an error from the platform might.
          throw new Error(`rejected ${JSON.stringify(argument)}`);
        }),
    });
    service.updateSecretToken(token);
    await settle();
    expect(service.secretToken).toBe(token);
    expect(lines).toHaveLength(1);
    // The start of the message survives, so the line still tells what failed and loses only the
    // secret part.
    expect(lines[0]).toMatch(/^\[WebhookService\] Native sync error: Error: rejected /);
    expect(lines[0]).not.toContain(token);
  });
});

describe('the waiting counts', () => {
  it('come from the history totals, refused payments apart, and follow every change of the history', async () => {
    const { service, native, changes } = await readyService({ payments: [refusedPayment, waitingPayment] });
    expect(service.totalPendingCount).toBe(2);
    expect(service.waitingForServerCount).toBe(1);
    const before = changes();

    await native.change(
      (payments) => payments.map((each) => ({ ...each, webhookStatus: 'sent' })),
      [refusedPayment.id, waitingPayment.id],
    );
    await settle();

    expect(service.totalPendingCount).toBe(0);
    expect(service.waitingForServerCount).toBe(0);
    expect(changes()).toBe(before + 1);
  });

  it('are read once more after a read under way, however many changes came meanwhile, and the same counts tell nothing', async () => {
    const { service, native, changes } = await readyService({ payments: [waitingPayment] });
    const release = heldAnswer(native, 'history.totals', { ...totalsOf(native.payments), waiting: 3 });
    const reads = native.callsOf('history.totals').length;
    const before = changes();

    await native.capture({ timestampMs: 1766000300000 });
    await native.capture({ timestampMs: 1766000400000 });
    await native.capture({ timestampMs: 1766000500000 });
    release();
    await settle();
    release();
    await settle();

    expect(native.callsOf('history.totals').length).toBe(reads + 2);
    expect(service.totalPendingCount).toBe(3);
    expect(changes()).toBe(before + 1);
  });

  it('keep what was known when the totals cannot be read', async () => {
    const { service, native } = await readyService({ payments: [waitingPayment] });
    native.fail('history.totals', 'socket closed');

    await native.capture({ timestampMs: 1766000300000, webhookStatus: 'pending' });
    await settle();

    expect(service.totalPendingCount).toBe(1);
  });
});

describe('the re-sync', () => {
  it('runs on the native side every 10 seconds while anything waits, asking the status too', async () => {
    const { native, tick, lines } = tickedService({ payments: [waitingPayment] });
    await settle();
    const status = native.callsOf('getNativeStatus').length;

    tick();
    await settle();

    expect(native.callsOf('history.resync')).toHaveLength(1);
    expect(native.callsOf('getNativeStatus')).toHaveLength(status + 1);
    expect(lines).toContain('[AutoResync] Periodic worker found 1 pending webhooks. Auto-retrying...');
  });

  it('sends nothing on the tick while nothing waits, behind another app, or before a URL was ever saved', async () => {
    const idle = tickedService();
    const behind = tickedService({ payments: [waitingPayment], isForeground: () => false });
    const unsaved = tickedService({ payments: [waitingPayment], urlSaved: false });
    await settle();

    idle.tick();
    behind.tick();
    unsaved.tick();
    await settle();

    expect(idle.native.callsOf('history.resync')).toEqual([]);
    expect(behind.native.callsOf('history.resync')).toEqual([]);
    expect(unsaved.native.callsOf('history.resync')).toEqual([]);
    expect(await unsaved.service.autoRetryPendingTransactions()).toBe(0);
    expect(unsaved.native.callsOf('history.resync')).toEqual([]);
  });

  it('is under way until the native side answers the run, and a second one meanwhile joins nothing', async () => {
    const { service, native, lines } = await readyService({ payments: [waitingPayment] });
    const release = heldAnswer(native, 'history.resync', { attempted: 3, delivered: 2 });
    const heard: boolean[] = [];
    service.addListener(() => heard.push(service.isAutoResyncing));

    const run = service.autoRetryPendingTransactions();
    await settle();
    expect(service.isAutoResyncing).toBe(true);
    expect(await service.autoRetryPendingTransactions()).toBe(0);
    release();

    expect(await run).toBe(2);
    expect(service.isAutoResyncing).toBe(false);
    expect(native.callsOf('history.resync')).toHaveLength(1);
    expect(heard).toEqual([true, false]);
    expect(lines).toContain('[AutoResync] Re-sync run delivered 2 of 3 attempted.');
  });

  it('that fails or answers what cannot be read is logged, delivers nothing and ends', async () => {
    const { service, native, lines } = await readyService({ payments: [waitingPayment] });
    native.fail('history.resync', 'socket closed');
    expect(await service.autoRetryPendingTransactions()).toBe(0);
    native.answer('history.resync', { attempted: 'all' });
    expect(await service.autoRetryPendingTransactions()).toBe(0);

    expect(service.isAutoResyncing).toBe(false);
    expect(lines).toEqual([
      '[AutoResync] Error in autoRetryPendingTransactions: ChannelError: socket closed',
      '[AutoResync] Error in autoRetryPendingTransactions: TypeError: "history.resync" gave an answer that cannot be read',
    ]);
  });

  it('runs when the network is back, answering the native side at once', async () => {
    const { native, lines } = await readyService({ payments: [waitingPayment] });
    heldAnswer(native, 'history.resync', { attempted: 1, delivered: 1 });
    const status = native.callsOf('getNativeStatus').length;

    await expect(native.send('onNetworkAvailable')).resolves.toBeNull();
    await settle();

    expect(lines).toContain(
      '[WebhookService] Network restored event received from Android OS! Triggering auto-resync...',
    );
    expect(native.callsOf('history.resync')).toHaveLength(1);
    expect(native.callsOf('getNativeStatus')).toHaveLength(status + 1);
  });

  it('starts when the first URL is saved while payments wait, after the native side has it', async () => {
    const { service, native } = await readyService({ payments: [waitingPayment], urlSaved: false });
    expect(service.isWaitingForWebhookUrl).toBe(true);

    expect(service.updateWebhookUrl('https://kasir.example/hook')).toBe(true);
    await settle();

    const methods = native.calls.map((call) => call.method);
    expect(methods.indexOf('history.resync')).toBeGreaterThan(methods.indexOf('syncSettings'));
    expect(native.callsOf('syncSettings').at(-1)?.argument).toMatchObject({ webhookUrlSaved: true });
    expect(service.isWaitingForWebhookUrl).toBe(false);
  });
});

describe('the test request', () => {
  it('is made by the native side once the settings shown have reached it, and answers its report', async () => {
    const { service, native } = await readyService();
    const releaseSync = heldAnswer(native, 'syncSettings', null);
    native.answer('webhook.testPing', { ok: true, statusCode: 200, latencyMs: 31, message: '{"ok":true}' });
    service.updateWebhookUrl('https://kasir.example/hook');

    const ping = service.sendTestPing();
    await settle();
    expect(native.callsOf('webhook.testPing')).toEqual([]);
    releaseSync();

    expect(await ping).toEqual({
      statusCode: 200,
      latencyMs: 31,
      isSuccess: true,
      responseBody: '{"ok":true}',
    });
    expect(native.callsOf('webhook.testPing')).toHaveLength(1);
  });

  it('waits for the saved settings, so a fresh start never tests the example address', async () => {
    let answer: (value: unknown) => void = () => {};
    const { service, native } = makeService({
      prepare: (side) => side.answer('getSettings', () => new Promise((resolve) => (answer = resolve))),
    });
    native.answer('webhook.testPing', { ok: true, statusCode: 200, latencyMs: 5, message: 'ok' });
    const ping = service.sendTestPing();
    await settle();
    expect(native.callsOf('webhook.testPing')).toEqual([]);
    answer({ webhookUrl: 'https://kasir.example/hook', webhookUrlSaved: true });
    expect((await ping).isSuccess).toBe(true);
  });

  it.each([
    ['fails', (native: ScriptedHistoryChannel) => native.fail('webhook.testPing', 'closed tok-rahasia-9')],
    [
      'answers what cannot be read',
      (native: ScriptedHistoryChannel) => native.answer('webhook.testPing', {}),
    ],
  ])('whose call %s is a failed result that says so, logged without the token', async (_case, prepare) => {
    const { service, native, lines } = await readyService();
    service.updateSecretToken('tok-rahasia-9');
    prepare(native);

    expect(await service.sendTestPing()).toEqual({
      statusCode: 0,
      latencyMs: 0,
      isSuccess: false,
      responseBody: NATIVE_SIDE_UNREACHABLE_TEXT,
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[WebhookService\] Test request error: /);
    expect(lines[0]).not.toContain('tok-rahasia-9');
  });
});

describe('clearing the queue', () => {
  it('gives up every waiting payment on the native side and reads the counts again', async () => {
    const { service, native } = await readyService({ payments: [waitingPayment] });
    native.answer('clearPendingWebhooks', () => {
      native.payments = native.payments.map((each) => ({ ...each, webhookStatus: 'sent' as const }));
      return null;
    });

    await service.clearPendingQueue();

    expect(native.callsOf('clearPendingWebhooks')).toHaveLength(1);
    expect(service.totalPendingCount).toBe(0);
  });
});

describe('the native status', () => {
  it('is unknown until the native side answers, and a bad or failed answer keeps what was known', async () => {
    let answer: unknown = null;
    const { service } = await readyService({
      prepare: (side) =>
        side.answer('getNativeStatus', () => {
          if (answer instanceof Error) throw answer;
          return answer;
        }),
    });
    expect(service.nativeStatus).toBeUndefined();
    answer = { storageWritable: false, online: true, listenerConnected: false };
    await service.refreshNativeStatus();
    const told = { storageWritable: false, online: true, listenerConnected: false, hiddenTextCount: 0 };
    expect(service.nativeStatus).toEqual(told);
    for (answer of ['full', new Error('gone')]) {
      await service.refreshNativeStatus();
      expect(service.nativeStatus).toEqual(told);
    }
    // A missing field takes the value that warns of nothing of its own.
    answer = {};
    await service.refreshNativeStatus();
    expect(service.nativeStatus).toEqual({
      storageWritable: true,
      online: false,
      listenerConnected: true,
      hiddenTextCount: 0,
    });
  });

  it('is asked for on the tick while the storage cannot be written, and listeners hear a change once', async () => {
    let answer = { storageWritable: false, online: true };
    const { service, native, tick, changes } = tickedService({
      prepare: (side) => side.answer('getNativeStatus', () => answer),
    });
    await settle();
    const asked = () => native.callsOf('getNativeStatus').length;
    const before = asked();
    answer = { storageWritable: true, online: true };
    tick();
    await settle();
    expect(asked()).toBe(before + 1);
    expect(service.nativeStatus?.storageWritable).toBe(true);
    const heard = changes();
    tick();
    await settle();
    await service.refreshNativeStatus();
    expect(asked()).toBe(before + 2);
    expect(changes()).toBe(heard);
  });
});

describe('permission and settings screens', () => {
  it.each([
    [
      'granted',
      (native: ScriptedHistoryChannel) => native.answer('isNotificationPermissionGranted', true),
      true,
    ],
    [
      'no answer',
      (native: ScriptedHistoryChannel) => native.answer('isNotificationPermissionGranted', null),
      false,
    ],
    ['a failure', (native: ScriptedHistoryChannel) => native.fail('isNotificationPermissionGranted'), false],
  ])('the permission query answers with %s', async (_case, prepare, granted) => {
    const { service, lines } = await readyService({ prepare });
    await expect(service.isNotificationPermissionGranted()).resolves.toBe(granted);
    expect(lines).toEqual([]);
  });

  // The tuple is marked as const at its end so that the method names stay literal types; as plain
  // strings they could not index the service.
  it.each([
    [
      'openNotificationListenerSettings',
      '[WebhookService] Error opening notification settings: ChannelError: denied',
    ],
    [
      'openBatteryOptimizationSettings',
      '[WebhookService] Error opening battery settings: ChannelError: denied',
    ],
  ] as const)('%s logs its failure', async (method, line) => {
    const { service, lines } = await readyService({ prepare: (native) => native.fail(method, 'denied') });
    // Resolves although the native call failed: the failure ends in the log line, and a caller
    // such as a button handler needs no catch.
    await service[method]();
    expect(lines).toEqual([line]);
  });
});

describe('listeners', () => {
  it('stop hearing once removed, and one that throws does not keep the others from hearing', async () => {
    const { service, lines } = await readyService();
    const heard: string[] = [];
    service.addListener(() => {
      throw new Error('screen bug');
    });
    const second = () => heard.push('second');
    service.addListener(second);
    service.setListenerActive(false);
    service.removeListener(second);
    service.setListenerActive(true);
    expect(heard).toEqual(['second']);
    expect(lines.filter((line) => line.includes('Listener error'))).toHaveLength(2);
  });
});
