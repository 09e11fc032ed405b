/*
 * Runs the webhook service's sending path over real local sockets and checks what an outcome turns
 * into: a status with its body, a status with an error text, or a delivery state in the store. One
 * HTTP server, started before the tests, takes its reply from the request path, so a test chooses
 * the answer through the URL it saves. Refused, silent and TLS cases bring an endpoint of their
 * own. Services are built per test, but the shared server keeps its connection count and received
 * requests for the whole file, so assertions use the newest request or a difference.
 */
import type { JsonObject } from '@/models/json_writer';
import {
  makeSelfSignedCertificate,
  refusedPort,
  startHttpServer,
  startHttpsServer,
  startSilentServer,
  type LocalServer,
} from '@/test_support/local_test_servers';
import { createNodeHttpClient } from '@/platform/node_http_client';
import type { WebhookResult, WebhookService } from './webhook_service';
import { disposeServices, paymentRecord, readyService } from '@/test_support/webhook_test_fixture';

/** Real sockets on 127.0.0.1, with the limits shortened to keep the suite fast. */
const http = createNodeHttpClient({ connectTimeoutMs: 500, responseTimeoutMs: 300 });

/**
 * Assigned in beforeAll, so its URL can be read only inside a test body. An it.each table is
 * evaluated earlier, while the tests are collected, which is why the tables below hold paths
 * instead of full URLs.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    // The last byte opens a multi-byte UTF-8 sequence that never completes, so a lenient decoder
    // puts U+FFFD in its place.
    if (request.path === '/latin1') return void response.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    // The path scripts the reply: "/404/tidak%20ada" gives status "404" and body "tidak%20ada",
    // which is percent-decoded on writing. A path that does not match falls back to 200 with an
    // empty body.
    const [, status = '200', body = ''] = /^\/(\d+)\/?(.*)$/.exec(request.path) ?? [];
    response.writeHead(Number(status)).end(decodeURIComponent(body));
  });
});
afterAll(() => server.close());
afterEach(disposeServices);

/**
 * URL and token go through the service's own setters, so a value they refuse cannot be planted
 * with this helper. An empty token skips its setter and leaves the initial empty one.
 */
async function serviceFor(url: string, secretToken = ''): Promise<WebhookService> {
  const { service, store } = await readyService({ http });
  // The re-sends below are of this stored payment, so their outcome is recorded.
  store.insertOrUpdateNotification(paymentRecord());
  service.updateWebhookUrl(url);
  if (secretToken) service.updateSecretToken(secretToken);
  return service;
}

const ping: JsonObject = { event: 'system.ping' };

function execute(service: WebhookService, payload = ping, isRetry = false): Promise<WebhookResult> {
  // Bracket notation compiles even for a member declared private. It gives the raw result, before
  // retryDispatch or sendTestPing turn it into a log.
  return service['_executeHttpRequest'](payload, { isRetry, messageId: 'msg_http', sentAt: new Date() });
}

describe('_executeHttpRequest against real servers', () => {
  it.each([
    ['200 with a body', '/200/diterima', { statusCode: 200, isSuccess: true, responseBody: 'diterima' }],
    ['204', '/204', { statusCode: 204, isSuccess: true, responseBody: '' }],
    ['404 with a body', '/404/tidak%20ada', { statusCode: 404, isSuccess: false, responseBody: 'tidak ada' }],
    ['500 with a body', '/500/rusak', { statusCode: 500, isSuccess: false, responseBody: 'rusak' }],
  ])('reports %s with its status and body and no error', async (_case, path, expected) => {
    const result = await execute(await serviceFor(server.url + path));
    expect(result).toEqual({ ...expected, latencyMs: expect.any(Number) });
    // toEqual treats a property holding undefined like an absent one, so this check is what proves
    // that no error key exists.
    expect(Object.keys(result)).not.toContain('error');
  });

  // Success follows the status, not the readability of the body. If decoding threw, a payment the
  // server had accepted would be reported as failed.
  it('counts a 2xx whose body is not UTF-8 as delivered, in a re-send and in a test ping', async () => {
    const service = await serviceFor(`${server.url}/latin1`);
    const record = paymentRecord();
    const sent = await service.retryDispatch(record);
    expect(sent).toMatchObject({ statusCode: 200, isSuccess: true, responseBody: 'caf\uFFFD' });
    expect(service.currentRecordOf(record).webhookStatus).toBe('sent');
    expect(await service.sendTestPing()).toMatchObject({ isSuccess: true, responseBody: 'caf\uFFFD' });
  });

  // The client's 300 ms limit ends the wait here; the "6 detik" in the expected text is fixed
  // wording and does not follow the configured limit.
  it('gives 504 and the time-out text when a server accepts and never answers', async () => {
    const silent = await startSilentServer();
    try {
      const result = await execute(await serviceFor(silent.url));
      expect(result).toEqual({
        statusCode: 504,
        isSuccess: false,
        latencyMs: expect.any(Number),
        error: 'Gateway Timeout: Server webhook tidak merespons dalam 6 detik',
      });
      // One millisecond below the limit, because the timer and the clock that measures latency may
      // round differently.
      expect(result.latencyMs).toBeGreaterThanOrEqual(299);
    } finally {
      // Runs after a failed expectation too; a server left open could keep the test process from
      // ending.
      await silent.close();
    }
  });

  it('gives 504 and the offline text with the system message for a refused port', async () => {
    const port = await refusedPort();
    expect((await execute(await serviceFor(`http://127.0.0.1:${port}/webhook/qris`))).error).toMatch(
      /^Koneksi offline: Tidak dapat menjangkau server Webhook \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/,
    );
  });

  // The .invalid domain is reserved and does not resolve, so the lookup fails without relying on a
  // real host. The reason in parentheses stays open because resolvers report it differently.
  it('gives 504 and the offline text for a name that cannot be resolved', async () => {
    const result = await execute(await serviceFor('https://kasir-kavelo.invalid/webhook/qris'));
    expect(result).toMatchObject({ statusCode: 504, isSuccess: false });
    expect(result.error).toMatch(/^Koneksi offline: Tidak dapat menjangkau server Webhook \(.+\)$/);
  });

  it.each([
    ['an empty URL', ''],
    ['a malformed URL', 'http//kasir webhook'],
  ])('gives 500 for %s without any connection attempt', async (_case, url) => {
    // The server counts connections across the whole file, so the proof is an unchanged count, not
    // zero.
    const before = server.connections();
    // Saving refuses such a URL; settings kept from before that rule may still hold one.
    const { service } = await readyService({
      http,
      prepare: (native) => native.answer('getSettings', { webhookUrl: url, webhookUrlSaved: true }),
    });
    const result = await execute(service);
    expect(result).toEqual({
      statusCode: 500,
      isSuccess: false,
      latencyMs: expect.any(Number),
      error: expect.stringMatching(/^Kesalahan koneksi webhook: \S/),
    });
    expect(server.connections()).toBe(before);
  });

  // Made while the tests are collected, because the choice between it and it.skip has to be made
  // then. Without a certificate the test is skipped instead of failing.
  const certificate = makeSelfSignedCertificate();
  (certificate ? it : it.skip)('gives 500 for a failed TLS handshake, not the offline text', async () => {
    const tls = await startHttpsServer(certificate!, (_request, response) => response.end('aman'));
    try {
      // The host was reached and the handshake failed, so the result is 500 with the certificate
      // reason, while 504 stays with servers that cannot be reached or do not answer.
      expect(await execute(await serviceFor(tls.url))).toEqual({
        statusCode: 500,
        isSuccess: false,
        latencyMs: expect.any(Number),
        error: expect.stringMatching(/^Kesalahan koneksi webhook: .*certificate/i),
      });
    } finally {
      await tls.close();
    }
  });

  it.each([
    ['without a token, a first delivery', '', false, ['content-type', 'x-kavelo-channel']],
    [
      'with a token, a re-send',
      'tok-9',
      true,
      ['content-type', 'authorization', 'x-kavelo-channel', 'x-kavelo-auto-resync'],
    ],
  ])('sends the headers %s', async (_case, token, isRetry, names) => {
    await execute(await serviceFor(`${server.url}/200`, token), ping, isRetry);
    const headers = server.received.at(-1)!.headers;
    // Order matters, but only for the leading names: the HTTP layer adds headers of its own, such
    // as Host, which the slice cuts off.
    expect(headers.slice(0, names.length).map(([name]) => name)).toEqual(names);
    if (token) expect(headers).toContainEqual(['authorization', 'Bearer tok-9']);
    expect(headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
  });
});

describe('what travels and what comes back', () => {
  it('a re-send by hand carries the amount as a double and the auto-resync marks', async () => {
    const service = await serviceFor(`${server.url}/200`);
    const log = await service.retryDispatch(paymentRecord());
    expect(log).toMatchObject({ statusCode: 200, isSuccess: true });
    const { headers, body } = server.received.at(-1)!;
    expect(headers).toContainEqual(['x-kavelo-auto-resync', 'true']);
    // Checked in the raw text because JSON.parse reads 75000 and 75000.0 as the same number and
    // would hide a lost decimal point.
    expect(body.toString('utf8')).toContain('"amount":75000.0');
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({
      is_retry: true,
      is_auto_resync: true,
      secret_token: '',
    });
  });

  it('a re-send that cannot even be encoded is a 500 result, not an exception', async () => {
    // JSON has no notation for NaN, so writing the payload fails before a request exists. The
    // failure still has to become a result, or the stored payment would be left without an
    // outcome.
    const record = paymentRecord({ amount: Number.NaN });
    const service = await serviceFor(`${server.url}/200`);
    const log = await service.retryDispatch(record);
    expect(log).toMatchObject({ statusCode: 500, isSuccess: false });
    expect(log.responseBody).toMatch(/^Kesalahan koneksi webhook: /);
    expect(service.currentRecordOf(record).webhookError).toBe(log.responseBody);
  });

  it('the test ping is a first delivery whose log carries the body, and it leaves the store alone', async () => {
    // Built without serviceFor, which stores a payment and would break the empty-store check at
    // the end.
    const { service, store } = await readyService({ http });
    service.updateWebhookUrl(`${server.url}/201/pong`);
    service.updateSecretToken('tok-9');
    const log = await service.sendTestPing();
    expect(log).toEqual({
      statusCode: 201,
      latencyMs: expect.any(Number),
      isSuccess: true,
      responseBody: 'pong',
    });
    const { headers, body } = server.received.at(-1)!;
    expect(headers.map(([name]) => name)).not.toContain('x-kavelo-auto-resync');
    const payload = JSON.parse(body.toString('utf8'));
    expect(Object.keys(payload)).toEqual(['event', 'service', 'timestamp', 'secret_token', 'status']);
    expect(payload).toMatchObject({
      event: 'system.ping',
      service: 'kavelo',
      secret_token: 'tok-9',
      status: 'TEST_CONNECTION',
    });
    // The pattern ends right after the milliseconds, so the time carries neither a "Z" nor an
    // offset.
    expect(payload.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(store.getAllNotifications()).toEqual([]);
  });

  // With no response to quote, responseBody takes the error text, so a reader of the log finds the
  // reason in the same field either way.
  it('the test ping log carries the error text when there is no body', async () => {
    const port = await refusedPort();
    const log = await (await serviceFor(`http://127.0.0.1:${port}/`)).sendTestPing();
    expect(log).toMatchObject({ statusCode: 504, isSuccess: false });
    expect(log.responseBody).toMatch(/^Koneksi offline: /);
  });
});
