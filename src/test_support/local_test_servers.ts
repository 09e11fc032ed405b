import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Real servers on 127.0.0.1 for the HTTP tests; each one closes with every socket it accepted. */

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names and values as they arrived, in order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

export interface LocalServer {
  readonly url: string;
  readonly port: number;
  readonly received: ReceivedRequest[];
  /** Connections accepted so far, answered or not. */
  readonly connections: () => number;
  close(): Promise<void>;
}

export type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void;

export function startHttpServer(handler: Handler): Promise<LocalServer> {
  return serve(http.createServer(), handler, 'http');
}

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A fresh self-signed certificate for 127.0.0.1, or undefined when openssl is missing. */
export function makeSelfSignedCertificate(): TestCertificate | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } catch {
    return undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function startHttpsServer(certificate: TestCertificate, handler: Handler): Promise<LocalServer> {
  return serve(https.createServer(certificate), handler, 'https');
}

async function serve(server: http.Server, handler: Handler, scheme: string): Promise<LocalServer> {
  const received: ReceivedRequest[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  server.on('connection', (socket: net.Socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const request = { method: req.method ?? '', path: req.url ?? '', headers, body: Buffer.concat(chunks) };
      received.push(request);
      handler(request, res);
    });
  });
  const port = await listen(server);
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    received,
    connections: () => connections,
    close: () => closeAll(server, sockets),
  };
}

/** Accepts connections and reads what comes, but never answers; `received` holds the raw bytes read. */
export async function startSilentServer(): Promise<LocalServer> {
  const sockets = new Set<net.Socket>();
  const received: ReceivedRequest[] = [];
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('data', (chunk: Buffer) => received.push({ method: '', path: '', headers: [], body: chunk }));
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    connections: () => connections,
    close: () => closeAll(server, sockets),
  };
}

/** A port on 127.0.0.1 where nothing listens any more. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface BlockedListener {
  readonly url: string;
  close(): void;
}

/**
 * A listener whose accept queue is full, so a new connection is never made (its SYN is dropped): a
 * child process listens with the smallest backlog and blocks its event loop, and filler connections take
 * the queue. Resolves once a filler connection was seen to hang.
 */
export async function startBlockedListener(): Promise<BlockedListener> {
  const script = `
    const net = require('node:net');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      process.stdout.write(server.address().port + '\\n');
      setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0), 50);
    });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('error', reject);
  });
  await new Promise((resolve) => setTimeout(resolve, 150));
  const fillers: net.Socket[] = [];
  const close = () => {
    for (const socket of fillers) socket.destroy();
    child.kill('SIGKILL');
  };
  for (let i = 0; i < 16; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
    const made = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!made) return { url: `http://127.0.0.1:${port}/webhook`, close };
  }
  close();
  throw new Error('the accept queue never filled');
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

function closeAll(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Resolves once this process holds no TCP socket any more, at most after `limitMs`. A fetch aborted while its
 * connection was never made keeps trying to connect for a while after the test, which would outlive the
 * test file's worker.
 */
export async function socketsClosed(limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (process.getActiveResourcesInfo().includes('TCPSocketWrap') && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 50));
}
