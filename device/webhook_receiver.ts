import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { formatRupiah } from '@/models/notification_model';
import { fieldOf } from '@/services/channel_record';
import { errorText } from '@/services/collaborators';
import { REDACTED } from '@/services/secret_redaction';
import { keysMatch } from './request_guard';
import { escapeControls, printLine, terminalLines } from './terminal_text';
import { checkSignatureByAny, signatureVerifier } from './webhook_signature_check';

export const RECEIVER_PATH = '/webhook/qris';
/** Kavelo's payloads are a few kilobytes; a larger body is refused unread. */
export const RECEIVER_BODY_LIMIT = 1024 * 1024;

/** One request that reached the receiver's path, as it arrived and as it was answered. */
export interface ReceivedWebhook {
  /** POST, or PUT when the merchant chose it in the app. */
  readonly method: 'POST' | 'PUT';
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The body read as JSON; undefined when it is not JSON. */
  readonly payload: unknown;
  readonly isResend: boolean;
  readonly referenceNumber: string | undefined;
  /** The "webhook-id" header: the same for every delivery of one payment. */
  readonly messageId: string | undefined;
  /** The signature was checked against --secret and holds. */
  readonly verified: boolean;
  /**
   * How often this delivery has been accepted, this request included: counted by message id when the request
   * carries one, else by reference number. Refused requests count nothing.
   */
  readonly timesSeen: number;
  readonly isRepeat: boolean;
  readonly status: 200 | 401;
  /** Why it was answered 401. */
  readonly refusal?: string;
}

export type PayloadPrinting = 'line' | 'pretty' | 'none';

export interface ReceiverOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** When set, requests without this bearer token are answered 401. */
  readonly token?: string;
  /**
   * When set, requests without a valid signature by this secret are answered 401. While the sender replaces
   * its key, give the old and the new one: a signature by either is accepted.
   */
  readonly secret?: string | readonly string[];
  /** How each accepted delivery's payload is printed after its line; 'line' unless told. */
  readonly payloads?: PayloadPrinting;
  readonly log?: (line: string) => void;
  readonly clock?: () => Date;
}

export interface RunningReceiver {
  readonly url: string;
  readonly port: number;
  readonly received: readonly ReceivedWebhook[];
  close(): Promise<void>;
}

/**
 * A webhook endpoint for trying Kavelo out, and a reference for building one: it checks the bearer token and
 * the signature, drops repeats by message id (answering them 200 so the sender stops), and prints one
 * readable line and the payload of each request.
 */
export async function startReceiver(options: ReceiverOptions = {}): Promise<RunningReceiver> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? printLine;
  const clock = options.clock ?? (() => new Date());
  const secrets = options.secret === undefined ? [] : [options.secret].flat();
  const verifiers = secrets.map(signatureVerifier);
  const verifier = verifiers.length === 0 ? undefined : verifiers;
  const printing = options.payloads ?? 'line';
  const received: ReceivedWebhook[] = [];
  const seen = new Map<string, number>();

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= RECEIVER_BODY_LIMIT) chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        answer(request.method, request.url, request.headers, size, chunks, response);
      } catch (error) {
        // A request this receiver cannot handle is answered and told; the receiver keeps running.
        log(`${timeOf(clock())}  could not handle the request (${errorText(error)})  -> 500`);
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'application/json' });
        response.end('{"ok":false}');
      }
    });
  });

  function answer(
    method: string | undefined,
    url: string | undefined,
    requestHeaders: IncomingHttpHeaders,
    size: number,
    chunks: readonly Buffer[],
    response: ServerResponse,
  ): void {
    const path = new URL(url ?? '/', 'http://receiver').pathname;
    if (path !== RECEIVER_PATH) {
      log(`${timeOf(clock())}  ${method} ${path}  not the webhook path (${RECEIVER_PATH})  -> 404`);
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"ok":false}');
      return;
    }
    // The app sends the method the merchant chose on the Webhook tab: POST or PUT.
    if (method !== 'POST' && method !== 'PUT') {
      log(`${timeOf(clock())}  ${method} ${path}  the webhook takes only POST or PUT here  -> 405`);
      response
        .writeHead(405, { 'content-type': 'application/json', allow: 'POST, PUT' })
        .end('{"ok":false,"error":"only POST or PUT is taken here"}');
      return;
    }
    if (size > RECEIVER_BODY_LIMIT) {
      log(`${timeOf(clock())}  body of ${size} bytes, over ${RECEIVER_BODY_LIMIT}  -> 413`);
      response.writeHead(413, { 'content-type': 'application/json' }).end('{"ok":false}');
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(requestHeaders)) {
      if (typeof value === 'string') headers[name] = value;
    }
    const body = Buffer.concat(chunks).toString('utf8');
    const payload = readJson(body);
    const refusal = refusalOf(body, headers);
    const messageId = headers['webhook-id'];
    const referenceNumber = referenceOf(payload);
    const key =
      messageId !== undefined
        ? `id:${messageId}`
        : referenceNumber !== undefined
          ? `ref:${referenceNumber}`
          : undefined;
    let timesSeen = 1;
    if (refusal === undefined && key !== undefined) {
      timesSeen = (seen.get(key) ?? 0) + 1;
      seen.set(key, timesSeen);
    }
    const webhook: ReceivedWebhook = {
      method,
      headers,
      body,
      payload,
      isResend: headers['x-kavelo-auto-resync'] === 'true' || fieldOf(payload, 'is_retry') === true,
      referenceNumber,
      messageId,
      verified: verifier !== undefined && refusal === undefined,
      timesSeen,
      isRepeat: timesSeen > 1,
      status: refusal === undefined ? 200 : 401,
      ...(refusal === undefined ? {} : { refusal }),
    };
    received.push(webhook);
    log(describeWebhook(webhook, clock()));
    if (refusal === undefined && payload !== undefined && printing !== 'none') {
      log(payloadText(body, payload, printing));
    }
    response
      .writeHead(webhook.status, { 'content-type': 'application/json' })
      .end(JSON.stringify(refusal === undefined ? { ok: true } : { ok: false, error: refusal }));
  }

  /** The first reason to refuse a request: its signature, then its bearer token. */
  function refusalOf(body: string, headers: Readonly<Record<string, string>>): string | undefined {
    if (verifier) {
      const verdict = checkSignatureByAny(verifier, body, headers);
      if (!verdict.ok) return verdict.reason;
    }
    if (options.token !== undefined && !keysMatch(headers.authorization, `Bearer ${options.token}`))
      return 'invalid bearer token';
    return undefined;
  }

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

/**
 * "14:05:09  qris.payment_received  BCA Merchant QRIS  Rp 120.000  Andra Wirasena  ref BCAQRIS123456
 * first delivery  -> 200", with the message id, "signed" and the repeat count when there are such.
 */
export function describeWebhook(webhook: ReceivedWebhook, at: Date): string {
  const { payload } = webhook;
  const parts = [timeOf(at)];
  if (payload === undefined) {
    parts.push(`not JSON (${Buffer.byteLength(webhook.body)} bytes)`);
  } else {
    const event = fieldOf(payload, 'event');
    parts.push(typeof event === 'string' ? escapeControls(event) : '(no event)');
    const data = fieldOf(payload, 'data');
    if (data !== undefined) {
      const source = fieldOf(data, 'merchant_source');
      const amount = fieldOf(data, 'amount');
      const payer = fieldOf(data, 'customer_name');
      parts.push(
        typeof source === 'string' ? escapeControls(source) : '(no source)',
        typeof amount === 'number' ? formatRupiah(amount) : '(no amount)',
        typeof payer === 'string' ? escapeControls(payer) : '(no payer)',
      );
    } else {
      const status = fieldOf(payload, 'status');
      if (typeof status === 'string') parts.push(escapeControls(status));
    }
    const countedByReference = webhook.messageId === undefined && webhook.timesSeen > 1;
    if (webhook.referenceNumber !== undefined) {
      parts.push(
        `ref ${escapeControls(webhook.referenceNumber) || '(empty)'}${countedByReference ? ` (seen ${webhook.timesSeen}x)` : ''}`,
      );
    }
    parts.push(webhook.isResend ? 're-send' : 'first delivery');
  }
  if (webhook.messageId !== undefined) parts.push(`id ${escapeControls(webhook.messageId)}`);
  if (webhook.verified) parts.push('signed');
  if (webhook.messageId !== undefined && webhook.isRepeat) parts.push(`REPEAT (seen ${webhook.timesSeen}x)`);
  parts.push(
    `-> ${webhook.status}${webhook.refusal === undefined ? '' : ` (${escapeControls(webhook.refusal)})`}`,
  );
  return parts.join('  ');
}

/**
 * The payload as it came, on one line, or indented; a bearer token in it is masked, as in any log, and control
 * characters are shown escaped. A payload nested too deeply to indent is shown on one line.
 */
function payloadText(body: string, payload: unknown, printing: 'line' | 'pretty'): string {
  const token = fieldOf(payload, 'secret_token');
  const hasToken = typeof token === 'string' && token !== '';
  if (printing === 'pretty') {
    const shown = hasToken ? { ...(payload as object), secret_token: REDACTED } : payload;
    const indented = indentedJson(shown);
    if (indented !== undefined) return terminalLines(indented);
  }
  const line = escapeControls(body.replace(/\r?\n/g, ' '));
  return hasToken ? line.split(escapeControls(JSON.stringify(token))).join(JSON.stringify(REDACTED)) : line;
}

/** JSON.stringify recurses, so a deep enough value overflows the stack. */
function indentedJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value, null, 2);
  } catch {
    return undefined;
  }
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
