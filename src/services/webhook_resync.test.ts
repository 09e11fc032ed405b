/*
 * Runs the webhook service against a scripted HTTP client and an in-memory native side, and checks
 * what it sends, stores, logs and tells its listeners. Undelivered payments wait in two places:
 * the local store, whose records the service re-sends itself, and the native side, which is merely
 * asked to re-send its own and to report a count. The tests go from a single manual re-send to a
 * batch run, then to the timer that starts such runs, and finally to the counts and the clearing
 * of both queues. Expected call counts are mostly measured from a baseline, since getting the
 * service ready already causes calls.
 */
import { CLEARED_FROM_QUEUE_ERROR, deliveryStateOf } from '@/models/delivery_state';
import { WebhookStatus } from '@/models/notification_model';
import type { HttpOutcome } from '@/platform/http_client';
import type { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { httpResponse } from '@/test_support/scripted_http_client';
import type { LocalNoSqlDatabase } from './local_nosql_db';
import {
  disposeServices,
  paymentRecord,
  readyService,
  settle,
  storedDocs,
} from '@/test_support/webhook_test_fixture';

afterEach(async () => {
  // Real timers come back first, so that disposal does not run on the frozen clock the periodic
  // worker's tests install.
  jest.useRealTimers();
  await disposeServices();
});

/**
 * Months count from 0, so 9 is October. The date is built from local fields, which is why the
 * zone-less text `2026-10-28T14:05:09.123` expected below holds in any time zone.
 */
const START = new Date(2026, 9, 28, 14, 5, 9, 123);
const offline: HttpOutcome = { kind: 'connection', osMessage: 'connect ENETUNREACH 203.0.113.9:443' };

/** Pending records stored oldest first, so the store lists them as given in reverse. */
function seed(store: LocalNoSqlDatabase, ...titles: string[]) {
  // Ids count up from 1766000000000: `seed(store, 'Andra', 'Budi')` gives Andra
  // `qris_1766000000000` and Budi `qris_1766000000001`. The clearing test addresses records by
  // these ids. The count starts over at each call. Titles go into the reference number, so titles
  // that differ also give references that differ, and log lines can be matched to records.
  titles.forEach((title, i) =>
    store.insertOrUpdateNotification(
      paymentRecord({ id: `qris_${1766000000000 + i}`, title, referenceNumber: `REF-${title}` }),
    ),
  );
}

/** A clock that moves on by `stepMs` every time a request is in flight. */
function steppingClock(stepMs: number) {
  // Clock and stopwatch read the same variable, so a delivery time and a latency taken from them
  // always agree. Nothing moves until `advance` is called.
  let now = START.getTime();
  return {
    clock: { now: () => new Date(now) },
    stopwatch: () => now,
    advance: () => (now += stepMs),
  };
}

describe('retryDispatch', () => {
  it('re-sends with the re-send payload and header, and stores a success without an error', async () => {
    const time = steppingClock(37);
    const fixture = await readyService({ clock: time.clock, stopwatch: time.stopwatch });
    const { service, store, http, native } = fixture;
    // Time moves while the request is in flight: what is read before it says 09.123, what is read
    // after it 09.160, and the difference is the expected latency of 37.
    http.answer(() => {
      time.advance();
      return httpResponse(200, 'diterima');
    });
    service.updateSecretToken('tok-9');
    // Starts as failed with an old error, so the test can see that a success wipes the error
    // instead of leaving it beside the new status.
    const record = paymentRecord({ webhookStatus: WebhookStatus.failed, webhookError: 'lama' });
    store.insertOrUpdateNotification(record);
    // Both baselines are taken after the insert, which may itself notify, so the differences
    // checked below belong to the re-send alone.
    const counted = native.callsOf('getPendingWebhooksCount').length;
    const heard = fixture.changes();

    const log = await service.retryDispatch(record);

    expect(log).toEqual({ statusCode: 200, latencyMs: 37, isSuccess: true, responseBody: 'diterima' });
    // The store replaces the record; the delivery time is the store's at the outcome.
    expect(service.currentRecordOf(record)).toMatchObject({
      webhookStatus: WebhookStatus.sent,
      webhookStatusCode: 200,
      webhookLatencyMs: 37,
      webhookSentAt: new Date(START.getTime() + 37),
      webhookError: undefined,
    });
    expect(http.requests[0]?.headers).toContainEqual(['x-kavelo-auto-resync', 'true']);
    // Compared as text to fix the key order and the `75000.0` form. The timestamp is the moment
    // before the answer, without the 37 ms.
    expect(new TextDecoder().decode(http.requests[0]?.body)).toBe(
      '{"event":"qris.payment_received","service":"kavelo","is_retry":true,"is_auto_resync":true,' +
        '"timestamp":"2026-10-28T14:05:09.123","secret_token":"tok-9","data":{"merchant_source":"BCA Merchant QRIS",' +
        '"amount":75000.0,"reference_number":"BCAQRIS0000123","customer_name":"Andra","raw_title":"BCA Merchant",' +
        '"raw_body":"Pembayaran QRIS Rp 75.000 dari Andra diterima"}}',
    );
    // Stored documents are read from the native side, so pending writes have to be flushed before
    // they are looked at.
    await store.flush();
    expect(storedDocs(native)[0]).toMatchObject({
      webhookStatus: 'sent',
      webhookStatusCode: 200,
      webhookLatencyMs: 37,
      webhookError: null,
      // The store writes the time of its own update, after the answer came.
      webhookSentAt: '2026-10-28T14:05:09.160',
    });
    expect(native.callsOf('getPendingWebhooksCount')).toHaveLength(counted + 1);
    // One change, told once: the native count asked again came back the same.
    expect(fixture.changes()).toBe(heard + 1);
  });

  // The wording of the stored error depends on the status: a 404 counts as rejected by the server,
  // a 503 as the server's own answer. Without a network there is no body, so the log shows the
  // error text in `responseBody` instead, and the status is the 504 that `webhookResultOf`
  // assigns.
  it.each<[string, HttpOutcome, object, object]>([
    [
      'a 404 answer',
      httpResponse(404, 'tidak ada'),
      {
        webhookStatus: WebhookStatus.failed,
        webhookStatusCode: 404,
        webhookError: 'Ditolak server webhook (404): tidak ada',
      },
      { statusCode: 404, isSuccess: false, responseBody: 'tidak ada' },
    ],
    [
      'a 503 answer',
      httpResponse(503, 'sibuk'),
      {
        webhookStatus: WebhookStatus.failed,
        webhookStatusCode: 503,
        webhookError: 'Server webhook menjawab 503: sibuk',
      },
      { statusCode: 503, isSuccess: false, responseBody: 'sibuk' },
    ],
    [
      'no network',
      offline,
      {
        webhookStatus: WebhookStatus.failed,
        webhookStatusCode: 504,
        webhookError:
          'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ENETUNREACH 203.0.113.9:443)',
      },
      {
        statusCode: 504,
        isSuccess: false,
        responseBody:
          'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ENETUNREACH 203.0.113.9:443)',
      },
    ],
  ])('stores %s as failed', async (_case, outcome, recordFields, logFields) => {
    const { service, store, http } = await readyService();
    http.answer(() => outcome);
    const record = paymentRecord();
    store.insertOrUpdateNotification(record);
    const log = await service.retryDispatch(record);
    expect(log).toMatchObject(logFields);
    expect(service.currentRecordOf(record)).toMatchObject(recordFields);
    // The service's view of the record and the store's own list must agree after a failure.
    expect(store.getAllNotifications()[0]).toMatchObject(recordFields);
  });

  // A simulated payment is refused before any request is built. The refusal shows up in the
  // returned log alone; the stored record keeps its status.
  it('sends nothing for a simulated payment and leaves it as it was', async () => {
    const { service, store, http } = await readyService();
    const record = paymentRecord({ webhookStatus: WebhookStatus.sent, isSimulated: true });
    store.insertOrUpdateNotification(record);
    const log = await service.retryDispatch(record);
    expect(log).toMatchObject({
      isSuccess: false,
      responseBody: 'Transaksi simulasi tidak dikirim ke Webhook.',
    });
    expect(http.requests).toHaveLength(0);
    expect(store.getAllNotifications()[0]).toMatchObject({
      webhookStatus: WebhookStatus.sent,
      isSimulated: true,
    });
    // The batch run must not pick the record up either.
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(0);
    expect(http.requests).toHaveLength(0);
  });

  // A manual re-send is an explicit order: neither the `sent` status nor the switched-off listener
  // holds it back.
  it('sends a record that is already sent once more, even with forwarding off', async () => {
    const { service, http } = await readyService();
    service.setListenerActive(false);
    await service.retryDispatch(paymentRecord({ webhookStatus: WebhookStatus.sent }));
    expect(http.requests).toHaveLength(1);
  });
});

describe('autoRetryPendingTransactions', () => {
  it('delivers the pending records newest first after asking the native side to re-send its own', async () => {
    const { service, store, http, native, lines } = await readyService();
    seed(store, 'Andra', 'Budi', 'Citra');
    const sentAt: number[] = [];
    http.answer(() => {
      // Notes at the time of each request how often the native side had been triggered. The
      // expected `[1, 1, 1]` means that the trigger came before the first delivery and was not
      // repeated for the later ones.
      sentAt.push(native.callsOf('triggerNativeAutoResync').length);
      return httpResponse(200);
    });
    const from = native.calls.length;
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(3);
    expect(sentAt).toEqual([1, 1, 1]);
    // The native side's count is asked once for the run, not once per delivery.
    const asked = native.calls.slice(from).map((call) => call.method);
    // Calls ending in `LocalDb` are filtered out, because their number depends on how records are
    // saved. One trigger and one count must remain, in that order, for all three deliveries.
    expect(asked.filter((method) => !method.endsWith('LocalDb'))).toEqual([
      'triggerNativeAutoResync',
      'getPendingWebhooksCount',
    ]);
    expect(
      http.payloads.map((payload) => (payload as { data: { raw_title: string } }).data.raw_title),
    ).toEqual(['Citra', 'Budi', 'Andra']);
    expect(store.pendingCount).toBe(0);
    expect(lines).toEqual([
      '[AutoResync] Found 3 offline transactions waiting for auto re-sync...',
      '[AutoResync] Successfully auto-resynced: Citra (REF-Citra)',
      '[AutoResync] Successfully auto-resynced: Budi (REF-Budi)',
      '[AutoResync] Successfully auto-resynced: Andra (REF-Andra)',
    ]);
  });

  it('stops at the first failure: three pending, the second fails', async () => {
    const { service, store, http, lines } = await readyService();
    // Seeded in reverse, so Andra is the newest and goes first. Request 0 delivers Andra, request
    // 1 fails for Budi, and Citra is never tried: the run resolves to 1 and Citra stays pending
    // rather than failed.
    seed(store, 'Citra', 'Budi', 'Andra');
    http.answer((_request, index) => (index === 1 ? httpResponse(500, 'rusak') : httpResponse(200)));
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(1);
    const byTitle = new Map(store.getAllNotifications().map((record) => [record.title, record]));
    expect(byTitle.get('Andra')).toMatchObject({ webhookStatus: WebhookStatus.sent, webhookStatusCode: 200 });
    expect(byTitle.get('Budi')).toMatchObject({
      webhookStatus: WebhookStatus.failed,
      webhookStatusCode: 500,
    });
    expect(byTitle.get('Citra')).toMatchObject({
      webhookStatus: WebhookStatus.pending,
      webhookStatusCode: undefined,
    });
    expect(http.requests).toHaveLength(2);
    // The early stop must release the flag too; a flag left set would make later runs answer 0 at
    // once.
    expect(service.isAutoResyncing).toBe(false);
    expect(lines.at(-1)).toBe('[AutoResync] Re-sync attempt failed (still offline). Halting batch.');
  });

  // The native side may hold deliveries the local store knows nothing about, so an empty local
  // queue must not end the run before the trigger and the count. The call list needs no filter
  // here, as no record is saved.
  it('with nothing pending locally still asks the native side and refreshes its count', async () => {
    const { service, native, http, lines } = await readyService({
      prepare: (side) => side.answer('getPendingWebhooksCount', 4),
    });
    const from = native.calls.length;
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(0);
    expect(native.calls.slice(from).map((call) => call.method)).toEqual([
      'triggerNativeAutoResync',
      'getPendingWebhooksCount',
    ]);
    expect(http.requests).toEqual([]);
    expect(lines).toEqual([]);
    expect(service.nativePendingCount).toBe(4);
  });

  it('answers 0 at once while a run is under way, without asking the native side or sending', async () => {
    const { service, store, http, native } = await readyService();
    seed(store, 'Andra');
    let answer: (outcome: HttpOutcome) => void = () => {};
    // Keeps the request open and hands its resolver to `answer`, so the test decides when the
    // first run may finish.
    http.answer(() => new Promise((resolve) => (answer = resolve)));
    const first = service.autoRetryPendingTransactions();
    // Lets the first run get as far as its open request before the second one is tried.
    await settle();
    expect(service.isAutoResyncing).toBe(true);
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(0);
    expect(native.callsOf('triggerNativeAutoResync')).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
    answer(httpResponse(200));
    await expect(first).resolves.toBe(1);
    expect(service.isAutoResyncing).toBe(false);
  });

  it('works on the records it found at its start', async () => {
    const { service, store, http } = await readyService();
    seed(store, 'Andra');
    // More records are stored while the first request is in flight. The run keeps to the list it
    // took at its start, so it makes one request; reading the queue again after each delivery
    // could stretch a run for as long as payments keep coming.
    http.answer(() => {
      seed(store, 'Datang', 'Belakangan');
      return httpResponse(200);
    });
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(1);
    expect(http.requests).toHaveLength(1);
  });

  // The trigger is a best effort: its failure must not cost the local records their delivery.
  it('goes on when "triggerNativeAutoResync" fails', async () => {
    const { service, store } = await readyService({
      prepare: (side) => side.fail('triggerNativeAutoResync'),
    });
    seed(store, 'Andra');
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(1);
  });

  it('logs a failing step, clears its flag and resolves to the count reached', async () => {
    const { service, store, lines } = await readyService();
    // The thrown message quotes this token, and the log line must show `***` instead. At five
    // characters it would stay readable in a webhook result, which leaves short tokens alone, so
    // log lines are masked more strictly.
    service.updateSecretToken('tok-9');
    jest.spyOn(store, 'getPendingNotifications').mockImplementation(() => {
      throw new Error('store broke near tok-9');
    });
    await expect(service.autoRetryPendingTransactions()).resolves.toBe(0);
    expect(service.isAutoResyncing).toBe(false);
    expect(lines).toEqual([
      '[AutoResync] Error in autoRetryPendingTransactions: Error: store broke near ***',
    ]);
  });

  it('tells listeners when the run starts and when it ends', async () => {
    const { service, store } = await readyService();
    seed(store, 'Andra');
    const seen: boolean[] = [];
    // Added after seeding, so the first value seen comes from the run. It is true and the last is
    // false: the flag has to change before listeners are told, not after.
    service.addListener(() => seen.push(service.isAutoResyncing));
    await service.autoRetryPendingTransactions();
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});

describe('the periodic worker', () => {
  // Timers are faked before the service exists, so its interval is created on the fake clock. The
  // three functions left real let promise-driven work go on without moving that clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));

  it('does nothing on a tick while nothing waits', async () => {
    const { native, lines } = await readyService();
    // Thirty seconds cover three ticks of the worker, and none of them may trigger or log
    // anything.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(native.callsOf('triggerNativeAutoResync')).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('starts a run every 10 seconds while only the native side holds deliveries', async () => {
    const { native, lines } = await readyService({
      prepare: (side) => side.answer('getPendingWebhooksCount', 3),
    });
    // Stops one millisecond short of the first tick, then steps onto it, which pins the period to
    // exactly 10 seconds; another 10,000 ms must bring the second run.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(native.callsOf('triggerNativeAutoResync')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(native.callsOf('triggerNativeAutoResync')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(native.callsOf('triggerNativeAutoResync')).toHaveLength(2);
    expect(lines[0]).toBe(
      '[AutoResync] Periodic worker found 0 local & 3 native pending webhooks. Auto-retrying...',
    );
  });

  it('re-sends local pending records on a tick, whether or not forwarding is on', async () => {
    const { service, store, http, lines } = await readyService();
    // Turning forwarding off must not strand payments that already wait, so the tick still sends.
    service.setListenerActive(false);
    seed(store, 'Andra');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
    expect(lines[0]).toBe(
      '[AutoResync] Periodic worker found 1 local & 0 native pending webhooks. Auto-retrying...',
    );
  });

  it('lets a tick during a run end at once', async () => {
    const { service, store, http, native } = await readyService();
    seed(store, 'Andra');
    // This request never settles, so the run is still under way when the tick comes. For the same
    // reason the run below is started without awaiting it, which would hang the test.
    http.answer(() => new Promise(() => {}));
    void service.autoRetryPendingTransactions();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(native.callsOf('triggerNativeAutoResync')).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  it('stops when the service is disposed', async () => {
    const { service, native } = await readyService({
      prepare: (side) => side.answer('getPendingWebhooksCount', 3),
    });
    service.dispose();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(native.callsOf('triggerNativeAutoResync')).toEqual([]);
    // No trigger after disposal could also mean that the callback merely returned early. A timer
    // count of 0 proves that the interval itself was removed.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('pending counts', () => {
  // Each row starts from a known count of 7. A `null` answer means nothing is waiting and resets
  // it to 0, while a failure or the string `'3'` says nothing reliable, so 7 is kept. Listeners
  // hear about a refresh only when the number changes.
  it.each<[string, (side: InMemoryNativeSide) => void, number, boolean]>([
    ['a count', (side) => side.answer('getPendingWebhooksCount', 3), 3, true],
    ['the same count', (side) => side.answer('getPendingWebhooksCount', 7), 7, false],
    ['no answer', (side) => side.answer('getPendingWebhooksCount', null), 0, true],
    ['a failure', (side) => side.fail('getPendingWebhooksCount'), 7, false],
    ['an answer that is no count', (side) => side.answer('getPendingWebhooksCount', '3'), 7, false],
  ])('refreshPendingCount with %s', async (_case, prepare, count, notifies) => {
    const fixture = await readyService({ prepare: (side) => side.answer('getPendingWebhooksCount', 7) });
    prepare(fixture.native);
    const heard = fixture.changes();
    await fixture.service.refreshPendingCount();
    expect(fixture.service.nativePendingCount).toBe(count);
    expect(fixture.changes() > heard).toBe(notifies);
    // A failed refresh stays silent in the log as well.
    expect(fixture.lines).toEqual([]);
  });

  it('totalPendingCount adds the local and the native counts', async () => {
    const { service, store } = await readyService({
      prepare: (side) => side.answer('getPendingWebhooksCount', 3),
    });
    seed(store, 'Andra', 'Budi');
    store.insertOrUpdateNotification(
      paymentRecord({ id: 'qris_1', referenceNumber: 'SENT-1', webhookStatus: WebhookStatus.sent }),
    );
    // Two local pending records plus three native ones. The record stored as sent must stay out,
    // or the total would be 6.
    expect(service.totalPendingCount).toBe(5);
  });
});

describe('clearPendingQueue', () => {
  it('drops the native queue first, then marks every local pending record sent as given up', async () => {
    const pendingWhenNativeCleared: number[] = [];
    const fixture = await readyService();
    const { service, store, native } = fixture;
    // Reads the local count at the moment the native side is told to clear. `void` discards the
    // length that `push` returns, so the call answers with `undefined`.
    native.answer('clearPendingWebhooks', () => void pendingWhenNativeCleared.push(store.pendingCount));
    seed(store, 'Andra', 'Budi', 'Citra');
    // Andra is now failed, Citra is sent below, and Budi stays untouched. A failed record still
    // counts as pending, which gives the 2 expected when the native queue is cleared.
    store.updateWebhookStatus('qris_1766000000000', WebhookStatus.failed, {
      statusCode: 504,
      latencyMs: 6000,
      error: 'x',
    });
    store.updateWebhookStatus('qris_1766000000002', WebhookStatus.sent, { statusCode: 200, latencyMs: 40 });
    const counted = native.callsOf('getPendingWebhooksCount').length;
    const heard = fixture.changes();

    await service.clearPendingQueue();

    expect(pendingWhenNativeCleared).toEqual([2]);
    expect(store.pendingCount).toBe(0);
    await store.flush();
    // Andra's earlier 504 and 6000 ms must be wiped along with the status, since a given-up record
    // has no delivery to describe.
    const given = { webhookStatus: 'sent', webhookStatusCode: null, webhookLatencyMs: null };
    expect(storedDocs(native)).toEqual([
      expect.objectContaining({ title: 'Citra', webhookStatusCode: 200, webhookError: null }),
      expect.objectContaining({ title: 'Budi', ...given, webhookError: CLEARED_FROM_QUEUE_ERROR }),
      expect.objectContaining({ title: 'Andra', ...given, webhookError: CLEARED_FROM_QUEUE_ERROR }),
    ]);
    // Given-up records are stored with the status `sent`, so the status alone does not prove a
    // delivery; `deliveryStateOf` is what tells the two apart.
    expect(store.getAllNotifications().map(deliveryStateOf)).toEqual(['sent', 'cleared', 'cleared']);
    expect(native.callsOf('getPendingWebhooksCount')).toHaveLength(counted + 1);
    expect(fixture.changes()).toBeGreaterThan(heard);
  });

  // The native clear comes first, so an error escaping from it would leave the local records
  // pending.
  it('gives up the local records even when the native side cannot clear its own', async () => {
    const { service, store } = await readyService({ prepare: (side) => side.fail('clearPendingWebhooks') });
    seed(store, 'Andra');
    await service.clearPendingQueue();
    expect(store.pendingCount).toBe(0);
  });
});
