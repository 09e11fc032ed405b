import { WebhookStatus, type PaymentNotification } from '@/models/notification_model';
import { quickQrisSampleFor, simulatedPayment } from '@/models/quick_qris_sample';
import type { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import {
  disposeServices,
  makeService,
  paymentRecord,
  readyService,
  settle,
  type FixtureOptions,
  type ServiceFixture,
} from '@/test_support/webhook_test_fixture';
import { WebhookService } from './webhook_service';

afterEach(disposeServices);

const T = 1766000000123; // 2025-12-18T02:33:20.123 in Jakarta

const bcaPayment = {
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
  timestamp: T,
};

function clockAt(millis: number) {
  let now = millis;
  return { now: () => new Date(now), set: (next: number) => (now = next) };
}

const nativeMethods = (native: InMemoryNativeSide) =>
  native.methodsCalled.filter((method) => method !== 'saveLocalDb' && method !== 'loadLocalDb');

describe('creation', () => {
  it('reads the saved settings, installs the handler, fetches the history, the count and the status, then starts the timer', () => {
    const events: string[] = [];
    const { native } = makeService({
      prepare: (side) => {
        const note = (method: string) => () => {
          events.push(`${method}${side.hasHandler ? ' (handler in place)' : ''}`);
          return null;
        };
        side.answer('getSettings', note('getSettings'));
        side.answer('getNativeHistory', note('getNativeHistory'));
        side.answer('getPendingWebhooksCount', note('getPendingWebhooksCount'));
        side.answer('getNativeStatus', note('getNativeStatus'));
      },
      intervals: {
        setInterval: (_tick, periodMs) => events.push(`timer every ${periodMs} ms`),
        clearInterval: () => {},
      },
    });
    expect(nativeMethods(native)).toEqual([
      'getSettings',
      'getNativeHistory',
      'getPendingWebhooksCount',
      'getNativeStatus',
    ]);
    expect(events).toEqual([
      'getSettings',
      'getNativeHistory (handler in place)',
      'getPendingWebhooksCount (handler in place)',
      'getNativeStatus (handler in place)',
      'timer every 10000 ms',
    ]);
  });

  it('starts from the initial values when the native side has nothing saved', async () => {
    const { service, lines } = await readyService();
    expect(service.webhookUrl).toBe('https://api.example.com/webhook/qris');
    expect(new URL(service.webhookUrl).pathname).toBe('/webhook/qris');
    expect(service.secretToken).toBe('');
    expect(service.isActive).toBe(true);
    expect(service.isAutoResyncing).toBe(false);
    expect(service.nativePendingCount).toBe(0);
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
          monitoredApps: { gobiz: false, warung_pay: true, ovo_merchant: 'no' },
        }),
    });
    expect(service.webhookUrl).toBe('https://kasir.example/hook');
    expect(service.secretToken).toBe('tok-9');
    expect(service.isActive).toBe(true);
    expect(service.monitoredApps.get('gobiz')).toBe(false);
    expect(service.monitoredApps.get('ovo_merchant')).toBe(true);
    expect([...service.monitoredApps.keys()].at(-1)).toBe('warung_pay');
    expect(changes()).toBeGreaterThan(0);
  });

  it('keeps a change made before the saved settings arrive', async () => {
    let answer: (value: unknown) => void = () => {};
    const { service } = makeService({
      prepare: (native) => native.answer('getSettings', () => new Promise((resolve) => (answer = resolve))),
    });
    service.updateWebhookUrl('https://baru.example/hook');
    service.toggleAppFilter('gobiz', false);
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
  });

  it('sends the merged settings again once the saved ones arrived after a change', async () => {
    let answer: (value: unknown) => void = () => {};
    const { service, native } = makeService({
      prepare: (native) => native.answer('getSettings', () => new Promise((resolve) => (answer = resolve))),
    });
    // Sent with the first values of everything else: the native side would keep those.
    service.setListenerActive(false);
    answer({ webhookUrl: 'https://kasir.example/hook', secretToken: 'tok-9', webhookUrlSaved: true });
    await settle();
    expect(native.callsOf('syncSettings').at(-1)?.argument).toMatchObject({
      webhookUrl: 'https://kasir.example/hook',
      secretToken: 'tok-9',
      isActive: false,
      webhookUrlSaved: true,
    });
  });

  it('sends nothing to the webhook before the saved settings are known', async () => {
    let answer: (value: unknown) => void = () => {};
    const { service, http } = makeService({
      prepare: (native) => native.answer('getSettings', () => new Promise((resolve) => (answer = resolve))),
    });
    const ping = service.sendTestPing();
    await settle();
    expect(http.requests).toHaveLength(0);
    answer({ webhookUrl: 'https://kasir.example/hook', secretToken: 'tok-9' });
    await ping;
    expect(http.requests[0]?.url).toBe('https://kasir.example/hook');
    expect(http.payloads[0]).toMatchObject({ secret_token: 'tok-9' });
  });
});

describe('settings', () => {
  const lastSync = (native: InMemoryNativeSide) => native.callsOf('syncSettings').at(-1)?.argument;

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

      expect(service.updateSecretToken(token)).toBe(false);

      expect(service.secretToken).toBe('tok-lama-9');
      expect(native.callsOf('syncSettings')).toHaveLength(syncs);
      expect(changes()).toBe(before);
    },
  );

  it('toggleAppFilter adds a new key at the end, leaves earlier copies alone and sends the choice along', async () => {
    const { service, native, changes } = await readyService();
    const before = changes();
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

  it.each([
    ['a long token', 'tok-rahasia-9'],
    ['a token of two characters', 'q9'],
  ])('keeps the new value when "syncSettings" fails, and logs without %s', async (_case, token) => {
    const { service, lines } = await readyService({
      prepare: (native) =>
        native.answer('syncSettings', (argument: unknown) => {
          throw new Error(`rejected ${JSON.stringify(argument)}`);
        }),
    });
    service.updateSecretToken(token);
    await settle();
    expect(service.secretToken).toBe(token);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[WebhookService\] Native sync error: Error: rejected /);
    expect(lines[0]).not.toContain(token);
  });
});

describe('a captured notification', () => {
  it('is stored with the outcome of the native delivery, then the count is refreshed and listeners hear of it', async () => {
    const clock = clockAt(T + 5000);
    const { native, store, changes } = await readyService({ clock });
    const before = native.callsOf('getPendingWebhooksCount').length;
    const heard = changes();
    await expect(
      native.sendNotificationReceived({
        ...bcaPayment,
        webhookStatus: 'failed',
        webhookStatusCode: 504,
        latencyMs: 6001.6,
      }),
    ).resolves.toBeNull();
    const [record] = store.getAllNotifications();
    expect(record).toMatchObject({
      id: `qris_${T}`,
      title: 'BCA Merchant',
      senderApp: 'BCA Merchant QRIS',
      amount: 75000,
      customerName: 'Andra Wirasena',
      isRead: false,
      dateGroup: 'Hari Ini',
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 504,
      webhookLatencyMs: 6001,
      webhookSentAt: new Date(T + 5000),
      webhookError: 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)',
    });
    expect(native.callsOf('getPendingWebhooksCount')).toHaveLength(before + 1);
    await settle();
    // Once for the record; the refreshed count is the same, which is no second change.
    expect(changes()).toBe(heard + 1);
  });

  it('without delivery values is stored as sent with code 200 and latency 50', async () => {
    const { native, store } = await readyService();
    await native.sendNotificationReceived(bcaPayment);
    expect(store.getAllNotifications()[0]).toMatchObject({
      webhookStatus: WebhookStatus.sent,
      webhookStatusCode: 200,
      webhookLatencyMs: 50,
      webhookError: undefined,
    });
  });

  it.each([
    ['pending', WebhookStatus.pending],
    ['queued', WebhookStatus.pending],
    ['sent', WebhookStatus.sent],
  ])('with the status "%s" is stored without an error text', async (status, expected) => {
    const { native, store } = await readyService();
    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: status });
    expect(store.getAllNotifications()[0]).toMatchObject({
      webhookStatus: expected,
      webhookError: undefined,
    });
  });

  it.each([
    ['a promotion', { title: 'DANA Bisnis', body: 'Dapatkan cashback 10% untuk pembayaran QRIS' }],
    ['a text no rule knows', { title: 'Info', body: 'Saldo Anda bertambah' }],
  ])('that is %s stores nothing and notifies nobody', async (_case, texts) => {
    const { native, store, changes } = await readyService();
    const before = changes();
    await native.sendNotificationReceived({ ...bcaPayment, ...texts, packageName: 'id.dana' });
    await settle();
    expect(store.getAllNotifications()).toEqual([]);
    expect(changes()).toBe(before);
  });

  it('received twice leaves one record with the second outcome and a renewed delivery time', async () => {
    const clock = clockAt(T + 1000);
    const { native, store } = await readyService({ clock });
    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'failed', webhookStatusCode: 504 });
    clock.set(T + 9000);
    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'sent', webhookStatusCode: 201 });
    const records = store.getAllNotifications();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      webhookStatus: WebhookStatus.sent,
      webhookStatusCode: 201,
      isRead: false,
      webhookSentAt: new Date(T + 9000),
    });
  });

  describe('received again with an attempt that did not get through', () => {
    const setups: [string, (fixture: ServiceFixture) => Promise<unknown>][] = [
      [
        'stored as sent under an older reading',
        async ({ store }) =>
          store.insertOrUpdateNotification(
            paymentRecord({
              id: `qris_${T}`,
              title: bcaPayment.title,
              rawBody: bcaPayment.body,
              timestamp: new Date(T),
              customerName: 'Pelanggan QRIS',
              webhookStatus: WebhookStatus.sent,
              webhookStatusCode: 201,
            }),
          ),
      ],
      [
        "delivered by the app's own re-send",
        async ({ native, store, service }) => {
          await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'failed' });
          await service.retryDispatch(store.getAllNotifications()[0]!);
        },
      ],
      [
        'given up with the queue',
        async ({ native, service }) => {
          await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'failed' });
          await service.clearPendingQueue();
        },
      ],
    ];
    const delivery = (record: PaymentNotification | undefined) => ({
      status: record?.webhookStatus,
      code: record?.webhookStatusCode,
      latency: record?.webhookLatencyMs,
      at: record?.webhookSentAt,
      error: record?.webhookError,
    });

    it.each(
      setups.flatMap(([setup, prepare]) =>
        ['failed', 'pending'].map((status) => ({ setup, prepare, status })),
      ),
    )('"$status" keeps a payment $setup as it was, so it is not sent again', async ({ prepare, status }) => {
      const clock = clockAt(T + 1000);
      const fixture = await readyService({ clock });
      const { native, store, service, http } = fixture;
      await prepare(fixture);
      const before = delivery(store.getAllNotifications()[0]);
      clock.set(T + 9000);

      await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: status, webhookStatusCode: 504 });

      const [record, ...others] = store.getAllNotifications();
      expect(others).toEqual([]);
      expect(delivery(record)).toEqual(before);
      // The rest of the record is still the reading of the repeat.
      expect(record?.customerName).toBe('Andra Wirasena');
      const requests = http.requests.length;
      await expect(service.autoRetryPendingTransactions()).resolves.toBe(0);
      expect(http.requests).toHaveLength(requests);
    });
  });

  it('of the same millisecond as another but with other texts is a payment of its own, reached by its re-send', async () => {
    const { native, store, service } = await readyService();
    const first = { ...bcaPayment, body: 'Pembayaran QRIS Rp 90.000 dari Budi berhasil' };
    await native.sendNotificationReceived({ ...first, webhookStatus: 'failed' });
    const held = store.getAllNotifications()[0]!;
    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'failed' });
    expect(store.getAllNotifications().map((r) => [r.amount, r.id])).toEqual([
      [75000, `qris_${T}`],
      [90000, `qris_${T}_2`],
    ]);
    // The record in hand was named before the second payment came; the outcome still reaches it.
    await service.retryDispatch(held);
    expect(store.getPendingNotifications().map((r) => r.amount)).toEqual([75000]);
  });

  it('is answered once its record has reached the native side, and refused while it cannot be saved', async () => {
    let release: () => void = () => {};
    const { native, store } = await readyService({
      prepare: (side) =>
        side.answer('saveLocalDb', () => new Promise<void>((resolve) => (release = resolve))),
    });
    let answered = false;
    const answer = native.sendNotificationReceived(bcaPayment).then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    release();
    await answer;

    native.fail('saveLocalDb', 'disk full');
    await expect(native.sendNotificationReceived({ ...bcaPayment, timestamp: T + 5 })).rejects.toThrow(
      'the payment is not saved yet: ChannelError: disk full',
    );
    expect(store.getAllNotifications()).toHaveLength(2);
  });

  it.each([
    ['a latency that is not a number', { latencyMs: 'lambat' }],
    ['a time beyond the range of dates', { timestamp: 9e15 }],
  ])('with %s fails the inbound call and stores nothing', async (_case, values) => {
    const { native, store } = await readyService();
    await expect(native.sendNotificationReceived({ ...bcaPayment, ...values })).rejects.toThrow();
    expect(store.getAllNotifications()).toEqual([]);
  });

  it.each([
    ['no argument', undefined],
    ['a list', [bcaPayment]],
    ['text', 'Pembayaran QRIS Rp 75.000'],
  ])('given as %s is ignored', async (_case, argument) => {
    const { native, store } = await readyService();
    await expect(native.sendNotificationReceived(argument)).resolves.toBeNull();
    expect(store.getAllNotifications()).toEqual([]);
  });

  it('is stored whether or not forwarding is on', async () => {
    const { native, store, service } = await readyService();
    service.setListenerActive(false);
    await native.sendNotificationReceived(bcaPayment);
    expect(store.getAllNotifications()).toHaveLength(1);
  });

  it('of a source the merchant switched off is not stored, and the others still are', async () => {
    const { native, store, service } = await readyService();
    service.toggleAppFilter('bca_merchant', false);
    const before = service.monitoredApps;
    await native.sendNotificationReceived(bcaPayment);
    expect(store.getAllNotifications()).toEqual([]);
    await native.sendNotificationReceived({
      packageName: 'id.dana.bisnis',
      title: 'DANA Bisnis',
      body: 'Uang masuk QRIS Rp 25.000 dari Budi.',
      timestamp: T + 1,
    });
    expect(store.getAllNotifications().map((record) => record.senderApp)).toEqual(['DANA Bisnis']);
    expect(service.monitoredApps).toEqual(before);
  });
});

describe('the read mark', () => {
  it('is written into the store, which replaces the record, listeners hear of it, and a repeat from the native side keeps it', async () => {
    const { native, store, service, changes } = await readyService();
    await native.sendNotificationReceived(bcaPayment);
    const [record] = store.getAllNotifications();
    if (!record) throw new Error('the payment was not stored');
    const heard = changes();

    service.setReadMark(record, true);

    expect(record.isRead).toBe(false);
    expect(service.currentRecordOf(record).isRead).toBe(true);
    expect(store.getAllNotifications()[0]?.isRead).toBe(true);
    expect(changes()).toBe(heard + 1);

    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'sent' });
    expect(store.getAllNotifications().map((r) => r.isRead)).toEqual([true]);

    service.setReadMark(record, false);
    expect(store.getAllNotifications()[0]?.isRead).toBe(false);
  });
});

describe('other calls from the native side', () => {
  it('"onNetworkAvailable" logs, fetches the history, then runs a re-sync', async () => {
    const { native, lines } = await readyService();
    const from = native.calls.length;
    await expect(native.sendNetworkAvailable()).resolves.toBeNull();
    const methods = native.calls.slice(from).map((call) => call.method);
    expect(methods.indexOf('getNativeHistory')).toBeLessThan(methods.indexOf('triggerNativeAutoResync'));
    expect(lines[0]).toBe(
      '[WebhookService] Network restored event received from Android OS! Triggering auto-resync...',
    );
  });

  it('an unknown method is answered with no value, does nothing and is logged once', async () => {
    const { native, lines } = await readyService();
    const from = native.calls.length;
    const logged = lines.length;
    await expect(native.send('onSomethingElse', { a: 1 })).resolves.toBeNull();
    expect(native.calls.slice(from)).toEqual([]);
    expect(lines.slice(logged)).toEqual([
      '[WebhookService] Ignored a call the app does not know: "onSomethingElse"',
    ]);
  });
});

describe('syncPendingBackgroundNotifications', () => {
  const element = (title: string, extra: Record<string, unknown> = {}) => ({
    pkg: 'com.bca.merchant',
    title,
    body: `Pembayaran QRIS Rp 10.000 dari ${title}`,
    status: 'failed',
    statusCode: 504,
    latencyMs: 6000,
    timestamp: T,
    ...extra,
  });

  function withHistory(history: unknown, options: FixtureOptions = {}) {
    return readyService({ ...options, prepare: (native) => native.answer('getNativeHistory', history) });
  }

  it.each([
    ['"[]"', '[]'],
    ['empty text', ''],
    ['no answer', null],
    ['a map, not a list', '{"pkg":"com.bca.merchant"}'],
  ])('with %s stores nothing and still refreshes the count', async (_case, history) => {
    const { native, store, lines } = await withHistory(history);
    expect(store.getAllNotifications()).toEqual([]);
    expect(native.callsOf('getPendingWebhooksCount')).toHaveLength(2);
    expect(lines).toEqual([]);
  });

  it('names what it took once that is saved, and takes in what the native side hands over since', async () => {
    const later = element('Citra', { timestamp: T + 2 });
    const arguments_: unknown[] = [];
    const { store } = await withHistory((argument: unknown) => {
      arguments_.push(argument);
      return JSON.stringify(
        arguments_.length === 1 ? [element('Andra')] : arguments_.length === 2 ? [later] : [],
      );
    });
    expect(store.getAllNotifications().map((record) => record.customerName)).toEqual(['Citra', 'Andra']);
    const named = (title: string, timestamp: number) => ({
      timestamp,
      title,
      body: `Pembayaran QRIS Rp 10.000 dari ${title}`,
    });
    expect(arguments_).toEqual([
      undefined,
      { taken: [named('Andra', T)] },
      { taken: [named('Citra', T + 2)] },
    ]);
  });

  it('names nothing as taken while its history is not saved', async () => {
    const arguments_: unknown[] = [];
    const { store } = makeService({
      prepare: (native) =>
        native.fail('saveLocalDb', 'disk full').answer('getNativeHistory', (argument: unknown) => {
          arguments_.push(argument);
          return JSON.stringify([element('Andra')]);
        }),
    });
    await settle();
    expect(store.getAllNotifications()).toHaveLength(1);
    expect(arguments_).toEqual([undefined]);
  });

  it('handles the elements in order, skipping those that are not maps', async () => {
    const history = JSON.stringify([
      element('Andra', { timestamp: T }),
      'x',
      7,
      element('Budi', { timestamp: T + 1 }),
    ]);
    const { store, native } = await withHistory(history);
    expect(store.getAllNotifications().map((record) => record.customerName)).toEqual(['Budi', 'Andra']);
    expect(store.getAllNotifications()[0]).toMatchObject({
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 504,
    });
    expect(native.callsOf('getPendingWebhooksCount').length).toBeGreaterThanOrEqual(2);
  });

  it('leaves out the sources switched off in the saved settings, even before they are read back', async () => {
    const history = JSON.stringify([
      element('Andra', { timestamp: T }),
      {
        ...element('Budi', { timestamp: T + 1 }),
        pkg: 'id.dana.bisnis',
        title: 'DANA Bisnis',
        body: 'Uang masuk QRIS Rp 25.000 dari Budi.',
      },
    ]);
    let answerSettings: (value: unknown) => void = () => {};
    const fixture = makeService({
      prepare: (native) =>
        native
          .answer('getNativeHistory', history)
          .answer('getSettings', () => new Promise((resolve) => (answerSettings = resolve))),
    });
    await settle();
    expect(fixture.store.getAllNotifications()).toEqual([]);
    answerSettings({
      webhookUrl: 'https://kasir.example/hook',
      secretToken: '',
      isActive: true,
      monitoredApps: { bca_merchant: false },
    });
    await settle();
    expect(fixture.store.getAllNotifications().map((record) => record.customerName)).toEqual(['Budi']);
  });

  it('replaces a floating time by the present time', async () => {
    const clock = clockAt(T + 60_000);
    const { store } = await withHistory(JSON.stringify([element('Andra', { timestamp: T + 0.5 })]), {
      clock,
    });
    expect(store.getAllNotifications()[0]?.timestamp).toEqual(new Date(T + 60_000));
  });

  it('stops at an element that cannot be read, keeping those before it and leaving out the refresh', async () => {
    const history = JSON.stringify([
      element('Andra', { timestamp: T }),
      element('Budi', { timestamp: T + 1, latencyMs: 'x' }),
      element('Citra', { timestamp: T + 2 }),
    ]);
    const { store, lines, native } = await withHistory(history);
    expect(store.getAllNotifications().map((record) => record.customerName)).toEqual(['Andra']);
    expect(lines).toEqual([
      expect.stringMatching(/^\[WebhookService\] Sync native history error: TypeError: .*latencyMs/),
    ]);
    // Only the refresh of creation and the one after Andra's record.
    expect(native.callsOf('getPendingWebhooksCount')).toHaveLength(2);
  });

  it.each([
    ['malformed JSON', (native: InMemoryNativeSide) => native.answer('getNativeHistory', '[{"pkg":')],
    ['a failed call', (native: InMemoryNativeSide) => native.fail('getNativeHistory', 'history unavailable')],
    ['an answer that is not text', (native: InMemoryNativeSide) => native.answer('getNativeHistory', 42)],
  ])('logs %s and completes normally', async (_case, prepare) => {
    const { lines, native } = await readyService({ prepare });
    expect(lines).toEqual([expect.stringMatching(/^\[WebhookService\] Sync native history error: \S/)]);
    expect(native.callsOf('getPendingWebhooksCount')).toHaveLength(1);
  });
});

describe('permission and settings screens', () => {
  it.each([
    ['granted', (native: InMemoryNativeSide) => native.answer('isNotificationPermissionGranted', true), true],
    [
      'no answer',
      (native: InMemoryNativeSide) => native.answer('isNotificationPermissionGranted', null),
      false,
    ],
    ['a failure', (native: InMemoryNativeSide) => native.fail('isNotificationPermissionGranted'), false],
  ])('the permission query answers with %s', async (_case, prepare, granted) => {
    const { service, lines } = await readyService({ prepare });
    await expect(service.isNotificationPermissionGranted()).resolves.toBe(granted);
    expect(lines).toEqual([]);
  });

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
    await service[method]();
    expect(lines).toEqual([line]);
  });
});

describe('listeners', () => {
  it('stop hearing once removed, and one that throws does not keep the others from hearing', async () => {
    const { service, lines } = await readyService();
    const heard: string[] = [];
    const faulty = () => {
      throw new Error('screen bug');
    };
    const second = () => heard.push('second');
    service.addListener(faulty);
    service.addListener(second);
    service.setListenerActive(false);
    service.removeListener(second);
    service.setListenerActive(true);
    expect(heard).toEqual(['second']);
    expect(lines.filter((line) => line.includes('Listener error'))).toHaveLength(2);
  });
});

describe('recordSimulatedPayment', () => {
  it('stores the payment as it comes and tells listeners, with no request and nothing asked of the native side', async () => {
    const fixture = await readyService();
    const before = nativeMethods(fixture.native).length;
    const heard = fixture.changes();
    const sample = quickQrisSampleFor(0);

    fixture.service.recordSimulatedPayment(simulatedPayment(sample, new Date(T)));
    await settle();

    expect(fixture.store.getAllNotifications()).toEqual([
      expect.objectContaining({
        senderApp: 'DANA Bisnis',
        amount: 50000,
        webhookStatus: WebhookStatus.sent,
        webhookStatusCode: undefined,
        webhookLatencyMs: undefined,
        isSimulated: true,
      }),
    ]);
    expect(fixture.store.pendingCount).toBe(0);
    expect(fixture.changes()).toBe(heard + 1);
    expect(fixture.http.requests).toHaveLength(0);
    expect(nativeMethods(fixture.native)).toHaveLength(before);
  });
});

describe('clearHistory', () => {
  it('empties the history of every delivery state at once and tells the listeners', async () => {
    const { native, service, store, changes } = await readyService();
    await native.sendNotificationReceived(bcaPayment);
    await native.sendNotificationReceived({ ...bcaPayment, timestamp: T + 1 });
    store.updateWebhookStatus(store.getAllNotifications()[0]!.id, WebhookStatus.failed);
    const heard = changes();
    service.clearHistory();
    expect(store.getAllNotifications()).toEqual([]);
    expect(store.pendingCount).toBe(0);
    expect(changes()).toBe(heard + 1);
    await store.flush();
    expect(native.texts.get('notifications')).toBe('[]');
  });
});
