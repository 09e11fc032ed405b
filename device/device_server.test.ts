import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { HttpClient } from '@/platform/http_client';
import { DEVICE_KEY_META_NAME, DEVICE_SUBPROTOCOL, deviceKeyProtocol } from '@/platform/websocket_protocol';
import { DEVICE_KEY_HEADER, readDeviceAccess } from './device_access_file';
import { startDevice, type RunningDevice } from './start_device';

const neverSends: HttpClient = { post: async () => ({ kind: 'connection', osMessage: 'not in tests' }) };

let root: string;
let device: RunningDevice;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-server-'));
  await mkdir(join(root, 'build'));
  await writeFile(
    join(root, 'build', 'index.html'),
    '<!DOCTYPE html><html><head><title>Kavelo</title></head></html>',
  );
  device = await startDevice({
    dataDir: join(root, 'data'),
    buildDir: join(root, 'build'),
    port: 0,
    http: neverSends,
    log: () => {},
  });
});
afterEach(async () => {
  await device.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** A raw request, so that tests can send the Host and Origin a browser would. */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: device.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const own = () => `127.0.0.1:${device.port}`;

interface Refusal {
  readonly case: string;
  readonly key?: 'right' | 'wrong';
  readonly origin?: string;
  readonly host?: string;
  readonly status: number;
}

const refusals: Refusal[] = [
  { case: 'no key', status: 401 },
  { case: 'a wrong key', key: 'wrong', status: 401 },
  { case: 'another web page, even with the key', key: 'right', origin: 'https://shop.example', status: 403 },
  { case: 'a page on another port of this machine', key: 'right', origin: 'http://127.0.0.1:1', status: 403 },
  {
    case: 'a domain name re-pointed at this machine',
    key: 'right',
    host: 'rebound.example:PORT',
    status: 403,
  },
];

const keyOf = (which: Refusal['key']) =>
  which === 'right'
    ? device.key
    : which === 'wrong'
      ? device.key.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))
      : undefined;

function headersFor(refusal: Pick<Refusal, 'key' | 'origin' | 'host'>): Record<string, string> {
  const headers: Record<string, string> = {
    host: (refusal.host ?? own()).replace('PORT', String(device.port)),
  };
  const key = keyOf(refusal.key);
  if (key !== undefined) headers[DEVICE_KEY_HEADER] = key;
  if (refusal.origin !== undefined) headers.origin = refusal.origin;
  return headers;
}

describe('the endpoints', () => {
  const notification = JSON.stringify({
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 120.000 dari Andra berhasil',
  });

  it.each(refusals)('refuse $case ($status) and feed nothing', async (refusal) => {
    await device.native.setNotificationAccess(true);
    const headers = { ...headersFor(refusal), 'content-type': 'application/json' };
    expect((await send('POST', '/api/notifications', headers, notification)).status).toBe(refusal.status);
    expect((await send('POST', '/api/network', headers, '{"online":false}')).status).toBe(refusal.status);
    expect(device.native.snapshot()).toMatchObject({ online: true, nativeHistory: 0 });
  });

  it.each([
    { case: 'a tool without an Origin', origin: undefined },
    { case: "the device's own page", origin: 'ORIGIN' },
  ])('answer $case that has the key', async ({ origin }) => {
    const headers = headersFor({ key: 'right', origin: origin?.replace('ORIGIN', `http://${own()}`) });
    const answer = await send('GET', '/api/state', headers);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ appConnected: false, notificationAccess: false });
  });
});

/** Opens the app's WebSocket; resolves to the refusal's status, or 101 when it opened. */
function connect(refusal: Pick<Refusal, 'key' | 'origin' | 'host'>, protocols?: string[]): Promise<number> {
  const key = keyOf(refusal.key);
  const offered =
    protocols ?? (key === undefined ? [DEVICE_SUBPROTOCOL] : [DEVICE_SUBPROTOCOL, deviceKeyProtocol(key)]);
  const ws = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, offered, {
    origin: refusal.origin,
    headers: { host: (refusal.host ?? own()).replace('PORT', String(device.port)) },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

describe('the WebSocket', () => {
  it.each(refusals)('refuses $case ($status)', async (refusal) => {
    expect(await connect(refusal)).toBe(refusal.status);
    expect(device.native.snapshot().appConnected).toBe(false);
  });

  it("refuses a socket that does not speak the app's protocol, even with the key", async () => {
    expect(await connect({}, [deviceKeyProtocol(device.key)])).toBe(403);
  });

  it("opens for the device's own page with the key", async () => {
    expect(await connect({ key: 'right', origin: `http://${own()}` })).toBe(101);
  });
});

describe('the page', () => {
  it('carries the key of this start, which the access file of the data folder holds too', async () => {
    const answer = await send('GET', '/', { host: own() });
    expect(answer.body).toContain(`<meta name="${DEVICE_KEY_META_NAME}" content="${device.key}">`);
    expect(await readDeviceAccess(join(root, 'data'))).toEqual({ url: device.url, key: device.key });
  });

  it('is not served under a domain name re-pointed at this machine', async () => {
    const answer = await send('GET', '/', { host: `rebound.example:${device.port}` });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(device.key);
  });

  it.each([
    '/..%2fdata%2fdevice_access.json',
    '/%2e%2e/data/device_access.json',
    '/../data/device_access.json',
  ])('never serves files outside the build: %s', async (path) => {
    const answer = await send('GET', path, { host: own() });
    expect(answer.body).not.toContain(device.key.slice(8));
    expect(answer.status).toBe(404);
  });
});

it('makes a new key at every start', async () => {
  const first = device.key;
  await device.close();
  device = await startDevice({
    dataDir: join(root, 'data'),
    buildDir: join(root, 'build'),
    port: 0,
    http: neverSends,
    log: () => {},
  });
  expect(device.key).not.toBe(first);
  expect(device.key).toMatch(/^[0-9a-f]{64}$/);
});

it('refuses a second device on a data folder in use, as both would write the same files', async () => {
  const second = startDevice({
    dataDir: join(root, 'data'),
    buildDir: join(root, 'build'),
    port: 0,
    http: neverSends,
    log: () => {},
  });
  await expect(second).rejects.toThrow(/already runs/);
});
