import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { preferredEncoding } from './content_encoding';
import { buildSite } from './static_site';

const HASH = '99b139a57ec647ce4a8e66bc94b5dc55';
const SCRIPT = `/${'_expo/static/js/web'}/index-${HASH}.js`;
const ICON = `/assets/close-icon.${HASH}@2x.png`;
const scriptText = 'export const words = "Pembayaran QRIS diterima";\n'.repeat(200);

let root: string;
let server: Server;
let port: number;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-site-'));
  await mkdir(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!DOCTYPE html><title>Kavelo</title>');
  await writeFile(join(root, SCRIPT), scriptText);
  await writeFile(join(root, ICON), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  await writeFile(join(root, 'favicon.ico'), Buffer.alloc(600, 7));
  const serve = buildSite(root);
  server = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A raw request: no client decompresses or adds headers of its own. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (answer: Answer) =>
  answer.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(answer.body)
    : answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;

describe('the served build', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
  ])('answers a script asked with $accept as $encoding, cached for good', async ({ accept, encoding }) => {
    const answer = await get(SCRIPT, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer).toString()).toBe(scriptText);
    if (encoding) expect(answer.body.length).toBeLessThan(scriptText.length / 5);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    { case: 'the page', path: '/', cache: 'no-cache', vary: 'Accept-Encoding' },
    { case: 'a route of the app', path: '/transaksi?code=abc', cache: 'no-cache', vary: 'Accept-Encoding' },
    {
      case: 'a file named without its content',
      path: '/favicon.ico',
      cache: 'no-cache',
      vary: 'Accept-Encoding',
    },
    { case: 'a hashed image', path: ICON, cache: 'public, max-age=31536000, immutable', vary: undefined },
  ])('answers $case with a validator, checked again when it is 304', async ({ path, cache, vary }) => {
    const first = await get(path, { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cache);
    expect(first.headers.vary).toBe(vary);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await get(path, { 'accept-encoding': 'gzip', 'if-none-match': `"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Another encoding is another representation, with its own tag.
    if (vary) expect((await get(path, { 'if-none-match': etag })).status).toBe(200);
  });

  it('says nothing of the printed address to anything the page loads', async () => {
    expect((await get('/?code=abc')).headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves a rebuilt page, not the one it compressed before', async () => {
    const before = await get('/', { 'accept-encoding': 'br' });
    await writeFile(join(root, 'index.html'), '<!DOCTYPE html><title>Kavelo baru</title>');
    const later = new Date(Date.now() + 5000);
    await utimes(join(root, 'index.html'), later, later);
    const after = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(decoded(after).toString()).toContain('Kavelo baru');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const [got, head] = await Promise.all([
      get(SCRIPT, { 'accept-encoding': 'br' }),
      get(SCRIPT, { 'accept-encoding': 'br' }, 'HEAD'),
    ]);
    expect(head.body.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control'])
      expect(head.headers[name]).toBe(got.headers[name]);
  });
});

describe('preferredEncoding', () => {
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;Q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate, identity', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
    ['', undefined],
  ])('%s gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
