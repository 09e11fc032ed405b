import { deliveryStateOf } from '@/models/delivery_state';
import { WebhookStatus } from '@/models/notification_model';
import {
  disposeServices,
  makeService,
  noTimer,
  readyService,
  settle,
} from '@/test_support/webhook_test_fixture';

afterEach(disposeServices);

/**
 * Date.UTC counts months from zero, so 9 is October.
 */
const T = Date.UTC(2026, 9, 28, 7, 5, 9, 123);
const bcaPayment = {
  packageName: 'com.bca.merchant',
  title: 'BCA Merchant',
  body: 'Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil',
  timestamp: T,
};
const OFFLINE = 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)';

describe('the error text of a failed first delivery', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no answer came', { webhookStatusCode: 504, webhookAnswered: false }, OFFLINE],
    ['nothing is told of an answer', { webhookStatusCode: 500 }, OFFLINE],
    [
      'the server answered',
      { webhookStatusCode: 500, webhookAnswered: true },
      'Server webhook menjawab 500 saat notifikasi diterima (Menunggu auto re-sync)',
    ],
    // A 4xx the native side does not call a refusal (the answer of a redirect) is only an answer.
    [
      'the server answered 422 but nothing is told of a refusal',
      { webhookStatusCode: 422, webhookAnswered: true },
      'Server webhook menjawab 422 saat notifikasi diterima (Menunggu auto re-sync)',
    ],
  ])('says so when %s', async (_case, outcome, error) => {
    const { native, store } = await readyService();
    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'failed', ...outcome });
    expect(store.getAllNotifications()[0]).toMatchObject({
      webhookStatus: WebhookStatus.failed,
      webhookError: error,
    });
  });

  describe('refused by the server', () => {
    const NOW = new Date(Date.UTC(2026, 9, 28, 7, 6, 0));
    const refusedThere = {
      webhookStatus: 'failed',
      webhookStatusCode: 409,
      webhookAnswered: true,
      webhookRefused: true,
      webhookAnswer: 'sudah dibukukan',
    };
    const REFUSED = {
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 409,
      webhookError: 'Ditolak server webhook (409): sudah dibukukan',
      webhookRefusals: 1,
      webhookNextTryAt: new Date(NOW.getTime() + 60_000),
    };

    it('is stored as a refusal at once, and the re-sync leaves it until its wait is over', async () => {
      const { native, store, service, http } = await readyService({ clock: { now: () => NOW } });
      await native.sendNotificationReceived({ ...bcaPayment, ...refusedThere });
      const [record] = store.getAllNotifications();
      expect(record).toMatchObject(REFUSED);
      expect(deliveryStateOf(record!)).toBe('refused');

      await service.autoRetryPendingTransactions();
      expect(http.requests).toHaveLength(0);
    });

    it('is read from the native history the same way', async () => {
      const element = {
        pkg: 'com.bca.merchant',
        title: bcaPayment.title,
        body: bcaPayment.body,
        timestamp: T,
      };
      const { store } = await readyService({
        clock: { now: () => NOW },
        prepare: (native) =>
          native.answer('getNativeHistory', (argument: unknown) =>
            argument
              ? '[]'
              : JSON.stringify([{ ...element, ...refusedThere, status: 'failed', statusCode: 409 }]),
          ),
      });
      expect(store.getAllNotifications()[0]).toMatchObject(REFUSED);
    });
  });

  it('is read from the native history the same way', async () => {
    // History elements say pkg, status and statusCode where a live capture says packageName,
    // webhookStatus and webhookStatusCode; webhookAnswered has the same name in both.
    const element = { pkg: 'com.bca.merchant', title: bcaPayment.title, body: bcaPayment.body, timestamp: T };
    // The first fetch carries no argument and gets the failed payment. The follow-up, which names
    // what was taken, gets an empty list, and that ends the fetching.
    const { store } = await readyService({
      prepare: (native) =>
        native.answer('getNativeHistory', (argument: unknown) =>
          argument
            ? '[]'
            : JSON.stringify([{ ...element, status: 'failed', statusCode: 503, webhookAnswered: true }]),
        ),
    });
    expect(store.getAllNotifications()[0]?.webhookError).toBe(
      'Server webhook menjawab 503 saat notifikasi diterima (Menunggu auto re-sync)',
    );
  });
});

describe('the native status', () => {
  it('is unknown until the native side answers, and a bad or failed answer keeps what was known', async () => {
    let answer: unknown = null;
    const { service, native } = await readyService({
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
    expect(native.callsOf('getNativeStatus').length).toBeGreaterThanOrEqual(5);
  });

  it('is asked for again at each capture and when the network is back, and listeners hear of a change once', async () => {
    let answer = { storageWritable: true, online: true };
    const { service, native, changes } = await readyService({
      prepare: (side) => side.answer('getNativeStatus', () => answer),
    });
    expect(service.nativeStatus).toEqual({ ...answer, listenerConnected: true, hiddenTextCount: 0 });
    answer = { storageWritable: false, online: true };
    await native.sendNotificationReceived({ ...bcaPayment, webhookStatus: 'sent' });
    await settle();
    expect(service.nativeStatus).toEqual({
      storageWritable: false,
      online: true,
      listenerConnected: true,
      hiddenTextCount: 0,
    });

    answer = { storageWritable: true, online: true };
    await native.sendNetworkAvailable();
    await settle();
    expect(service.nativeStatus).toEqual({ ...answer, listenerConnected: true, hiddenTextCount: 0 });
    const heard = changes();
    await service.refreshNativeStatus();
    expect(changes()).toBe(heard);
  });

  it('is asked for on the periodic tick while the storage cannot be written, and not while all is well', async () => {
    // Replaced by the service's own callback when it starts its timer, so the test can run a tick
    // by hand instead of waiting ten seconds.
    let tick: () => void = () => {};
    let answer = { storageWritable: false, online: true };
    const { service, native } = makeService({
      prepare: (side) => side.answer('getNativeStatus', () => answer),
      intervals: { ...noTimer, setInterval: (run) => ((tick = run), 'timer') },
    });
    await settle();
    const asked = () => native.callsOf('getNativeStatus').length;
    const before = asked();
    answer = { storageWritable: true, online: true };
    // The last known status says the storage cannot be written, so this tick asks and learns that
    // it is writable again. The second tick then has no reason to ask, and the count stays at
    // before + 1.
    tick();
    await settle();
    expect(asked()).toBe(before + 1);
    expect(service.nativeStatus?.storageWritable).toBe(true);
    tick();
    await settle();
    expect(asked()).toBe(before + 1);
  });
});
