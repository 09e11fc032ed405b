import { Webhook } from 'standardwebhooks';

import type { HistoryChange, StoredPaymentWire } from '@/models/history_wire';
import type { HttpOutcome, HttpPostRequest } from '@/platform/http_client';
import { paymentMessageIdOf, signatureHeaders } from '@/services/webhook_signing';
import { FaultySqlDriver } from '@/test_support/faulty_sql_driver';
import { IN_MEMORY_SETTINGS, InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { ScriptedHttpClient, heldAnswers, httpResponse } from '@/test_support/scripted_http_client';
import { ManualTimers } from '@/test_support/manual_timers';
import { aNewPayment } from '@/test_support/stored_payments';
import type { NewPayment } from './history/history_store';
import type { StorageReserve } from './ports';
import type { FeedReport } from './native_side_core';
import { OUTCOME_BATCH_WAIT_MS } from './outcome_batch';

const START = new Date(2026, 9, 28, 14, 5, 9, 123).getTime();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
const offline: HttpOutcome = { kind: 'connection', osMessage: 'connect ENETUNREACH 203.0.113.9:443' };

const sides: InMemoryNativeSide[] = [];
afterEach(async () => {
  await Promise.all(sides.splice(0).map((side) => side.close()));
});

/** The real core on a fresh database, its webhook scripted, its clock set by the test; a URL saved. */
async function engine(
  options: {
    driver?: FaultySqlDriver;
    rewriteMs?: number;
    reserve?: StorageReserve;
    timers?: ManualTimers;
  } = {},
) {
  let now = START;
  const http = new ScriptedHttpClient();
  const lines: string[] = [];
  const side = new InMemoryNativeSide({
    http,
    now: () => now,
    log: (line) => lines.push(line),
    ...options,
  });
  sides.push(side);
  await side.syncSettings();
  return {
    side,
    http,
    lines,
    setTime: (ms: number) => (now = START + ms),
    call: (method: string, argument?: unknown) =>
      side.channel.invokeMethod(method as never, argument as never),
    stored: (id: string) => side.history.get(id)!,
    /** Every committed change of the history from now on. */
    changes: () => {
      const changes: HistoryChange[] = [];
      side.history.onChange((change) => changes.push(change));
      return changes;
    },
  };
}

/** A failed payment per title, stored oldest first (a minute apart). */
function seedWaiting(side: InMemoryNativeSide, ...titles: string[]): StoredPaymentWire[] {
  const payments = titles.map((title, index): NewPayment =>
    aNewPayment({
      title,
      body: `Pembayaran QRIS Rp 75.000 dari ${title} diterima`,
      timestampMs: START - (titles.length - index) * MINUTE,
      referenceNumber: `REF-${title}`,
      customerName: title,
      webhookStatus: 'failed',
      webhookStatusCode: 504,
    }),
  );
  side.history.insertMany(payments);
  return side.history.waiting(Number.MAX_SAFE_INTEGER, 100);
}

const idOf = (report: FeedReport) => (report.captured && report.payment ? report.paymentId : '');
const bodyOf = (request: HttpPostRequest | undefined) => new TextDecoder().decode(request?.body);
const titleOf = (request: HttpPostRequest) =>
  (JSON.parse(bodyOf(request)) as { data: { raw_title: string } }).data.raw_title;
const header = (request: HttpPostRequest | undefined, name: string) =>
  request?.headers.find(([candidate]) => candidate === name)?.[1];
/** A receiver that refuses one payment with 422 and takes every other. */
const refusing = (refused: string) => (request: HttpPostRequest) =>
  titleOf(request) === refused ? httpResponse(422, 'order ditutup') : httpResponse(200, 'ok');

describe('"history.resend"', () => {
  it('re-sends with the re-send payload and header, and writes a success without an error', async () => {
    const { http, call, side, stored } = await engine();
    await side.syncSettings({ secretToken: 'tok-9' });
    const [payment] = seedWaiting(side, 'Andra');
    http.answer(() => httpResponse(200, 'diterima'));

    await expect(call('history.resend', { id: payment!.id })).resolves.toEqual({
      ok: true,
      statusCode: 200,
      latencyMs: 0,
      message: 'diterima',
    });
    expect(http.requests[0]?.headers).toContainEqual(['x-kavelo-auto-resync', 'true']);
    expect(bodyOf(http.requests[0])).toBe(
      '{"event":"qris.payment_received","service":"kavelo","is_retry":true,"is_auto_resync":true,' +
        '"timestamp":"2026-10-28T14:05:09.123","secret_token":"tok-9","data":{"merchant_source":"BCA Merchant",' +
        '"amount":75000.0,"reference_number":"REF-Andra","customer_name":"Andra","raw_title":"Andra",' +
        '"raw_body":"Pembayaran QRIS Rp 75.000 dari Andra diterima"}}',
    );
    expect(stored(payment!.id)).toMatchObject({
      webhookStatus: 'sent',
      webhookStatusCode: 200,
      webhookSentAtMs: START,
      webhookError: null,
      webhookRefusals: null,
    });
  });

  it.each<[string, HttpOutcome, Partial<StoredPaymentWire>, string]>([
    [
      'a 404 answer as a refusal, waiting a minute',
      httpResponse(404, 'tidak ada'),
      {
        webhookStatusCode: 404,
        webhookError: 'Ditolak server webhook (404): tidak ada',
        webhookRefusals: 1,
        webhookNextTryAtMs: START + MINUTE,
      },
      'tidak ada',
    ],
    [
      'a 503 answer as failed, quoting it',
      httpResponse(503, 'sibuk'),
      {
        webhookStatusCode: 503,
        webhookError: 'Server webhook menjawab 503: sibuk',
        webhookNextTryAtMs: null,
      },
      'sibuk',
    ],
    [
      "no network as failed, with the system's words",
      offline,
      {
        webhookStatusCode: 504,
        webhookError:
          'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ENETUNREACH 203.0.113.9:443)',
      },
      'Koneksi offline: Tidak dapat menjangkau server Webhook (connect ENETUNREACH 203.0.113.9:443)',
    ],
  ])('writes %s', async (_case, outcome, fields, message) => {
    const { http, call, side, stored } = await engine();
    const [payment] = seedWaiting(side, 'Andra');
    http.answer(() => outcome);
    await expect(call('history.resend', { id: payment!.id })).resolves.toMatchObject({ ok: false, message });
    expect(stored(payment!.id)).toMatchObject({ webhookStatus: 'failed', ...fields });
  });

  it('counts refusals on from the stored count; no answer keeps the count, a success drops it', async () => {
    const { http, call, side, stored } = await engine();
    await side.syncSettings({ secretToken: 'rahasia-kasir-99' });
    const [payment] = seedWaiting(side, 'Citra');
    const id = payment!.id;
    http.answer(() => httpResponse(400, `token rahasia-kasir-99\n\n  ditolak ${'x'.repeat(300)}`));
    await call('history.resend', { id });
    const quoted = `token *** ditolak ${'x'.repeat(300)}`.slice(0, 200);
    expect(stored(id).webhookError).toBe(`Ditolak server webhook (400): ${quoted}`);

    http.answer(() => ({ kind: 'connection' }));
    await call('history.resend', { id });
    expect(stored(id)).toMatchObject({
      webhookStatusCode: 504,
      webhookRefusals: 1,
      webhookNextTryAtMs: null,
    });

    // Sent at once by hand whatever its wait; the second refusal in a row waits five minutes.
    http.answer(() => httpResponse(422));
    await call('history.resend', { id });
    await call('history.resend', { id });
    expect(stored(id)).toMatchObject({
      webhookError: 'Ditolak server webhook (422)',
      webhookRefusals: 3,
      webhookNextTryAtMs: START + 30 * MINUTE,
    });

    http.answer(() => httpResponse(200));
    await call('history.resend', { id });
    expect(stored(id)).toMatchObject({ webhookRefusals: null, webhookNextTryAtMs: null, webhookError: null });
    expect(http.requests).toHaveLength(5);
  });

  it.each<[string, (side: InMemoryNativeSide) => Promise<string>, string]>([
    [
      'a simulated payment',
      async (side) =>
        side.history.insert(aNewPayment({ isSimulated: true, webhookStatus: 'sent' })).payment.id,
      'Transaksi simulasi tidak dikirim ke Webhook.',
    ],
    [
      'any payment before a URL is saved',
      async (side) => {
        await side.syncSettings({ webhookUrlSaved: false });
        return seedWaiting(side, 'Andra')[0]!.id;
      },
      'Webhook belum diatur: simpan URL di tab Webhook terlebih dahulu.',
    ],
    ['a payment not in the history', async () => 'qris_1', 'Transaksi tidak ditemukan di riwayat.'],
  ])('sends nothing for %s and says why', async (_case, prepare, message) => {
    const { http, call, side } = await engine();
    const id = await prepare(side);
    await expect(call('history.resend', { id })).resolves.toEqual({
      ok: false,
      statusCode: 0,
      latencyMs: 0,
      message,
    });
    expect(http.requests).toHaveLength(0);
  });
});

describe('a re-sync run', () => {
  it('sends the waiting payments newest first and answers what it did', async () => {
    const { http, call, side } = await engine();
    seedWaiting(side, 'Andra', 'Budi', 'Citra');
    await expect(call('history.resync')).resolves.toEqual({ attempted: 3, delivered: 3 });
    expect(http.requests.map(titleOf)).toEqual(['Citra', 'Budi', 'Andra']);
    expect(await call('getPendingWebhooksCount')).toBe(0);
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
  ])('after %s on the newest payment tries %d payments', async (_case, tried, outcome) => {
    const { http, call, side } = await engine();
    seedWaiting(side, 'Andra', 'Citra');
    http.answer((request) => (titleOf(request) === 'Citra' ? outcome : httpResponse(200)));
    await call('history.resync');
    expect(http.requests.map(titleOf)).toEqual(['Citra', 'Andra'].slice(0, tried));
  });

  it('tries a refused payment again after 1, 5 and 30 minutes, then every 6 hours, holding back no other', async () => {
    const { http, call, side, setTime, lines } = await engine();
    seedWaiting(side, 'Citra', 'Andra');
    http.answer(refusing('Citra'));
    const tries: number[] = [];
    for (let at = 0; at <= 13 * HOUR; at += MINUTE) {
      setTime(at);
      const before = http.requests.length;
      await call('history.resync');
      if (http.requests.slice(before).some((request) => titleOf(request) === 'Citra'))
        tries.push(at / MINUTE);
    }
    expect(tries).toEqual([0, 1, 6, 36, 396, 756]);
    expect(http.requests.filter((request) => titleOf(request) === 'Andra')).toHaveLength(1);
    expect(lines).toContain('[AutoResync] Webhook refused Citra (REF-Citra) with 422; next try at 14:06.');
  });

  it('is joined by a second call while it runs, and sends nothing before a URL is saved', async () => {
    const { http, call, side } = await engine();
    seedWaiting(side, 'Andra', 'Budi');
    const held = heldAnswers();
    http.answer(held.script);
    const first = call('history.resync');
    const second = call('history.resync');
    await call('triggerNativeAutoResync');
    while (http.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    held.answerAll();
    await new Promise((resolve) => setImmediate(resolve));
    held.answerAll();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { attempted: 2, delivered: 2 },
      { attempted: 2, delivered: 2 },
    ]);
    expect(http.requests).toHaveLength(2);

    await side.syncSettings({ webhookUrlSaved: false });
    seedWaiting(side, 'Citra');
    await expect(call('history.resync')).resolves.toEqual({ attempted: 0, delivered: 0 });
  });

  it.each<[string, Parameters<InMemoryNativeSide['syncSettings']>[0]]>([
    ['the URL', { webhookUrl: 'https://pos.example.test/webhook/qris' }],
    ['the token', { secretToken: 'token-baru-123' }],
    ['the signing key', { signingSecret: SECRET }],
  ])('sends a refused payment in the next run once %s changes', async (_case, change) => {
    const { http, call, side, stored } = await engine();
    const [payment] = seedWaiting(side, 'Citra');
    http.answer(() => httpResponse(404, 'Cannot POST /webhok'));
    await call('history.resync');
    http.answer(() => httpResponse(200));
    await call('history.resync');
    expect(http.requests).toHaveLength(1);

    await side.syncSettings(change);
    // The wait ends; the count and the server's words stay until the next outcome.
    expect(stored(payment!.id)).toMatchObject({ webhookRefusals: 1, webhookNextTryAtMs: null });
    await call('history.resync');
    expect(http.requests).toHaveLength(2);
    expect(stored(payment!.id).webhookStatus).toBe('sent');
  });

  it('writes its deliveries as one change, and a refusal at once, before the next request goes', async () => {
    const { http, call, side, stored, changes } = await engine();
    const [citra, budi, andra] = seedWaiting(side, 'Andra', 'Budi', 'Citra');
    const told = changes();
    await call('history.resync');
    expect(told.map((change) => change.ids)).toEqual([[citra!.id, budi!.id, andra!.id]]);

    const [fajar, eka, dewi] = seedWaiting(side, 'Dewi', 'Eka', 'Fajar');
    told.length = 0;
    let ekaWhenDewiWent: StoredPaymentWire | undefined;
    http.answer((request) => {
      if (titleOf(request) === 'Dewi') ekaWhenDewiWent = stored(eka!.id);
      return titleOf(request) === 'Eka' ? httpResponse(422, 'ditolak') : httpResponse(200);
    });
    await call('history.resync');
    expect(ekaWhenDewiWent).toMatchObject({ webhookRefusals: 1, webhookStatusCode: 422 });
    expect(told.map((change) => change.ids)).toEqual([[fajar!.id], [eka!.id], [dewi!.id]]);
  });

  it('writes a delivery within the batch wait while the next request hangs', async () => {
    const timers = new ManualTimers();
    const { http, call, side, stored } = await engine({ timers });
    const [budi, andra] = seedWaiting(side, 'Andra', 'Budi');
    const held = heldAnswers();
    http.answer((request) => (titleOf(request) === 'Budi' ? httpResponse(200) : held.script()));
    const run = call('history.resync');
    while (http.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(stored(budi!.id).webhookStatus).toBe('failed');
    await timers.advance(OUTCOME_BATCH_WAIT_MS);
    expect(stored(budi!.id).webhookStatus).toBe('sent');
    held.answerAll();
    await run;
    expect(stored(andra!.id).webhookStatus).toBe('sent');
  });

  it.each<[string, Parameters<InMemoryNativeSide['syncSettings']>[0], string, string]>([
    ['the token', { secretToken: 'token-baru-123' }, 'authorization', 'Bearer token-baru-123'],
    ['the URL', { webhookUrl: 'https://pos.example.test/qris' }, 'url', 'https://pos.example.test/qris'],
  ])('sends a request built ahead with %s saved meanwhile', async (_case, change, name, value) => {
    const { http, call, side } = await engine();
    seedWaiting(side, 'Andra', 'Budi');
    const held = heldAnswers();
    http.answer(held.script);
    const run = call('history.resync');
    while (http.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
    await side.syncSettings(change);
    held.answerAll();
    while (http.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
    held.answerAll();
    await run;
    const second = http.requests[1]!;
    expect(name === 'url' ? second.url : header(second, name)).toBe(value);
  });

  it('gives every waiting payment up on "clearPendingWebhooks", marked as given up', async () => {
    const { http, call, side, stored } = await engine();
    const [andra] = seedWaiting(side, 'Andra', 'Budi');
    await call('clearPendingWebhooks');
    expect(await call('getPendingWebhooksCount')).toBe(0);
    expect(stored(andra!.id)).toMatchObject({
      webhookStatus: 'sent',
      webhookError: 'Dibersihkan dari antrean, tidak dikirim ke Webhook',
      webhookStatusCode: 504,
    });
    await call('history.resync');
    expect(http.requests).toHaveLength(0);
  });
});

describe('a capture', () => {
  const paid = (amount: string, at = START) => ({
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: `Pembayaran QRIS Rp ${amount} dari Andra Wirasena berhasil`,
    timestamp: at,
  });

  it('is in the history, pending, before its first delivery ends, and told with its outcome as one event', async () => {
    const { http, side, call } = await engine();
    const heard: unknown[] = [];
    side.channel.setMethodCallHandler(async (call) => void heard.push(call));
    const held = heldAnswers();
    http.answer(held.script);
    const report = side.capture(paid('120.000'));
    const page = (await call('history.page', { query: {}, limit: 10 })) as { payments: StoredPaymentWire[] };
    expect(page.payments).toEqual([expect.objectContaining({ amount: 120_000, webhookStatus: 'pending' })]);
    held.answerAll();
    await expect(report).resolves.toMatchObject({
      payment: true,
      repeat: false,
      stored: true,
      toldApp: true,
    });
    await new Promise((resolve) => setImmediate(resolve));
    const id = page.payments[0]!.id;
    expect(heard).toEqual([
      { method: 'onHistoryChanged', argument: { revision: 2, ids: [id], cleared: false, added: 1 } },
    ]);
  });

  it('is told on its own when its first delivery takes long, and its outcome after', async () => {
    const { http, side } = await engine();
    const heard: HistoryChange[] = [];
    side.channel.setMethodCallHandler(async (call) => void heard.push(call.argument as HistoryChange));
    const held = heldAnswers();
    http.answer(held.script);
    const report = side.capture(paid('120.000'));
    while (heard.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([expect.objectContaining({ revision: 1 })]);
    held.answerAll();
    await report;
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard.map((change) => change.revision)).toEqual([1, 2]);
  });

  it.each<[string, HttpOutcome, Partial<StoredPaymentWire>]>([
    ['delivered', httpResponse(200), { webhookStatus: 'sent', webhookError: null }],
    [
      'with no answer',
      offline,
      {
        webhookStatus: 'failed',
        webhookError: 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)',
      },
    ],
    [
      'answered 500',
      httpResponse(500),
      {
        webhookStatus: 'failed',
        webhookError: 'Server webhook menjawab 500 saat notifikasi diterima (Menunggu auto re-sync)',
      },
    ],
    [
      'refused, as the first refusal of its row',
      httpResponse(409, 'sudah dibukukan'),
      {
        webhookStatus: 'failed',
        webhookStatusCode: 409,
        webhookError: 'Ditolak server webhook (409): sudah dibukukan',
        webhookRefusals: 1,
        webhookNextTryAtMs: START + MINUTE,
      },
    ],
  ])('writes its first delivery %s', async (_case, outcome, fields) => {
    const { http, side, call } = await engine();
    http.answer(() => outcome);
    const id = idOf(await side.capture(paid('50.000')));
    expect(await call('history.payment', { id })).toMatchObject(fields);
  });

  it('carries its refusal count into the re-sync: the second refusal waits five minutes', async () => {
    const { http, side, call, setTime, stored } = await engine();
    http.answer(() => httpResponse(422, 'stok habis'));
    const id = idOf(await side.capture(paid('50.000')));
    setTime(MINUTE);
    await call('history.resync');
    expect(stored(id)).toMatchObject({ webhookRefusals: 2, webhookNextTryAtMs: START + 6 * MINUTE });
  });

  it('is delivered once: the same notification again is a repeat, announced and sent no more', async () => {
    const { http, side } = await engine();
    const first = await side.capture(paid('50.000'));
    const again = await side.capture(paid('50.000'));
    expect(again).toMatchObject({ payment: true, repeat: true, paymentId: idOf(first) });
    expect(http.requests).toHaveLength(1);
    expect(side.history.count({})).toBe(1);
  });

  it('names distinct payments of one millisecond in arrival order', async () => {
    const { side } = await engine();
    const ids = [];
    for (const amount of ['10.000', '20.000', '30.000']) ids.push(idOf(await side.capture(paid(amount))));
    expect(ids).toEqual([`qris_${START}`, `qris_${START}_2`, `qris_${START}_3`]);
  });

  it('is never held behind an app that does not answer', async () => {
    const { side } = await engine();
    side.channel.setMethodCallHandler(() => new Promise(() => {}));
    for (const amount of ['10.000', '20.000']) await side.capture(paid(amount));
    expect(side.history.count({})).toBe(2);
  });

  it('is written on a full disk into the space kept for it, which then counts as not writable', async () => {
    const driver = new FaultySqlDriver();
    let held = true;
    const reserve: StorageReserve = {
      get inUse() {
        return !held;
      },
      release() {
        if (!held) return false;
        held = false;
        // Freeing the kept space is what gives the database room again.
        driver.full = false;
        return true;
      },
      stop() {},
    };
    const { side } = await engine({ driver, reserve });
    driver.full = true;
    expect(await side.capture(paid('75.000'))).toMatchObject({ stored: true, delivery: { status: 'sent' } });
    expect(side.history.page({}, 1).payments[0]).toMatchObject({ amount: 75_000, webhookStatus: 'sent' });
    expect(await side.status()).toMatchObject({ storageWritable: false });
    // Once used, it frees nothing more: the next refused write is kept in memory.
    driver.full = true;
    expect(await side.capture(paid('76.000'))).toMatchObject({ stored: false });
  });

  it('is delivered when the disk refuses it, kept in memory and written once the disk takes it', async () => {
    const driver = new FaultySqlDriver();
    const { http, side, lines } = await engine({ driver, rewriteMs: 5 });
    driver.full = true;
    const report = await side.capture(paid('75.000'));
    expect(report).toMatchObject({ payment: true, stored: false, delivery: { status: 'sent' } });
    expect(http.requests).toHaveLength(1);
    expect(await side.status()).toMatchObject({ storageWritable: false });
    expect(lines).toContainEqual(expect.stringMatching(/^\[Storage\] Could not write a payment/));

    driver.full = false;
    while (side.history.count({}) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(side.history.page({}, 1).payments[0]).toMatchObject({ amount: 75_000, webhookStatus: 'sent' });
    expect(await side.status()).toMatchObject({ storageWritable: true });
  });
});

describe('the history methods', () => {
  it('tells one change event per turn, with every id, and a clear as cleared', async () => {
    const { side, call } = await engine();
    const heard: unknown[] = [];
    side.channel.setMethodCallHandler(async (call) => void heard.push(call.argument));
    seedWaiting(side, 'Andra', 'Budi');
    const [a] = side.history.page({}, 1).payments;
    side.history.markRead(a!.id, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([
      { revision: 2, ids: expect.arrayContaining([a!.id]), cleared: false, added: expect.any(Number) },
    ]);
    await call('history.clear');
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard.at(-1)).toEqual({ revision: 3, ids: [], cleared: true, added: 0 });
  });

  it('stores a simulated payment marked, undelivered, out of the queue', async () => {
    const { call, http } = await engine();
    const simulated = (await call('history.addSimulated', {
      title: 'DANA Bisnis: Pembayaran QRIS Masuk',
      body: 'Pembayaran QRIS DANA sebesar Rp 50.000 dari Putri berhasil diterima.',
      timestampMs: START,
    })) as StoredPaymentWire;
    expect(simulated).toMatchObject({ isSimulated: true, webhookStatus: 'sent', amount: 50_000 });
    await call('history.resync');
    expect(http.requests).toHaveLength(0);
    expect(await call('getPendingWebhooksCount')).toBe(0);
  });

  it.each<[string, string, unknown]>([
    ['a page without a limit', 'history.page', { query: {} }],
    [
      'a page with a cursor of texts',
      'history.page',
      { query: {}, limit: 5, after: { timestampMs: 'x', seq: 1 } },
    ],
    ['a query of another category', 'history.count', { query: { category: 'cash' } }],
    ['a search that is no text', 'history.totals', { query: { search: 5 } }],
    ['days without a zone', 'history.days', { query: {} }],
    ['a zone off the globe', 'history.days', { query: {}, tzOffsetMinutes: 2000 }],
    ['spans without bounds', 'history.spans', { query: {} }],
    ['spans of bounds going back', 'history.spans', { query: {}, bounds: [2, 1] }],
    ['spans of a bound that is no whole number', 'history.spans', { query: {}, bounds: [1, 1.5] }],
    [
      'spans of too many bounds',
      'history.spans',
      { query: {}, bounds: Array.from({ length: 2_001 }, (_b, i) => i) },
    ],
    ['a payment without an id', 'history.payment', {}],
    ['a mark that is no switch', 'history.markRead', { id: 'qris_1', isRead: 'yes' }],
    ['a simulated payment without its time', 'history.addSimulated', { title: 'a', body: 'b' }],
    ['a re-send of no id', 'history.resend', { id: '' }],
  ])('refuses %s as a bad argument', async (_case, method, argument) => {
    const { call } = await engine();
    await expect(call(method, argument)).rejects.toMatchObject({ code: 'bad-argument' });
  });
});

describe('signed requests', () => {
  it('re-send a payment under the id of its identity, every time, with a signature over the body sent', async () => {
    const { http, call, side } = await engine();
    await side.syncSettings({ signingSecret: SECRET });
    const [payment, other] = seedWaiting(side, 'Andra', 'Budi');
    await call('history.resend', { id: payment!.id });
    await call('history.resend', { id: payment!.id });
    await call('history.resend', { id: other!.id });
    const expectedId = paymentMessageIdOf({
      timestamp: payment!.timestampMs,
      title: payment!.title,
      body: payment!.body,
    });
    const [first, second, third] = http.requests;
    expect([header(first, 'webhook-id'), header(second, 'webhook-id')]).toEqual([expectedId, expectedId]);
    expect(header(third, 'webhook-id')).not.toBe(expectedId);
    expect(header(first, 'webhook-timestamp')).toBe(String(Math.floor(START / 1000)));
    expect(header(first, 'webhook-signature')).toBe(
      signatureHeaders({
        secret: SECRET,
        messageId: expectedId,
        sentAt: new Date(START),
        body: bodyOf(first),
      })[2]?.[1],
    );
  });

  it.each([
    ['a plain payment', 'Andra'],
    ['a payer beyond ASCII', 'Dédé ✓ 🙂'],
    ['texts beyond the stored bound', 'Andra '.repeat(2_000)],
  ])('re-send %s from a run under the id the detail sheet uses', async (_case, title) => {
    const { http, call, side } = await engine();
    await side.syncSettings({ signingSecret: SECRET });
    const [payment] = seedWaiting(side, title);
    await call('history.resync');
    await call('history.resend', { id: payment!.id });
    const [fromRun, fromSheet] = http.requests.map((request) => header(request, 'webhook-id'));
    expect(fromRun).toBe(fromSheet);
    expect(fromRun).toBe(
      paymentMessageIdOf({ timestamp: payment!.timestampMs, title: payment!.title, body: payment!.body }),
    );
  });

  it('give each test ping an id of its own, and stop once the key is removed', async () => {
    const { http, call, side } = await engine();
    await side.syncSettings({ signingSecret: SECRET });
    await expect(call('webhook.testPing')).resolves.toMatchObject({ ok: true, statusCode: 200 });
    await call('webhook.testPing');
    await side.syncSettings({ signingSecret: '' });
    await call('webhook.testPing');
    const [one, two, unsigned] = http.requests;
    expect(header(one, 'webhook-id')).toMatch(/^msg_/);
    expect(header(two, 'webhook-id')).not.toBe(header(one, 'webhook-id'));
    expect(JSON.parse(bodyOf(one))).toMatchObject({ event: 'system.ping', status: 'TEST_CONNECTION' });
    expect(unsigned?.headers).toEqual(one?.headers.filter(([name]) => !name.startsWith('webhook-')));
    // The test request leaves the history alone.
    expect(side.history.revision).toBe(0);
  });

  describe('while a replaced key still signs', () => {
    const NEW = 'whsec_r1Y2dXGnqo0J0lDoF4kQ5nJ7QmP3ZrVw';

    beforeEach(() => {
      // Only the date is faked: the verifier checks its 5-minute tolerance against Date.now().
      jest.useFakeTimers({
        doNotFake: [
          'nextTick',
          'setImmediate',
          'clearImmediate',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'queueMicrotask',
          'hrtime',
          'performance',
        ],
      });
    });
    afterEach(() => jest.useRealTimers());

    it.each([
      ['at once', 0, [SECRET, NEW]],
      ['a minute before the day ends', 24 * HOUR - MINUTE, [SECRET, NEW]],
      ['once the day is over', 24 * HOUR, [NEW]],
    ])('a request sent %s verifies with these keys', async (_when, after, verifying) => {
      const { http, call, side, setTime } = await engine();
      await side.syncSettings({
        ...IN_MEMORY_SETTINGS,
        signingSecret: NEW,
        previousSigningSecret: SECRET,
        previousSigningSecretUntil: START + 24 * HOUR,
      });
      setTime(after);
      jest.setSystemTime(START + after);
      http.answer(() => httpResponse(400, `echo ${SECRET}`));
      const report = await call('webhook.testPing');
      const request = http.requests.at(-1);
      const headers = Object.fromEntries(request?.headers ?? []);
      const verified = [SECRET, NEW].filter((key) => {
        try {
          new Webhook(key).verify(bodyOf(request), headers);
          return true;
        } catch {
          return false;
        }
      });
      expect(verified).toEqual(verifying);
      // An echoed key never comes back in the answer.
      expect(JSON.stringify(report)).not.toContain(SECRET.slice('whsec_'.length));
    });
  });
});
