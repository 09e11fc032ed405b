import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { HttpClient } from '@/platform/http_client';
import {
  DEVICE_SESSION_HEADER,
  DEVICE_SUBPROTOCOL,
  SESSION_REFUSED_CLOSE_CODE,
  SESSION_EXCHANGE_PATH,
  WELCOME_TEXT,
  decodeSessionAnswer,
  deviceKeyProtocol,
  encodeHello,
  encodeSessionRequest,
} from '@/platform/websocket_protocol';
import { DEVICE_KEY_HEADER, readDeviceAccess } from './device_access_file';
import { HELLO_LIMIT_BYTES, WAITING_LIMITS } from './device_server';
import { FaultyFilePort } from '@/test_support/faulty_file_port';
import { handshake, pushHugeFrame, silentSocket } from '@/test_support/hostile_sockets';
import { startDevice, type RunningDevice } from './start_device';

const neverSends: HttpClient = { post: async () => ({ kind: 'connection', osMessage: 'not in tests' }) };

let root: string;
let device: RunningDevice;
/** What the device logged. */
let lines: string[];
beforeEach(async () => {
  lines = [];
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
    log: (line) => lines.push(line),
  });
});
afterEach(async () => {
  await device.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly body: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

/** A raw request, so that tests can send the Host and Origin a browser would. */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: device.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const own = () => `127.0.0.1:${device.port}`;

/** The one-time code of a fresh printed address. */
const freshCode = () => new URL(device.openingAddress()).searchParams.get('code') ?? '';

/** Hands the device a code as the page does: POSTed from the page's own origin. */
const exchange = (code: string, headers: Record<string, string> = { origin: `http://${own()}` }) =>
  send(
    'POST',
    SESSION_EXCHANGE_PATH,
    { host: own(), 'content-type': 'application/json', ...headers },
    encodeSessionRequest(code),
  );

/** The session key a page gets for a fresh printed address. */
async function sessionFromDoor(): Promise<string> {
  const answer = await exchange(freshCode());
  const session = decodeSessionAnswer(answer.body);
  if (answer.status !== 200 || !session) throw new Error(`the door did not open: ${answer.status}`);
  return session;
}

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
    { case: 'a tool without an Origin, with the key', origin: undefined, by: 'key' },
    { case: "the device's own page, with the key", origin: 'ORIGIN', by: 'key' },
    { case: "the device's own page, with its session key", origin: 'ORIGIN', by: 'session' },
  ])('answer $case', async ({ origin, by }) => {
    const page = origin?.replace('ORIGIN', `http://${own()}`);
    const headers =
      by === 'key'
        ? headersFor({ key: 'right', origin: page })
        : { ...headersFor({ origin: page }), [DEVICE_SESSION_HEADER]: await sessionFromDoor() };
    const answer = await send('GET', '/api/state', headers);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ appConnected: false, notificationAccess: false });
  });

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    ['127.0.0.2:PORT', 200],
    ['[::1]:PORT', 200],
    ['10.0.0.5:PORT', 403],
    ['192.168.1.20:PORT', 403],
    ['[fe80::1]:PORT', 403],
    ['rebound.example:PORT', 403],
    ['127.0.0.1:1', 403],
    ['127.0.0.1', 403],
  ])('take the Host %s with %s', async (host, status) => {
    const headers = headersFor({ key: 'right', host });
    expect((await send('GET', '/api/state', headers)).status).toBe(status);
  });

  it.each([
    ['{"count":3,"days":2,"waitingShare":1}', 200],
    ['{"count":3,"waitingShare":0}', 200],
    ['{"count":3,"waitingShare":1.5}', 400],
    ['{"count":3,"waitingShare":"all"}', 400],
    ['{"count":0}', 400],
  ])('seed a history for %s with %s', async (body, status) => {
    const headers = { ...headersFor({ key: 'right' }), 'content-type': 'application/json' };
    const answer = await send('POST', '/api/seed', headers, body);
    expect(answer.status).toBe(status);
    if (status === 200) expect(JSON.parse(answer.body)).toEqual({ seeded: 3 });
  });
});

/**
 * Opens the app's WebSocket and sends the first message; resolves to the refusal's HTTP status, the close
 * code the device ended it with, or 'welcome' once the device let it in.
 */
function connect(
  refusal: Pick<Refusal, 'key' | 'origin' | 'host'> & { readonly session?: string; readonly cookie?: string },
  protocols?: string[],
): Promise<number | 'welcome'> {
  const key = keyOf(refusal.key);
  const offered =
    protocols ?? (key === undefined ? [DEVICE_SUBPROTOCOL] : [DEVICE_SUBPROTOCOL, deviceKeyProtocol(key)]);
  const headers: Record<string, string> = {
    host: (refusal.host ?? own()).replace('PORT', String(device.port)),
  };
  if (refusal.cookie !== undefined) headers.cookie = refusal.cookie;
  const ws = new WebSocket(`ws://127.0.0.1:${device.port}/channel`, offered, {
    origin: refusal.origin,
    headers,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => ws.send(encodeHello({ openedAt: Date.now(), session: refusal.session })));
    ws.once('message', (data) => {
      if (data.toString() !== WELCOME_TEXT) return;
      ws.close();
      resolve('welcome');
    });
    ws.once('close', (code) => resolve(code));
    ws.once('unexpected-response', (_, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

const until = async (holds: () => boolean) => {
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('the WebSocket', () => {
  it.each(refusals)('refuses $case ($status)', async (refusal) => {
    // Without a key the socket opens, and the device closes it at once for want of a session key.
    const expected =
      refusal.key === undefined && refusal.status === 401 ? SESSION_REFUSED_CLOSE_CODE : refusal.status;
    expect(await connect(refusal)).toBe(expected);
    expect(device.native.snapshot().appConnected).toBe(false);
  });

  it("refuses a socket that does not speak the app's protocol, even with the key", async () => {
    expect(await connect({}, [deviceKeyProtocol(device.key)])).toBe(403);
  });

  it("opens for a tool with the key, and for the device's own page with its session key and no key", async () => {
    expect(await connect({ key: 'right', origin: `http://${own()}` })).toBe('welcome');
    expect(await connect({ origin: `http://${own()}`, session: await sessionFromDoor() })).toBe('welcome');
  });

  it('refuses the session key of an earlier start, saying so once however often the page retries', async () => {
    const earlier = await sessionFromDoor();
    const lines: string[] = [];
    await restart((line) => lines.push(line));
    for (let attempt = 0; attempt < 3; attempt++)
      expect(await connect({ origin: `http://${own()}`, session: earlier })).toBe(SESSION_REFUSED_CLOSE_CODE);
    expect(lines.filter((line) => line.startsWith('[Device] Refused'))).toEqual([
      "[Device] Refused a connection: a page without this start's session key: open the printed address.",
    ]);
    expect(await connect({ origin: `http://${own()}`, session: await sessionFromDoor() })).toBe('welcome');
  });

  it.each([
    { case: 'as its first frame', first: undefined },
    { case: 'after a hello it refused', first: encodeHello({ openedAt: 1, session: 'not-this-start' }) },
    { case: 'after a first message that is no hello', first: '{"type":"call"}' },
  ])(
    'takes in no more than a few KB of a 90 MB frame $case before it drops the socket',
    async ({ first }) => {
      const written = await pushHugeFrame(device.port, 90 * 1024 * 1024, first);
      // What the loopback's buffers hold on both sides, far from the frame's 90 MB.
      expect(written).toBeLessThan(16 * 1024 * 1024);
      expect(HELLO_LIMIT_BYTES).toBeLessThanOrEqual(4096);
      expect(device.native.snapshot().appConnected).toBe(false);
    },
  );

  it('closes a socket whose first frame is malformed, and stays up', async () => {
    const socket = await handshake(device.port);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Reserved bits set, which no extension was agreed for.
    socket.write(Buffer.from([0xf1, 0x80, 0, 0, 0, 0]));
    await closed;
    expect(await connect({ origin: `http://${own()}`, session: await sessionFromDoor() })).toBe('welcome');
  });

  it('lets a page in past 300 sockets that never say hello, and lets those go soon', async () => {
    const silent = await Promise.all(Array.from({ length: 300 }, () => silentSocket(device.port)));
    const stillOpen = () => silent.filter((ws) => ws.readyState === WebSocket.OPEN).length;
    await until(() => stillOpen() <= WAITING_LIMITS.perOrigin);
    expect(await connect({ origin: `http://${own()}`, session: await sessionFromDoor() })).toBe('welcome');
    await until(() => stillOpen() === 0);
    expect(device.native.snapshot().appConnected).toBe(false);
  }, 20_000);

  it('is not opened by a cookie, whatever it is named or holds', async () => {
    const session = await sessionFromDoor();
    const cookie = `kavelo_device_${device.port}=${session}; kavelo_session=${session}`;
    expect(await connect({ origin: `http://${own()}`, cookie })).toBe(SESSION_REFUSED_CLOSE_CODE);
    expect((await send('GET', '/api/state', { host: own(), cookie })).status).toBe(401);
  });
});

describe('the door', () => {
  it('serves the page, which holds no secret, to anyone on its own names, the printed address included', async () => {
    const printed = new URL(device.openingAddress());
    for (const path of ['/', '/index.html', printed.pathname + printed.search]) {
      const answer = await send('GET', path, { host: own() });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<title>Kavelo</title>');
      expect(answer.body).not.toContain(device.key);
      expect(answer.body).not.toContain(await sessionFromDoor());
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    // Serving the page spends nothing: only the page's own request does.
    expect((await exchange(printed.searchParams.get('code') ?? '')).status).toBe(200);
    expect(await readDeviceAccess(join(root, 'data'))).toEqual({ url: device.url, key: device.key });
  });

  it('prints a one-time code, never a key; its one exchange answers the session key in the body', async () => {
    const address = device.openingAddress();
    expect(address).toMatch(new RegExp(`^${device.url}/\\?code=[0-9a-f]{64}$`));
    expect(address).not.toContain(device.key);
    const code = new URL(address).searchParams.get('code') ?? '';

    const answer = await exchange(code);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['set-cookie']).toBeUndefined();
    const session = decodeSessionAnswer(answer.body);
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    expect(session).not.toBe(device.key);
    expect(await sessionFromDoor()).toBe(session);

    // Spent: opening it again prints a new address (once), which opens in turn.
    expect((await exchange(code)).status).toBe(401);
    const printed = lines.filter((line) => line.includes('already used or expired'));
    expect(printed).toEqual([
      expect.stringMatching(/open this one: http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]{64}$/),
    ]);
    expect((await exchange(code)).status).toBe(401);
    expect(lines.filter((line) => line.includes('already used or expired'))).toHaveLength(1);
    const next = new URL(/open this one: (\S+)$/.exec(printed[0] ?? '')?.[1] ?? '').searchParams.get('code');
    expect((await exchange(next ?? '')).status).toBe(200);
  });

  it.each([
    { case: 'an unknown code', request: () => exchange('0'.repeat(64)), status: 401 },
    { case: 'the device key as a code', request: () => exchange(device.key), status: 401 },
    {
      case: 'a body without a code',
      request: () => send('POST', SESSION_EXCHANGE_PATH, { host: own() }, '{}'),
      status: 400,
    },
    { case: 'a GET', request: () => send('GET', SESSION_EXCHANGE_PATH, { host: own() }), status: 405 },
    {
      case: 'another web page',
      request: () => exchange(freshCode(), { origin: 'https://shop.example' }),
      status: 403,
    },
    {
      case: 'a domain name re-pointed at this machine',
      request: () => exchange(freshCode(), { host: `rebound.example:${device.port}` }),
      status: 403,
    },
  ])('gives no session key for $case ($status)', async ({ request, status }) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    expect(answer.body).not.toMatch(/[0-9a-f]{64}/);
  });

  it('takes no more than a small body for a code', async () => {
    const long = send(
      'POST',
      SESSION_EXCHANGE_PATH,
      { host: own() },
      JSON.stringify({ code: 'x'.repeat(64 * 1024) }),
    );
    await expect(long).rejects.toThrow();
  });

  it('shuts the endpoints to the session key of an earlier start', async () => {
    const earlier = await sessionFromDoor();
    await restart();
    expect((await send('GET', '/api/state', { host: own(), [DEVICE_SESSION_HEADER]: earlier })).status).toBe(
      401,
    );
    const now = await sessionFromDoor();
    expect((await send('GET', '/api/state', { host: own(), [DEVICE_SESSION_HEADER]: now })).status).toBe(200);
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

/** Stops the device and starts it again on the same port and data folder. */
async function restart(log: (line: string) => void = () => {}): Promise<void> {
  const port = device.port;
  await device.close();
  device = await startDevice({
    dataDir: join(root, 'data'),
    buildDir: join(root, 'build'),
    port,
    http: neverSends,
    log,
  });
}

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

it('starts on damaged files, saying where their text went, and clears what a kill left behind', async () => {
  await device.close();
  const data = join(root, 'data');
  await writeFile(join(data, 'device_state.json'), '{"notificationAccess": tr');
  await writeFile(join(data, '.device_access.json.0123456789ab.tmp'), '{"url"');
  const lines: string[] = [];
  device = await startDevice({
    dataDir: data,
    buildDir: join(root, 'build'),
    port: 0,
    http: neverSends,
    log: (line) => lines.push(line),
  });
  expect(lines).toEqual([
    expect.stringMatching(/device_state\.json was damaged: its text is kept in .*damaged-/),
  ]);
  expect((await readdir(data)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  expect(device.native.snapshot()).toMatchObject({ notificationAccess: false, pendingWebhooks: 0 });
});

/** The device again, on a disk that fails on request, every delivery answered 200. */
async function restartOnFaultyDisk() {
  await device.close();
  const files = new FaultyFilePort();
  const lines: string[] = [];
  const data = join(root, 'data');
  device = await startDevice({
    dataDir: data,
    buildDir: join(root, 'build'),
    port: 0,
    http: { post: async () => ({ kind: 'response', status: 200, body: new Uint8Array() }) },
    log: (line) => lines.push(line),
    files,
  });
  return { files, lines, data };
}

it('keeps settings it could not write on a full disk in effect, and says the disk took no save', async () => {
  const { files, lines, data } = await restartOnFaultyDisk();
  const settings = {
    webhookUrl: 'http://127.0.0.1:9/hook',
    secretToken: 'tok-disk',
    isActive: true,
    webhookUrlSaved: true,
  };
  files.fault = 'ENOSPC';
  await expect(device.native.handleAppCall({ method: 'syncSettings', argument: settings })).rejects.toThrow(
    /ENOSPC/,
  );
  expect(device.native.snapshot()).toMatchObject({ storageWritable: false });
  expect(await device.native.handleAppCall({ method: 'getSettings', argument: null })).toMatchObject({
    webhookUrl: settings.webhookUrl,
  });
  expect(lines.filter((line) => line.startsWith('[Storage]'))).toEqual([expect.stringContaining('ENOSPC')]);

  files.fault = undefined;
  await device.native.handleAppCall({ method: 'syncSettings', argument: settings });
  expect(device.native.snapshot()).toMatchObject({ storageWritable: true });
  expect(await readFile(join(data, 'secret_token'), 'utf8')).toBe('tok-disk');
});
