import { createFetchHttpClient } from './fetch_http_client';
import type { HttpPostRequest } from './http_client';
import {
  refusedPort,
  startHttpServer,
  startSilentServer,
  type LocalServer,
} from '@/test_support/local_test_servers';

// Node's own fetch stands in for React Native's here; the adapter only relies on the standard surface.
const client = createFetchHttpClient({ connectTimeoutMs: 200, responseTimeoutMs: 200 });

const postTo = (url: string): HttpPostRequest => ({
  url,
  headers: [
    ['content-type', 'application/json; charset=utf-8'],
    ['x-kavelo-channel', 'merchant_qris'],
  ],
  body: new TextEncoder().encode('{"amount":75000.0}'),
});

describe('createFetchHttpClient', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startHttpServer((_request, response) =>
      response.writeHead(404).end(Buffer.from([0x63, 0xe9])),
    );
  });
  afterAll(() => server.close());

  it('posts the body with the headers and hands back the status and the raw body', async () => {
    const outcome = await client.post(postTo(`${server.url}/webhook/qris`));
    expect(outcome).toEqual({ kind: 'response', status: 404, body: new Uint8Array([0x63, 0xe9]) });
    const received = server.received.at(-1)!;
    expect(received.method).toBe('POST');
    expect(received.headers).toContainEqual(['x-kavelo-channel', 'merchant_qris']);
    expect(received.body.toString('utf8')).toBe('{"amount":75000.0}');
  });

  it('reports a refused port as a connection failure, quoting the cause when fetch gives one', async () => {
    const port = await refusedPort();
    expect(await client.post(postTo(`http://127.0.0.1:${port}/`))).toEqual({
      kind: 'connection',
      osMessage: expect.stringContaining('ECONNREFUSED'),
    });
  });

  it('reports no headers within the two limits as a time-out', async () => {
    const silent = await startSilentServer();
    try {
      expect(await client.post(postTo(silent.url))).toEqual({ kind: 'timeout' });
    } finally {
      await silent.close();
    }
  });

  it('fails an unusable URL before fetch is called', async () => {
    const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>();
    const outcome = await createFetchHttpClient({ fetch }).post(postTo('ftp://127.0.0.1/'));
    expect(outcome).toEqual({ kind: 'other', message: expect.stringMatching(/scheme/) });
    expect(fetch).not.toHaveBeenCalled();
  });
});
