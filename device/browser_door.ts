import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  DOOR_CODE_PARAM,
  SESSION_EXCHANGE_PATH,
  decodeSessionRequest,
  encodeSessionAnswer,
} from '@/platform/websocket_protocol';
import { keysMatch, makeAccessKey } from './request_guard';

/** How long a printed address opens the device. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** Codes handed out and not yet used; the oldest goes first past this. */
const OPEN_CODES_HELD = 16;
/** Used or expired codes remembered, so that opening one again prints a new address. */
const PAST_CODES_HELD = 64;
/** A session request holds one code: anything longer is no request of the page. */
const REQUEST_LIMIT_BYTES = 1024;

export type Exchange =
  | { readonly ok: true; readonly session: string }
  | { readonly ok: false; readonly reason: 'unknown' | 'used-or-expired' };

/**
 * How a browser comes in. The printed address carries a one-time code, good for one exchange within a few
 * minutes: the page (served without any secret) reads it from its address and hands it over once in a
 * request body, and the answer carries this start's session key, which the page keeps in its own storage (per
 * origin: scheme, host and port) and presents in its socket's first message. A browser's history therefore
 * keeps only spent codes. No cookie is set or read: a browser sends a host's cookies to every port of it.
 */
export class BrowserDoor {
  private readonly session = makeAccessKey();
  /** Code → when it was handed out; a Map keeps them oldest first. */
  private readonly openCodes = new Map<string, number>();
  private readonly pastCodes = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh address to print: `base` with a new one-time code. */
  openingAddress(base: string): string {
    const code = makeAccessKey();
    this.openCodes.set(code, this.now());
    if (this.openCodes.size > OPEN_CODES_HELD) this.retire(this.openCodes.keys().next().value ?? '');
    return `${base}/?${DOOR_CODE_PARAM}=${code}`;
  }

  /** Whether a page presented this start's session key. */
  admitsSession(presented: string | undefined): boolean {
    return keysMatch(presented, this.session);
  }

  /** Spends a code for the session key. A used or expired code is answered so once; then it is unknown. */
  exchange(code: string): Exchange {
    this.retireExpired();
    if (this.openCodes.has(code)) {
      this.retire(code);
      return { ok: true, session: this.session };
    }
    if (this.pastCodes.delete(code)) return { ok: false, reason: 'used-or-expired' };
    return { ok: false, reason: 'unknown' };
  }

  /**
   * Answers a session request (true) or leaves the request to others (false). `usedOrExpired` is told when a
   * code of this start came back spent, so that the device can print a new address.
   */
  handle(request: IncomingMessage, response: ServerResponse, usedOrExpired: () => void): boolean {
    if (new URL(request.url ?? '/', 'http://device').pathname !== SESSION_EXCHANGE_PATH) return false;
    if (request.method !== 'POST') {
      answer(response, 405, { error: 'POST the code' });
      return true;
    }
    void readSmallBody(request).then((body) => {
      const code = body === undefined ? undefined : decodeSessionRequest(body);
      if (code === undefined) return answer(response, 400, { error: 'expected {"code": "..."}' });
      const exchange = this.exchange(code);
      if (exchange.ok) return answer(response, 200, encodeSessionAnswer(exchange.session));
      if (exchange.reason === 'used-or-expired') usedOrExpired();
      answer(response, 401, {
        error:
          exchange.reason === 'used-or-expired'
            ? 'this address was used or has expired: open the new address the device printed'
            : 'unknown code: open the address the device printed',
      });
    });
    return true;
  }

  private retireExpired(): void {
    const oldest = this.now() - CODE_LIFETIME_MS;
    for (const [code, issuedAt] of this.openCodes) if (issuedAt < oldest) this.retire(code);
  }

  private retire(code: string): void {
    this.openCodes.delete(code);
    this.pastCodes.add(code);
    if (this.pastCodes.size > PAST_CODES_HELD)
      this.pastCodes.delete(this.pastCodes.values().next().value ?? '');
  }
}

/** The body as text, or undefined past the limit (the connection is then dropped). */
function readSmallBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > REQUEST_LIMIT_BYTES) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(undefined));
  });
}

function answer(response: ServerResponse, status: number, body: string | object): void {
  if (response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}
