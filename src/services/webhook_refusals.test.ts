import { deliveryStateOf } from '@/models/delivery_state';
import { WebhookStatus } from '@/models/notification_model';
import type { HttpOutcome, HttpPostRequest } from '@/platform/http_client';
import { httpResponse } from '@/test_support/scripted_http_client';
import type { LocalNoSqlDatabase } from './local_nosql_db';
import type { WebhookService } from './webhook_service';
import {
  disposeServices,
  noTimer,
  paymentRecord,
  readyService,
  storedDocs,
} from '@/test_support/webhook_test_fixture';

afterEach(async () => {
  jest.useRealTimers();
  await disposeServices();
});

const START = new Date(2026, 9, 28, 14, 5, 0, 0);
const MINUTE = 60_000;
const REFUSAL = '{"error":"order INV-77 sudah ditutup"}';

/** Pending records stored oldest first: the run meets them newest first. */
function seed(store: LocalNoSqlDatabase, ...titles: string[]) {
  titles.forEach((title, i) =>
    store.insertOrUpdateNotification(
      paymentRecord({ id: `qris_${1766000000000 + i}`, title, referenceNumber: `REF-${title}` }),
    ),
  );
}

const titleOf = (request: HttpPostRequest) =>
  (JSON.parse(new TextDecoder().decode(request.body)) as { data: { raw_title: string } }).data.raw_title;

/** A receiver that refuses one payment with 422 and takes every other. */
const refusing = (refused: string) => (request: HttpPostRequest) =>
  titleOf(request) === refused ? httpResponse(422, REFUSAL) : httpResponse(200, 'ok');

function manualClock(at = START.getTime()) {
  let now = at;
  return { clock: { now: () => new Date(now) }, set: (ms: number) => (now = START.getTime() + ms) };
}

describe('a payment the webhook refuses', () => {
  it('holds back no other payment and is tried again after 1, 5 and 30 minutes, then every 6 hours', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'], now: START });
    const { store, http } = await readyService();
    seed(store, 'Andra', 'Budi', 'Citra');
    const tries: number[] = [];
    http.answer((request) => {
      if (titleOf(request) === 'Citra') tries.push((Date.now() - START.getTime()) / 1000);
      return refusing('Citra')(request);
    });

    // The 10-second timer runs the re-sync for thirteen hours.
    await jest.advanceTimersByTimeAsync(13 * 60 * MINUTE);

    const first = 10;
    const waits = [60, 5 * 60, 30 * 60, 6 * 3600, 6 * 3600];
    expect(tries).toEqual(waits.reduce((at, wait) => [...at, at.at(-1)! + wait], [first]));
    expect(http.requests.map(titleOf).filter((title) => title !== 'Citra')).toEqual(['Budi', 'Andra']);
    expect(store.pendingCount).toBe(1);
  });

  it('is stored as refused, with the next try in the document, and that wait survives a restart', async () => {
    const time = manualClock();
    const { service, store, http, native, lines } = await readyService({
      clock: time.clock,
      intervals: noTimer,
    });
    seed(store, 'Andra', 'Citra');
    http.answer(refusing('Citra'));

    await expect(service.autoRetryPendingTransactions()).resolves.toBe(1);

    const refused = store.getPendingNotifications()[0]!;
    expect(refused).toMatchObject({
      title: 'Citra',
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 422,
      webhookError: `Ditolak server webhook (422): ${REFUSAL}`,
      webhookRefusals: 1,
      webhookNextTryAt: new Date(START.getTime() + MINUTE),
    });
    expect(deliveryStateOf(refused)).toBe('refused');
    expect(lines).toContain('[AutoResync] Webhook refused Citra (REF-Citra) with 422; next try at 14:06.');
    await store.flush();
    const [citra, andra] = storedDocs(native);
    expect(citra).toMatchObject({ webhookRefusals: 1, webhookNextTryAt: '2026-10-28T14:06:00.000' });
    // Only while a payment is refused: every other document keeps its text.
    expect(andra).not.toHaveProperty('webhookRefusals');
    expect(andra).not.toHaveProperty('webhookNextTryAt');

    const saved = new Map(native.texts);
    const restarted = await readyService({
      clock: time.clock,
      intervals: noTimer,
      prepare: (side) => saved.forEach((text, key) => side.texts.set(key, text)),
    });
    await restarted.store.init();
    restarted.http.answer(refusing('Citra'));
    time.set(MINUTE - 1);
    await restarted.service.autoRetryPendingTransactions();
    expect(restarted.http.requests).toEqual([]);
    time.set(MINUTE);
    await restarted.service.autoRetryPendingTransactions();
    expect(restarted.http.requests.map(titleOf)).toEqual(['Citra']);
    expect(restarted.store.getPendingNotifications()[0]).toMatchObject({
      webhookRefusals: 2,
      webhookNextTryAt: new Date(START.getTime() + 6 * MINUTE),
    });
  });

  it.each<[string, number, HttpOutcome]>([
    ['422', 2, httpResponse(422, 'ditolak')],
    ['404', 2, httpResponse(404)],
    ['401', 1, httpResponse(401, 'token salah')],
    ['403', 1, httpResponse(403)],
    ['408', 1, httpResponse(408)],
    ['429', 1, httpResponse(429, 'pelan-pelan')],
    ['503', 1, httpResponse(503)],
    ['a 302 not followed', 1, httpResponse(302)],
    ['a redirect followed elsewhere', 1, { kind: 'redirected', status: 404 }],
    ['no connection', 1, { kind: 'connection', osMessage: 'connect ECONNREFUSED' }],
    ['a time-out', 1, { kind: 'timeout' }],
  ])('after %s on the newest payment the run tries %d payments', async (_case, tried, outcome) => {
    const { service, store, http } = await readyService({ intervals: noTimer });
    seed(store, 'Andra', 'Citra');
    http.answer((request) => (titleOf(request) === 'Citra' ? outcome : httpResponse(200)));
    await service.autoRetryPendingTransactions();
    expect(http.requests.map(titleOf)).toEqual(['Citra', 'Andra'].slice(0, tried));
  });

  it('is sent at once by hand whatever its wait; a success drops the refusal, no answer keeps its count', async () => {
    const time = manualClock();
    const { service, store, http, native } = await readyService({ clock: time.clock, intervals: noTimer });
    service.updateSecretToken('rahasia-kasir-99');
    const record = paymentRecord({ title: 'Citra' });
    store.insertOrUpdateNotification(record);
    const long = `token rahasia-kasir-99\n\n  ditolak ${'x'.repeat(300)}`;
    http.answer(() => httpResponse(400, long));

    await service.retryDispatch(record);
    const quoted = `token *** ditolak ${'x'.repeat(300)}`.slice(0, 200);
    expect(service.currentRecordOf(record).webhookError).toBe(`Ditolak server webhook (400): ${quoted}`);

    http.answer(() => ({ kind: 'connection' }));
    await service.retryDispatch(record);
    expect(service.currentRecordOf(record)).toMatchObject({
      webhookStatusCode: 504,
      webhookRefusals: 1,
      webhookNextTryAt: undefined,
    });
    expect(deliveryStateOf(service.currentRecordOf(record))).toBe('failed');

    http.answer(() => httpResponse(422));
    await service.retryDispatch(record);
    // The second refusal in a row waits five minutes; the server said nothing, so nothing is quoted.
    expect(service.currentRecordOf(record)).toMatchObject({
      webhookError: 'Ditolak server webhook (422)',
      webhookRefusals: 2,
      webhookNextTryAt: new Date(START.getTime() + 5 * MINUTE),
    });

    http.answer(() => httpResponse(200));
    await service.retryDispatch(record);
    expect(service.currentRecordOf(record)).toMatchObject({
      webhookRefusals: undefined,
      webhookNextTryAt: undefined,
    });
    await store.flush();
    expect(storedDocs(native)[0]).not.toHaveProperty('webhookRefusals');
    expect(storedDocs(native)[0]).not.toHaveProperty('webhookNextTryAt');
    expect(http.requests).toHaveLength(4);
  });

  it('is counted apart from what waits for the server, until its wait ends or it is delivered', async () => {
    const time = manualClock();
    const { service, store, http } = await readyService({ clock: time.clock, intervals: noTimer });
    const record = paymentRecord({ title: 'Citra' });
    store.insertOrUpdateNotification(record);
    const counts = () => [service.totalPendingCount, service.waitingForServerCount];
    expect(counts()).toEqual([1, 1]);

    http.answer(() => httpResponse(422));
    await service.retryDispatch(record);
    expect(counts()).toEqual([1, 0]);

    // A new URL ends every wait: the payment is due again, waiting for the server like any other.
    service.updateWebhookUrl('https://kasir.example/hook-baru');
    expect(counts()).toEqual([1, 1]);

    http.answer(() => httpResponse(422));
    await service.retryDispatch(record);
    http.answer(() => httpResponse(200));
    await service.retryDispatch(record);
    expect(counts()).toEqual([0, 0]);
  });

  it('keeps its refusal and its wait when the native side reports the same payment failed again', async () => {
    const time = manualClock();
    const { service, store, http, native } = await readyService({ clock: time.clock, intervals: noTimer });
    await native.sendNotificationReceived({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 75.000 dari Andra berhasil',
      timestamp: START.getTime() - MINUTE,
      webhookStatus: 'failed',
      webhookStatusCode: 504,
      latencyMs: 5000,
    });
    http.answer(() => httpResponse(422, 'stok habis'));
    await service.autoRetryPendingTransactions();

    await native.sendNotificationReceived({
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 75.000 dari Andra berhasil',
      timestamp: START.getTime() - MINUTE,
      webhookStatus: 'failed',
      webhookStatusCode: 422,
      latencyMs: 30,
    });

    expect(store.getPendingNotifications()).toEqual([
      expect.objectContaining({
        webhookError: 'Ditolak server webhook (422): stok habis',
        webhookRefusals: 1,
        webhookNextTryAt: new Date(START.getTime() + MINUTE),
      }),
    ]);
  });

  it.each<[string, (service: WebhookService) => void]>([
    ['the URL', (service) => service.updateWebhookUrl('https://pos.example.test/webhook/qris')],
    ['the token', (service) => service.updateSecretToken('token-baru-123')],
    ['the signing key', (service) => service.updateSigningSecret('')],
  ])(
    'is due in the next run once %s changes: the refusal may have been of the old one',
    async (_case, change) => {
      const time = manualClock();
      const { service, store, http } = await readyService({ clock: time.clock, intervals: noTimer });
      seed(store, 'Citra');
      http.answer(() => httpResponse(404, 'Cannot POST /webhok'));
      await service.autoRetryPendingTransactions();
      http.answer(() => httpResponse(200));

      change(service);
      await service.autoRetryPendingTransactions();

      expect(http.requests).toHaveLength(2);
      expect(store.pendingCount).toBe(0);
    },
  );
});
