import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { NativeToAppMethods } from '@/platform/channel_contract';
import { ChannelError } from '@/platform/native_channel';
import {
  DEVICE_CHANNEL_PATH,
  DEVICE_KEY_PROTOCOL_PREFIX,
  DEVICE_SESSION_HEADER,
  DEVICE_SUBPROTOCOL,
  PAGES_FULL_CLOSE_CODE,
  SESSION_REFUSED_CLOSE_CODE,
  WELCOME_TEXT,
  decodeHello,
} from '@/platform/websocket_protocol';
import { RpcPeer } from '@/platform/websocket_rpc';
import type { DebugLog } from '@/services/collaborators';
import { MAX_OPEN_PAGES, type AppConnections } from './app_connections';
import { BrowserDoor } from './browser_door';
import { DEVICE_KEY_HEADER } from './device_access_file';
import { handleApi, sendJson } from './device_api';
import type { EmulatedNativeSide } from './emulated_native_side';
import { checkKey, checkSender, type HostNames, type Verdict } from './request_guard';
import { buildSite } from './static_site';
import { WaitingSockets, type WaitingLimits } from './waiting_sockets';

const HEARTBEAT_MS = 15_000;
/** How long a socket may stay open without its first message: a page sends it as soon as the socket opens. */
const HELLO_WAIT_MS = 5_000;
/** What a socket may send before its hello is admitted: a hello is well under 1 KB. */
export const HELLO_LIMIT_BYTES = 4 * 1024;
export const WAITING_LIMITS: WaitingLimits = { perOrigin: 16, total: 64 };

export interface DeviceServerOptions {
  readonly host: string;
  /** The Host names requests may carry. */
  readonly hostNames: HostNames;
  readonly port: number;
  readonly key: string;
  readonly buildDir: string;
  readonly native: EmulatedNativeSide;
  readonly connections: AppConnections;
  readonly log: DebugLog;
}

export interface RunningServer {
  readonly port: number;
  /** The clean address, without any code. */
  readonly url: string;
  /** A fresh address to print and open in a browser, with its one-time code. */
  openingAddress(): string;
  close(): Promise<void>;
}

/**
 * The device's one listening socket: the app's page, the developer's endpoints under /api and the app's
 * WebSocket, which any number of pages (up to `MAX_OPEN_PAGES`) hold at once, each served in full. Every
 * request must come from this machine's own names. The page's files hold no secret and are
 * served to anyone who gets that far; the endpoints and the WebSocket need this start's session key, which a
 * page gets for the printed address's one-time code (see `BrowserDoor`), or, for tools, the key of the access
 * file. No cookie opens anything.
 */
export async function startDeviceServer(options: DeviceServerOptions): Promise<RunningServer> {
  const { key, native, connections, log, hostNames } = options;
  let port = options.port;
  let url = '';
  const door = new BrowserDoor();
  const sockets = new WebSocketServer({ noServer: true, handleProtocols: () => DEVICE_SUBPROTOCOL });
  const waiting = new WaitingSockets(WAITING_LIMITS);
  const serveBuild = buildSite(options.buildDir);
  const printNewAddress = () =>
    log(`[Device] An address already used or expired was opened; open this one: ${door.openingAddress(url)}`);

  const server: Server = createServer((request, response) => {
    const sender = checkSender(request, port, hostNames);
    if (!sender.ok) return sendJson(response, sender.status, { error: sender.reason });
    if (door.handle(request, response, printNewAddress)) return;
    const pathname = new URL(request.url ?? '/', 'http://device').pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const header = request.headers[DEVICE_KEY_HEADER];
      const session = request.headers[DEVICE_SESSION_HEADER];
      const keyed: Verdict = door.admitsSession(typeof session === 'string' ? session : undefined)
        ? { ok: true }
        : checkKey(typeof header === 'string' ? header : undefined, key);
      if (!keyed.ok) return sendJson(response, keyed.status, { error: keyed.reason });
      void handleApi(request, response, native);
      return;
    }
    serveBuild(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
      else response.destroy();
    });
  });

  // A page left open over a restart retries every few seconds; one line per kind of refusal is enough.
  let lastRefusal = '';
  const refused = (reason: string) => {
    if (reason !== lastRefusal) log(`[Device] Refused a connection: ${reason}.`);
    lastRefusal = reason;
  };
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const verdict = checkUpgrade(request, port, hostNames, key);
    if (!verdict.ok) {
      const { status, reason } = verdict;
      refused(reason);
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      awaitHello(ws, socket, request.headers.origin ?? '', verdict.keyed),
    );
  });

  /**
   * The first message names when the page was opened and, from a page, carries its session key. Until it is
   * admitted the socket may send only a few KB and wait a few seconds, and only so many may wait at once.
   */
  const awaitHello = (ws: WebSocket, socket: Duplex, origin: string, keyed: boolean) => {
    let taken = 0;
    const countBytes = (chunk: Buffer) => {
      taken += chunk.length;
      if (taken > HELLO_LIMIT_BYTES) socket.destroy();
    };
    socket.on('data', countBytes);
    const leaveWaiting = waiting.add(origin, () => socket.destroy());
    const timer = setTimeout(() => socket.destroy(), HELLO_WAIT_MS);
    const stopWaiting = () => {
      clearTimeout(timer);
      socket.off('data', countBytes);
      leaveWaiting();
    };
    ws.on('close', stopWaiting);
    // A malformed frame is reported as an error event, which unheard would end the device's process.
    ws.on('error', () => ws.terminate());
    // A refused socket keeps its limits while its close is under way.
    ws.once('message', (data, isBinary) => {
      const hello = isBinary ? undefined : decodeHello(data.toString());
      if (!hello) return ws.close(1008, 'the first message must be a hello');
      if (!keyed && !door.admitsSession(hello.session)) {
        refused("a page without this start's session key: open the printed address");
        return ws.close(SESSION_REFUSED_CLOSE_CODE, 'open the printed address');
      }
      // The newcomer waits, not an open page: a page turned out reconnects at once and would turn out the next.
      if (connections.isFull) {
        refused(`${MAX_OPEN_PAGES} pages are open already: close one`);
        return ws.close(PAGES_FULL_CLOSE_CODE, 'too many pages are open');
      }
      stopWaiting();
      lastRefusal = '';
      ws.send(WELCOME_TEXT);
      attach(ws, hello.openedAt);
    });
  };

  // A page that vanished without closing (a laptop gone to sleep) stops answering pings and is let go.
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const client of sockets.clients) {
      if (!alive.get(client)) {
        client.terminate();
        continue;
      }
      alive.set(client, false);
      client.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const attach = (ws: WebSocket, openedAt: number) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const peer = new RpcPeer<NativeToAppMethods>({ send: (text) => ws.send(text) });
    // Every page is a view of the one history the native side writes: none needs turning away.
    peer.setHandler((call) => native.handleAppCall(call));
    connections.add(peer, openedAt);
    log(`[Device] App connected (${connections.count} open).`);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) peer.receive(data.toString());
    });
    ws.on('close', () => {
      peer.close(new ChannelError('disconnected', 'the app disconnected'));
      connections.remove(peer);
      log(`[Device] App disconnected (${connections.count} open).`);
    });
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  url = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;

  return {
    port,
    url,
    openingAddress: () => door.openingAddress(url),
    close: async () => {
      clearInterval(heartbeat);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

/** `keyed`: a tool presented the key; a page must still present its session key in the first message. */
type UpgradeVerdict = (Verdict & { readonly ok: false }) | { readonly ok: true; readonly keyed: boolean };

function checkUpgrade(
  request: IncomingMessage,
  port: number,
  hostNames: HostNames,
  key: string,
): UpgradeVerdict {
  const sender = checkSender(request, port, hostNames);
  if (!sender.ok) return sender;
  if (new URL(request.url ?? '/', 'http://device').pathname !== DEVICE_CHANNEL_PATH) {
    return { ok: false, status: 403, reason: 'unknown path' };
  }
  const offered = (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((protocol) => protocol.trim());
  if (!offered.includes(DEVICE_SUBPROTOCOL)) return { ok: false, status: 403, reason: 'not a Kavelo page' };
  // A tool proves itself by the key, offered as a second subprotocol; a page by its session key, later.
  const presented = offered.find((protocol) => protocol.startsWith(DEVICE_KEY_PROTOCOL_PREFIX));
  if (presented === undefined) return { ok: true, keyed: false };
  const verdict = checkKey(presented.slice(DEVICE_KEY_PROTOCOL_PREFIX.length), key);
  return verdict.ok ? { ok: true, keyed: true } : verdict;
}
