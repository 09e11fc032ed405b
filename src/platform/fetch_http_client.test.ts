import { createFetchHttpClient } from './fetch_http_client';
import type { HttpPostRequest } from './http_client';
import { RESPONSE_BODY_LIMIT_BYTES } from './http_limits';
import { startHttpServer, type LocalServer } from '@/test_support/local_test_servers';

// Node's own fetch stands in for React Native's; the outcomes shared with the Node client are in
// http_clients.test.ts.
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
    server = await startHttpServer((request, response) => {
      if (request.path.startsWith('/move/'))
        return void response.writeHead(Number(request.path.slice(-3)), { location: '/final' }).end('moved');
      response.writeHead(request.path === '/final' ? 200 : 404).end(Buffer.from([0x63, 0xe9]));
    });
    // Node loads its fetch at first use, which can take longer than the short limits here.
    await fetch(server.url).catch(() => undefined);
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

  // React Native's fetch follows redirects whatever it is asked; these fetches do the same.
  const followingFetch: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });
  const finalUrlOnlyFetch: typeof fetch = async (input, init) => {
    const answer = await followingFetch(input, init);
    // As React Native's polyfill: no `redirected` flag, only the final URL.
    return Object.defineProperties(new Response(await answer.arrayBuffer(), { status: answer.status }), {
      url: { value: answer.url },
      redirected: { value: undefined },
    });
  };

  it.each([
    ['a 302 followed with a GET', followingFetch, '302'],
    ['a 303 followed with a GET', followingFetch, '303'],
    ['a 302 that only the final URL tells of', finalUrlOnlyFetch, '302'],
  ])('reports %s as redirected with the final status, never as delivered', async (_case, fetch, status) => {
    const outcome = await createFetchHttpClient({ fetch }).post(postTo(`${server.url}/move/${status}`));
    expect(outcome).toEqual({ kind: 'redirected', status: 200 });
  });

  it('takes an answer from the asked URL as it is, whatever its fragment', async () => {
    const outcome = await createFetchHttpClient({ fetch: finalUrlOnlyFetch }).post(
      postTo(`${server.url}/final#kasir`),
    );
    expect(outcome).toMatchObject({ kind: 'response', status: 200 });
  });

  it("cuts the body to the limit where the fetch offers no body stream, as React Native's", async () => {
    const long = Uint8Array.from({ length: 3 * RESPONSE_BODY_LIMIT_BYTES }, (_, i) => i % 251);
    const streamless: typeof fetch = async () =>
      Object.defineProperty(new Response(long, { status: 200 }), 'body', { value: null });
    const outcome = await createFetchHttpClient({ fetch: streamless }).post(postTo(`${server.url}/final`));
    expect(outcome).toEqual({
      kind: 'response',
      status: 200,
      body: long.slice(0, RESPONSE_BODY_LIMIT_BYTES),
    });
  });

  it('fails an unusable URL before fetch is called', async () => {
    const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>();
    const outcome = await createFetchHttpClient({ fetch }).post(postTo('ftp://127.0.0.1/'));
    expect(outcome).toEqual({ kind: 'other', message: expect.stringMatching(/scheme/) });
    expect(fetch).not.toHaveBeenCalled();
  });
});
