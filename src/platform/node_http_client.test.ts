import type { HttpOutcome, HttpPostRequest } from './http_client';
import {
  makeSelfSignedCertificate,
  startBlockedListener,
  startHttpServer,
  startHttpsServer,
  startSilentServer,
  type LocalServer,
} from '@/test_support/local_test_servers';
import { createNodeHttpClient } from './node_http_client';

const fast = { connectTimeoutMs: 400, responseTimeoutMs: 300 };

function postTo(url: string, headers: HttpPostRequest['headers'] = []): HttpPostRequest {
  return { url, headers, body: new TextEncoder().encode('{"amount":75000.0}') };
}

const bytes = (outcome: HttpOutcome) => (outcome.kind === 'response' ? Buffer.from(outcome.body) : undefined);

describe('createNodeHttpClient against a server that answers', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      const [, status = '200', body = ''] = /^\/(\d+)\/?(.*)$/.exec(request.path) ?? [];
      response.writeHead(Number(status)).end(body);
    });
  });
  afterAll(() => server.close());

  it('sends a POST with the headers in order, lower case, the body whole and no connection reuse', async () => {
    const headers: [string, string][] = [
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', 'Bearer rahasia'],
      ['x-kavelo-channel', 'merchant_qris'],
      ['x-kavelo-auto-resync', 'true'],
    ];
    const before = server.connections();
    const client = createNodeHttpClient(fast);
    await client.post(postTo(`${server.url}/200/a?x=1`, headers));
    await client.post(postTo(`${server.url}/200/b`, headers));

    const [first, second] = server.received.slice(-2);
    expect(first).toMatchObject({ method: 'POST', path: '/200/a?x=1' });
    expect(first?.headers.slice(0, 4)).toEqual(headers);
    expect(first?.headers).toContainEqual(['Connection', 'close']);
    expect(first?.body.toString('utf8')).toBe('{"amount":75000.0}');
    expect(second?.path).toBe('/200/b');
    expect(server.connections() - before).toBe(2);
  });

  it('does not pass credentials written into the URL on as an Authorization header', async () => {
    await createNodeHttpClient(fast).post(postTo(server.url.replace('//', '//user:pw@') + '/200'));
    const names = server.received.at(-1)?.headers.map(([name]) => name.toLowerCase());
    expect(names).not.toContain('authorization');
  });
});

describe('createNodeHttpClient when no answer comes', () => {
  it('reports a server that accepts and never answers as a time-out after the response limit', async () => {
    const server = await startSilentServer();
    try {
      const started = performance.now();
      const outcome = await createNodeHttpClient(fast).post(postTo(server.url));
      expect(outcome).toEqual({ kind: 'timeout' });
      expect(performance.now() - started).toBeGreaterThanOrEqual(fast.responseTimeoutMs - 1);
    } finally {
      await server.close();
    }
  });
});

const certificate = makeSelfSignedCertificate();
const withOpenssl = certificate ? describe : describe.skip;

withOpenssl('createNodeHttpClient over TLS', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startHttpsServer(certificate!, (_request, response) => response.end('aman'));
  });
  afterAll(() => server.close());

  it('answers once the certificate is trusted', async () => {
    const outcome = await createNodeHttpClient({ ...fast, ca: certificate!.cert }).post(postTo(server.url));
    expect(bytes(outcome)?.toString('utf8')).toBe('aman');
  });
});

describe('createNodeHttpClient default limits', () => {
  // Real sockets, fake clock: only the client's timers run on jest's clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const settledAfter = async (promise: Promise<HttpOutcome>, ms: number) => {
    let outcome: HttpOutcome | undefined;
    void promise.then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(ms);
    await new Promise((resolve) => setImmediate(resolve));
    return outcome;
  };

  const untilTimers = async (count: number) => {
    while (jest.getTimerCount() < count) await new Promise((resolve) => setImmediate(resolve));
  };

  it('waits 6 seconds for the response', async () => {
    const server = await startSilentServer();
    try {
      const pending = createNodeHttpClient().post(postTo(server.url));
      while (server.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await untilTimers(1);
      expect(await settledAfter(pending, 5999)).toBeUndefined();
      expect(await settledAfter(pending, 1)).toEqual({ kind: 'timeout' });
    } finally {
      await server.close();
    }
  });

  it('ends an answer whose body stalls 15 seconds after the request began', async () => {
    const server = await startHttpServer((_request, response) => void response.writeHead(200).write('s'));
    try {
      const pending = createNodeHttpClient().post(postTo(server.url));
      while (server.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // The headers are in once only the deadline is left.
      while (jest.getTimerCount() !== 1) await new Promise((resolve) => setImmediate(resolve));
      expect(await settledAfter(pending, 14_999)).toBeUndefined();
      expect(await settledAfter(pending, 1)).toEqual({ kind: 'timeout' });
    } finally {
      await server.close();
    }
  });

  it('waits 5 seconds for the connection', async () => {
    jest.useRealTimers();
    const listener = await startBlockedListener();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = createNodeHttpClient().post(postTo(listener.url));
      await untilTimers(1);
      expect(await settledAfter(pending, 4999)).toBeUndefined();
      expect(await settledAfter(pending, 1)).toEqual({ kind: 'connection' });
    } finally {
      listener.close();
    }
  });
});
