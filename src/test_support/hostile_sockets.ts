/** Sockets as a hostile local program opens them to the device's channel, for its tests and benchmark. */
import { randomBytes } from 'node:crypto';
import { connect as connectTcp, type Socket } from 'node:net';

import WebSocket from 'ws';

import { DEVICE_SUBPROTOCOL } from '@/platform/websocket_protocol';

/** The channel's handshake by hand, from the device's own page; resolves once the device answered 101. */
export async function handshake(port: number): Promise<Socket> {
  const own = `127.0.0.1:${port}`;
  const socket = connectTcp(port, '127.0.0.1');
  socket.on('error', () => {});
  socket.write(
    [
      'GET /channel HTTP/1.1',
      `Host: ${own}`,
      `Origin: http://${own}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      `Sec-WebSocket-Protocol: ${DEVICE_SUBPROTOCOL}`,
      '',
      '',
    ].join('\r\n'),
  );
  const answer = await new Promise<string>((resolve) =>
    socket.once('data', (data: Buffer) => resolve(data.toString())),
  );
  if (!answer.startsWith('HTTP/1.1 101')) throw new Error(`no upgrade: ${answer}`);
  return socket;
}

/**
 * Sends a frame that says it holds `declared` bytes, as fast as the device takes them, after `firstMessage`
 * when one is given; answers how many bytes were written before the device closed the socket (all of them
 * when it never did).
 */
export async function pushHugeFrame(port: number, declared: number, firstMessage?: string): Promise<number> {
  const socket = await handshake(port);
  if (firstMessage !== undefined) {
    // A masked text frame of under 126 bytes; the mask of zeros leaves the payload as it is.
    const text = Buffer.from(firstMessage);
    socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), text]));
  }
  let closed = false;
  const closing = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closed = true;
      resolve();
    }),
  );
  // The same with a 64-bit length.
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(declared), 2);
  socket.write(header);
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let written = 0;
  while (!closed && written < declared) {
    written += chunk.length;
    if (!socket.write(chunk))
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closing]);
  }
  socket.destroy();
  return written;
}

/** A socket of the device's own page that never says hello; resolves once it is open or refused. */
export function silentSocket(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channel`, [DEVICE_SUBPROTOCOL], {
    origin: `http://127.0.0.1:${port}`,
    headers: { host: `127.0.0.1:${port}` },
  });
  ws.on('error', () => {});
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('close', () => resolve(ws));
  });
}
