import type { ServerResponse } from 'node:http';

import { createFetchHttpClient } from './fetch_http_client';
import type { HttpClient, HttpOutcome, HttpPostRequest } from './http_client';
import { RESPONSE_BODY_LIMIT_BYTES } from './http_limits';
import { createNodeHttpClient } from './node_http_client';
import { webhookResultOf } from '@/services/webhook_request';
import {
  makeSelfSignedCertificate,
  refusedPort,
  socketsClosed,
  startBlockedListener,
  startHttpServer,
  startHttpsServer,
  startSilentServer,
  type BlockedListener,
  type LocalServer,
} from '@/test_support/local_test_servers';

/**
 * One table of outcomes for both HTTP clients, so the native build's and the device's cannot drift apart.
 * Node's own fetch stands in for React Native's. Where fetch cannot tell what Node tells, the row says what
 * the fetch client reports instead.
 */

// The trickling body below sends a byte every 50 ms, so it is never silent for long, yet ends only after
// 1.5 s: far past the deadline. The body limit is the real one.
const limits = { connectTimeoutMs: 400, responseTimeoutMs: 500, deadlineMs: 900 };
const clients: [string, HttpClient][] = [
  ['node', createNodeHttpClient(limits)],
  ['fetch', createFetchHttpClient(limits)],
];

interface Places {
  readonly answering: string;
  readonly silent: string;
  readonly refused: string;
  readonly blocked: string;
}

interface Row {
  readonly what: string;
  readonly url: (places: Places) => string;
  readonly headers?: HttpPostRequest['headers'];
  readonly expected: HttpOutcome;
  /** What the fetch client reports where fetch hides the difference. */
  readonly fetchExpected?: HttpOutcome;
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const response = (status: number, body: string): HttpOutcome => ({
  kind: 'response',
  status,
  body: bytes(body),
});
const other: HttpOutcome = { kind: 'other', message: expect.stringMatching(/\S/) };

// A body whose every byte tells its offset (the period is prime, so no chunk repeats another), so a body
// that was read out of order or from the wrong place cannot pass for its start.
const patterned = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => (from + i) % 251);
const firstBytes = (status: number, length: number): HttpOutcome => ({
  kind: 'response',
  status,
  body: patterned(0, length),
});
const LIMIT = RESPONSE_BODY_LIMIT_BYTES;

const rows: Row[] = [
  {
    what: 'a 200 with a body',
    url: (p) => `${p.answering}/200/diterima`,
    expected: response(200, 'diterima'),
  },
  { what: 'a 204 without a body', url: (p) => `${p.answering}/204`, expected: response(204, '') },
  {
    what: 'a 404 with a body',
    url: (p) => `${p.answering}/404/not-found`,
    expected: response(404, 'not-found'),
  },
  { what: 'a 500 with a body', url: (p) => `${p.answering}/500/boom`, expected: response(500, 'boom') },
  { what: 'a body that is not UTF-8', url: (p) => `${p.answering}/latin1`, expected: response(200, 'café') },
  {
    what: 'a 302 redirect, not followed',
    url: (p) => `${p.answering}/move/302`,
    expected: response(302, 'moved'),
  },
  {
    what: 'a 307 redirect, not followed',
    url: (p) => `${p.answering}/move/307`,
    expected: response(307, 'moved'),
  },
  { what: 'a server that never answers', url: (p) => p.silent, expected: { kind: 'timeout' } },
  { what: 'a body that stops arriving', url: (p) => `${p.answering}/stall`, expected: { kind: 'timeout' } },
  {
    what: 'a body that trickles on past the deadline',
    url: (p) => `${p.answering}/trickle`,
    expected: { kind: 'timeout' },
  },
  {
    what: 'a body of just the limit, whole',
    url: (p) => `${p.answering}/pattern/200/${LIMIT}`,
    expected: firstBytes(200, LIMIT),
  },
  {
    what: 'a longer body cut to the limit',
    url: (p) => `${p.answering}/pattern/200/${LIMIT * 3 + 7}`,
    expected: firstBytes(200, LIMIT),
  },
  {
    what: 'a 200 whose body never ends as a 200 with the first part of it',
    url: (p) => `${p.answering}/pattern/200/endless`,
    expected: firstBytes(200, LIMIT),
  },
  {
    what: 'a 500 whose body never ends as that 500',
    url: (p) => `${p.answering}/pattern/500/endless`,
    expected: firstBytes(500, LIMIT),
  },
  { what: 'a body cut short by the server', url: (p) => `${p.answering}/cut`, expected: other },
  {
    what: 'a refused port',
    url: (p) => p.refused,
    expected: { kind: 'connection', osMessage: expect.stringContaining('ECONNREFUSED') },
  },
  {
    what: 'a name that cannot be resolved',
    url: () => 'http://kavelo-webhook.invalid/webhook/qris',
    expected: { kind: 'connection', osMessage: expect.stringMatching(/\S/) },
  },
  {
    what: 'a connection that is never made',
    url: (p) => p.blocked,
    expected: { kind: 'connection' },
    // Fetch never says whether the connection stands.
    fetchExpected: { kind: 'timeout' },
  },
  {
    what: 'a header value that a header cannot carry',
    url: (p) => `${p.answering}/200`,
    headers: [['authorization', 'Bearer rahasia€']],
    expected: {
      kind: 'other',
      message: expect.stringMatching(
        /^TypeError.*: Invalid character in header content \["authorization"\]$/,
      ),
    },
  },
  { what: 'an empty URL', url: () => '', expected: other },
  { what: 'text that is no URL', url: () => 'webhook kasir', expected: other },
  { what: 'a URL without a usable scheme', url: () => 'ftp://127.0.0.1/webhook', expected: other },
  { what: 'a URL without a host', url: () => 'http://', expected: other },
];

/** Bytes written by the patterned answers; each answer's count, by its request's path, once it closed. */
const writtenByPath = new Map<string, number>();

/** Writes the pattern at the pace the client reads it, `total` bytes or until the connection closes. */
function writePattern(reply: ServerResponse, path: string, status: number, total: number): void {
  let written = 0;
  reply.writeHead(status, Number.isFinite(total) ? { 'content-length': String(total) } : {});
  reply.on('close', () => writtenByPath.set(path, written));
  const more = () => {
    while (written < total && !reply.destroyed) {
      const chunk = patterned(written, Math.min(16 * 1024, total - written));
      written += chunk.byteLength;
      if (!reply.write(chunk)) return void reply.once('drain', more);
    }
    if (written >= total) reply.end();
  };
  more();
}

let answering: LocalServer;
let silent: LocalServer;
let blocked: BlockedListener;
let places: Places;

beforeAll(async () => {
  answering = await startHttpServer((request, reply) => {
    const [, status = '200', body = ''] = /^\/(\d+)\/?(.*)$/.exec(request.path) ?? [];
    const pattern = /^\/pattern\/(\d+)\/(\w+)/.exec(request.path);
    if (pattern) {
      const [, answer, length] = pattern;
      const total = length === 'endless' ? Infinity : Number(length);
      return writePattern(reply, request.path, Number(answer), total);
    }
    switch (request.path) {
      case '/latin1':
        return void reply.end(Buffer.from('café', 'latin1'));
      case '/move/302':
      case '/move/307':
        return void reply
          .writeHead(Number(request.path.slice(-3)), { location: '/200/elsewhere' })
          .end('moved');
      case '/stall':
        return void reply.writeHead(200).write('part');
      case '/trickle': {
        reply.writeHead(200);
        let sent = 0;
        const timer = setInterval(() => {
          reply.write('.');
          if (++sent === 30) {
            clearInterval(timer);
            reply.end();
          }
        }, 50);
        reply.on('close', () => clearInterval(timer));
        return;
      }
      case '/cut':
        reply.writeHead(200, { 'content-length': '100' }).write('short');
        return void setTimeout(() => reply.socket?.destroy(), 20);
    }
    reply.writeHead(Number(status)).end(body);
  });
  silent = await startSilentServer();
  // Node loads its fetch at first use, which can take longer than the short limits here.
  await fetch(answering.url).catch(() => undefined);
  blocked = await startBlockedListener();
  places = {
    answering: answering.url,
    silent: silent.url,
    refused: `http://127.0.0.1:${await refusedPort()}/`,
    blocked: blocked.url,
  };
}, 30_000);

afterAll(async () => {
  blocked?.close();
  await silent?.close();
  await answering?.close();
  await socketsClosed();
}, 20_000);

const postTo = (url: string, headers: HttpPostRequest['headers'] = []): HttpPostRequest => ({
  url,
  headers: [['content-type', 'application/json; charset=utf-8'], ...headers],
  body: new TextEncoder().encode('{"amount":75000.0}'),
});

describe.each(clients)('the %s client', (name, client) => {
  it.each(rows)('reports $what', async ({ url, headers, expected, fetchExpected }) => {
    const outcome = await client.post(postTo(url(places), headers));
    expect(outcome).toEqual(name === 'fetch' ? (fetchExpected ?? expected) : expected);
  });

  it('hands over a 2xx body that is not UTF-8 as it came, which the webhook reads as delivered', async () => {
    const outcome = await client.post(postTo(`${answering.url}/latin1`));
    expect(webhookResultOf(outcome, 1)).toEqual({
      statusCode: 200,
      isSuccess: true,
      latencyMs: 1,
      responseBody: 'caf\uFFFD',
    });
  });

  it('closes the connection of an endless body, so what the server got to send stays bounded', async () => {
    const path = `/pattern/200/endless?client=${name}`;
    await client.post(postTo(`${answering.url}${path}`));
    while (!writtenByPath.has(path)) await new Promise((resolve) => setTimeout(resolve, 10));
    // The client can hold no more than was sent: the limit plus what the sockets' buffers took in.
    expect(writtenByPath.get(path)).toBeLessThan(16 * 1024 * 1024);
  });

  it.each([
    [undefined, 'POST'],
    ['POST' as const, 'POST'],
    ['PUT' as const, 'PUT'],
  ])('sends a request of method %p as a %s, with its body', async (method, sent) => {
    const before = answering.received.length;
    const outcome = await client.post({ ...postTo(`${answering.url}/200/ok`), ...(method && { method }) });
    expect(outcome).toEqual(response(200, 'ok'));
    const [received] = answering.received.slice(before);
    expect(received?.method).toBe(sent);
    expect(received?.body.toString()).toBe('{"amount":75000.0}');
  });

  it.each([
    ['that a stalled answer is still to come', (where: Places) => `${where.answering}/stall`, true],
    // A fetch cannot tell a request that left from one that never did.
    ['nothing of a request no server took', (where: Places) => where.refused, name === 'fetch'],
  ])('tells %s', async (_case, url, tellsSent) => {
    let sentBeforeOutcome = false;
    let settled = false;
    await client.post(postTo(url(places)), () => (sentBeforeOutcome = !settled));
    settled = true;
    expect(sentBeforeOutcome).toBe(tellsSent);
  });

  it('sends nothing on to where a redirect points', async () => {
    const before = answering.received.length;
    await client.post(postTo(`${answering.url}/move/307`));
    expect(answering.received.slice(before).map((request) => request.path)).toEqual(['/move/307']);
  });
});

const certificate = makeSelfSignedCertificate();
const withOpenssl = certificate ? describe : describe.skip;

withOpenssl('both clients over TLS', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startHttpsServer(certificate!, (_request, reply) => reply.end('aman'));
  });
  afterAll(() => server.close());

  it.each(clients)(
    'the %s client fails an untrusted certificate as another failure',
    async (_name, client) => {
      expect(await client.post(postTo(server.url))).toEqual({
        kind: 'other',
        message: expect.stringMatching(/certificate/i),
      });
    },
  );
});
