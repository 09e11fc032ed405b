import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { NativeToAppMethods } from '@/platform/channel_contract';
import { ChannelError } from '@/platform/native_channel';
import {
  DEVICE_CHANNEL_PATH,
  DEVICE_KEY_PROTOCOL_PREFIX,
  DEVICE_SUBPROTOCOL,
} from '@/platform/websocket_protocol';
import { RpcPeer } from '@/platform/websocket_rpc';
import type { DebugLog } from '@/services/collaborators';
import type { AppConnections } from './app_connections';
import { BrowserDoor, closed } from './browser_door';
import { DEVICE_KEY_HEADER } from './device_access_file';
import { handleApi, sendJson } from './device_api';
import type { EmulatedNativeSide } from './emulated_native_side';
import { checkKey, checkSender, type HostNames, type Verdict } from './request_guard';
import { serveBuild } from './static_site';

const HEARTBEAT_MS = 15_000;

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
  readonly door: BrowserDoor;
  close(): Promise<void>;
}

/**
 * The device's one listening socket: the app's page, the developer's endpoints under /api and the app's
 * WebSocket. Every request must come from this machine's own names. Everything else needs this start's
 * cookie, which the printed address sets (see `BrowserDoor`), or, for tools, the key of the access file.
 */
export async function startDeviceServer(options: DeviceServerOptions): Promise<RunningServer> {
  const { key, native, connections, log, hostNames } = options;
  let port = options.port;
  const door = new BrowserDoor(key, () => port);
  const sockets = new WebSocketServer({ noServer: true, handleProtocols: () => DEVICE_SUBPROTOCOL });

  const server: Server = createServer((request, response) => {
    const sender = checkSender(request, port, hostNames);
    if (!sender.ok) return sendJson(response, sender.status, { error: sender.reason });
    if (door.open(request, response)) return;
    const pathname = new URL(request.url ?? '/', 'http://device').pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const header = request.headers[DEVICE_KEY_HEADER];
      const keyed: Verdict = door.admits(request)
        ? { ok: true }
        : checkKey(typeof header === 'string' ? header : undefined, key);
      if (!keyed.ok) return sendJson(response, keyed.status, { error: keyed.reason });
      void handleApi(request, response, native);
      return;
    }
    if (!door.admits(request)) return closed(response);
    serveBuild(request, response, options.buildDir).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
      else response.destroy();
    });
  });

  // A page left open over a restart retries every few seconds; one line per kind of refusal is enough.
  let lastRefusal = '';
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const verdict = checkUpgrade(request, port, hostNames, key, door);
    if (!verdict.ok) {
      const { status, reason } = verdict;
      if (reason !== lastRefusal) log(`[Device] Refused a connection: ${reason}.`);
      lastRefusal = reason;
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    lastRefusal = '';
    sockets.handleUpgrade(request, socket, head, (ws) => attach(ws));
  });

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

  const attach = (ws: WebSocket) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const peer = new RpcPeer<NativeToAppMethods>({ send: (text) => ws.send(text) });
    peer.setHandler((call) => native.handleAppCall(call));
    connections.add(peer);
    log(`[Device] App connected (${connections.count} open).`);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) peer.receive(data.toString());
    });
    ws.on('close', () => {
      peer.close(new ChannelError('disconnected', 'the app disconnected'));
      connections.remove(peer);
      log(`[Device] App disconnected (${connections.count} open).`);
    });
    ws.on('error', () => ws.terminate());
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    door,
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

function checkUpgrade(
  request: IncomingMessage,
  port: number,
  hostNames: HostNames,
  key: string,
  door: BrowserDoor,
): Verdict {
  const sender = checkSender(request, port, hostNames);
  if (!sender.ok) return sender;
  if (new URL(request.url ?? '/', 'http://device').pathname !== DEVICE_CHANNEL_PATH) {
    return { ok: false, status: 403, reason: 'unknown path' };
  }
  const offered = (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((protocol) => protocol.trim());
  if (!offered.includes(DEVICE_SUBPROTOCOL)) return { ok: false, status: 403, reason: 'not a Kavelo page' };
  // The page proves itself by its cookie; a tool by the key, offered as a second subprotocol.
  if (door.admits(request)) return { ok: true };
  const presented = offered.find((protocol) => protocol.startsWith(DEVICE_KEY_PROTOCOL_PREFIX));
  if (presented === undefined) {
    return { ok: false, status: 401, reason: "a page without this start's cookie: open the printed address" };
  }
  return checkKey(presented.slice(DEVICE_KEY_PROTOCOL_PREFIX.length), key);
}
