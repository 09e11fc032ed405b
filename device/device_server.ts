import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { ChannelError } from '@/platform/native_channel';
import {
  DEVICE_CHANNEL_PATH,
  DEVICE_KEY_PROTOCOL_PREFIX,
  DEVICE_SUBPROTOCOL,
} from '@/platform/websocket_protocol';
import { RpcPeer } from '@/platform/websocket_rpc';
import type { DebugLog } from '@/services/collaborators';
import type { AppConnections } from './app_connections';
import { DEVICE_KEY_HEADER } from './device_access_file';
import { handleApi, sendJson } from './device_api';
import type { EmulatedNativeSide } from './emulated_native_side';
import { checkKey, checkSender, type Verdict } from './request_guard';
import { serveBuild } from './static_site';

const HEARTBEAT_MS = 15_000;

export interface DeviceServerOptions {
  readonly host: string;
  readonly port: number;
  readonly key: string;
  readonly buildDir: string;
  readonly native: EmulatedNativeSide;
  readonly connections: AppConnections;
  readonly log: DebugLog;
}

export interface RunningServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The device's one listening socket: the app's page, the developer's endpoints under /api and the app's
 * WebSocket. Every request must come from this machine's own names; the endpoints and the WebSocket also need
 * the key of this start.
 */
export async function startDeviceServer(options: DeviceServerOptions): Promise<RunningServer> {
  const { key, native, connections, log } = options;
  let port = options.port;
  const sockets = new WebSocketServer({ noServer: true, handleProtocols: () => DEVICE_SUBPROTOCOL });

  const server: Server = createServer((request, response) => {
    const sender = checkSender(request, port);
    if (!sender.ok) return sendJson(response, sender.status, { error: sender.reason });
    const pathname = new URL(request.url ?? '/', 'http://device').pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const header = request.headers[DEVICE_KEY_HEADER];
      const keyed = checkKey(typeof header === 'string' ? header : undefined, key);
      if (!keyed.ok) return sendJson(response, keyed.status, { error: keyed.reason });
      void handleApi(request, response, native);
      return;
    }
    serveBuild(request, response, options.buildDir, key).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const verdict = checkUpgrade(request, port, key);
    if (!verdict.ok) {
      log(`[Device] Refused a connection: ${verdict.reason}.`);
      socket.end(
        `HTTP/1.1 ${verdict.status} ${verdict.status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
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
    const peer = new RpcPeer({ send: (text) => ws.send(text) });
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

function checkUpgrade(request: IncomingMessage, port: number, key: string): Verdict {
  const sender = checkSender(request, port);
  if (!sender.ok) return sender;
  if (new URL(request.url ?? '/', 'http://device').pathname !== DEVICE_CHANNEL_PATH) {
    return { ok: false, status: 403, reason: 'unknown path' };
  }
  const offered = (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((protocol) => protocol.trim());
  if (!offered.includes(DEVICE_SUBPROTOCOL)) return { ok: false, status: 403, reason: 'not a Kavelo page' };
  const presented = offered.find((protocol) => protocol.startsWith(DEVICE_KEY_PROTOCOL_PREFIX));
  return checkKey(presented?.slice(DEVICE_KEY_PROTOCOL_PREFIX.length), key);
}
