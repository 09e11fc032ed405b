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
  WELCOME_TEXT,
  deviceKeyProtocol,
  encodeHello,
} from '@/platform/websocket_protocol';
import { CLOSED_DOOR_TEXT } from './browser_door';
import { DEVICE_KEY_HEADER, readDeviceAccess } from './device_access_file';
import { FaultyFilePort } from '@/test_support/faulty_file_port';
import { readDeviceHistory } from './device_state_store';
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

/** The address `npm start` prints, as path and query. */
const printedPath = () => new URL(device.openUrl).pathname + new URL(device.openUrl).search;

/** Opens the printed address as a browser would; answers the session key its redirect's fragment carries. */
async function sessionFromDoor(): Promise<string> {
  const answer = await send('GET', printedPath(), { host: own() });
  const session = /#kavelo-session=([0-9a-f]{64})$/.exec(String(answer.headers.location ?? ''))?.[1];
  if (answer.status !== 302 || !session) throw new Error(`the door did not open: ${answer.status}`);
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

  it('is not opened by a cookie, whatever it is named or holds', async () => {
    const session = await sessionFromDoor();
    const cookie = `kavelo_device_${device.port}=${session}; kavelo_session=${session}`;
    expect(await connect({ origin: `http://${own()}`, cookie })).toBe(SESSION_REFUSED_CLOSE_CODE);
    expect((await send('GET', '/api/state', { host: own(), cookie })).status).toBe(401);
  });
});

describe('the door', () => {
  it('serves the page, which holds no secret, to anyone on its own names', async () => {
    for (const path of ['/', '/index.html']) {
      const answer = await send('GET', path, { host: own() });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<title>Kavelo</title>');
      expect(answer.body).not.toContain(device.key);
      expect(answer.body).not.toContain(await sessionFromDoor());
    }
    expect(await readDeviceAccess(join(root, 'data'))).toEqual({ url: device.url, key: device.key });
  });

  it('opens at the printed address: a redirect to the clean address, the session key in its fragment, no cookie', async () => {
    expect(device.openUrl).toBe(`${device.url}/?token=${device.key}`);
    const answer = await send('GET', printedPath(), { host: own() });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toMatch(/^\/#kavelo-session=[0-9a-f]{64}$/);
    expect(answer.headers.location).not.toContain(device.key);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps the rest of the address and stays open for the whole start', async () => {
    // The browser build's font scale rides the address too.
    const answer = await send('GET', `/?token=${device.key}&tab=webhook&fontScale=2`, { host: own() });
    expect(answer.headers.location).toMatch(/^\/\?tab=webhook&fontScale=2#kavelo-session=/);
    expect(await sessionFromDoor()).toBe(await sessionFromDoor());
  });

  it.each([
    ['a wrong token', () => `/?token=${keyOf('wrong')}`],
    ['an empty token', () => '/?token='],
  ])('stays shut for %s', async (_case, path) => {
    const answer = await send('GET', path(), { host: own() });
    expect(answer.status).toBe(401);
    expect(answer.body).toBe(CLOSED_DOOR_TEXT);
    expect(answer.headers.location).toBeUndefined();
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

  it('is not opened under a domain name re-pointed at this machine', async () => {
    const answer = await send('GET', printedPath(), { host: `rebound.example:${device.port}` });
    expect(answer.status).toBe(403);
    expect(answer.headers.location).toBeUndefined();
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

it('answers a feed on a full disk with the capture delivered and not stored, and stores it once the disk takes it', async () => {
  const { files, lines, data } = await restartOnFaultyDisk();
  await device.native.setNotificationAccess(true);
  await device.native.handleAppCall({
    method: 'syncSettings',
    argument: {
      webhookUrl: 'http://127.0.0.1:9/hook',
      secretToken: '',
      isActive: true,
      webhookUrlSaved: true,
    },
  });
  await device.native.idle();
  files.fault = 'ENOSPC';
  const headers = { ...headersFor({ key: 'right' }), 'content-type': 'application/json' };
  const body = JSON.stringify(
    [1, 2, 3].map((n) => ({
      title: 'BCA Merchant',
      body: `Pembayaran QRIS Rp ${n}0.000 dari Andra berhasil`,
    })),
  );

  const answer = await send('POST', '/api/notifications', headers, body);
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toEqual(
    [1, 2, 3].map(() =>
      expect.objectContaining({
        captured: true,
        delivery: expect.objectContaining({ status: 'sent' }),
        stored: false,
      }),
    ),
  );
  expect(device.native.snapshot()).toMatchObject({ storageWritable: false, nativeHistory: 3 });
  expect(lines.filter((line) => line.startsWith('[Storage]'))).toEqual([expect.stringContaining('ENOSPC')]);

  files.fault = undefined;
  for (let waited = 0; !device.native.snapshot().storageWritable && waited < 5000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  expect(device.native.snapshot().storageWritable).toBe(true);
  expect(await readDeviceHistory(data)).toHaveLength(3);
});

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
