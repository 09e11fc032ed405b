import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { formatRupiah } from '@/models/notification_model';
import { keysMatch } from './request_guard';
import { fieldOf } from '@/services/channel_record';

export const RECEIVER_PATH = '/webhook/qris';

/** One request that reached the receiver's path, as it arrived and as it was answered. */
export interface ReceivedWebhook {
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The body read as JSON; undefined when it is not JSON. */
  readonly payload: unknown;
  readonly isResend: boolean;
  readonly referenceNumber: string | undefined;
  /** How often this reference number has arrived, this request included. */
  readonly timesSeen: number;
  readonly status: 200 | 401;
}

export interface ReceiverOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** When set, requests without this bearer token are answered 401. */
  readonly token?: string;
  readonly log?: (line: string) => void;
  readonly clock?: () => Date;
}

export interface RunningReceiver {
  readonly url: string;
  readonly port: number;
  readonly received: readonly ReceivedWebhook[];
  close(): Promise<void>;
}

/** A webhook endpoint for trying Kavelo out: one readable line per request, repeats of a reference counted. */
export async function startReceiver(options: ReceiverOptions = {}): Promise<RunningReceiver> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? (() => new Date());
  const received: ReceivedWebhook[] = [];
  const seen = new Map<string, number>();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://receiver').pathname;
      if (request.method !== 'POST' || path !== RECEIVER_PATH) {
        log(`${timeOf(clock())}  ${request.method} ${path}  not the webhook path (${RECEIVER_PATH})  -> 404`);
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"ok":false}');
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string') headers[name] = value;
      }
      const body = Buffer.concat(chunks).toString('utf8');
      const payload = readJson(body);
      const authorized =
        options.token === undefined || keysMatch(headers.authorization, `Bearer ${options.token}`);
      const status = authorized ? 200 : 401;
      const referenceNumber = referenceOf(payload);
      const timesSeen = referenceNumber === undefined ? 1 : (seen.get(referenceNumber) ?? 0) + 1;
      if (referenceNumber !== undefined) seen.set(referenceNumber, timesSeen);
      const isResend = headers['x-kavelo-auto-resync'] === 'true' || fieldOf(payload, 'is_retry') === true;
      const webhook: ReceivedWebhook = {
        headers,
        body,
        payload,
        isResend,
        referenceNumber,
        timesSeen,
        status,
      };
      received.push(webhook);
      log(describeWebhook(webhook, clock()));
      response
        .writeHead(status, { 'content-type': 'application/json' })
        .end(authorized ? '{"ok":true}' : '{"ok":false,"error":"invalid bearer token"}');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8090, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}${RECEIVER_PATH}`,
    port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** "14:05:09  qris.payment_received  BCA Merchant QRIS  Rp 120.000  Andra Wirasena  ref BCAQRIS123456  first delivery  -> 200" */
export function describeWebhook(webhook: ReceivedWebhook, at: Date): string {
  const { payload } = webhook;
  const parts = [timeOf(at)];
  if (payload === undefined) {
    parts.push(`not JSON (${Buffer.byteLength(webhook.body)} bytes)`);
  } else {
    const event = fieldOf(payload, 'event');
    parts.push(typeof event === 'string' ? event : '(no event)');
    const data = fieldOf(payload, 'data');
    if (data !== undefined) {
      const source = fieldOf(data, 'merchant_source');
      const amount = fieldOf(data, 'amount');
      const payer = fieldOf(data, 'customer_name');
      parts.push(
        typeof source === 'string' ? source : '(no source)',
        typeof amount === 'number' ? formatRupiah(amount) : '(no amount)',
        typeof payer === 'string' ? payer : '(no payer)',
      );
    } else {
      const status = fieldOf(payload, 'status');
      if (typeof status === 'string') parts.push(status);
    }
    if (webhook.referenceNumber !== undefined) {
      parts.push(
        `ref ${webhook.referenceNumber || '(empty)'}${webhook.timesSeen > 1 ? ` (seen ${webhook.timesSeen}x)` : ''}`,
      );
    }
    parts.push(webhook.isResend ? 're-send' : 'first delivery');
  }
  parts.push(`-> ${webhook.status}${webhook.status === 401 ? ' (wrong or missing bearer token)' : ''}`);
  return parts.join('  ');
}

function timeOf(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function referenceOf(payload: unknown): string | undefined {
  const reference = fieldOf(fieldOf(payload, 'data'), 'reference_number');
  return typeof reference === 'string' ? reference : undefined;
}
