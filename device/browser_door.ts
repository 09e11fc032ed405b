import type { IncomingMessage, ServerResponse } from 'node:http';

import { keysMatch, makeAccessKey } from './request_guard';

/** The query parameter of the address `npm start` prints. */
const DOOR_TOKEN_PARAM = 'token';

export const CLOSED_DOOR_TEXT =
  'This is the Kavelo emulated device. Open the address that "npm start" printed (the one ending in ' +
  '?token=...) to use the app; after a restart of the device, open the newly printed one.\n';

/**
 * How a browser comes in, as local notebook servers do it: the printed address carries this start's key as a
 * token; opening it sets an HttpOnly, SameSite=Strict cookie and redirects to the clean address, so the key
 * never stays in the address bar, and the page itself never holds a secret that its scripts could read. The
 * cookie's value is a session secret of this start, not the key; both die with the device.
 */
export class BrowserDoor {
  private readonly session = makeAccessKey();

  /** `port` answers the port listened on, known once listening. */
  constructor(
    private readonly key: string,
    private readonly port: () => number,
  ) {}

  /** Cookies are shared by every port of a host, so each device's cookie is named after its port. */
  get cookieName(): string {
    return `kavelo_device_${this.port()}`;
  }

  /** The address to print: `base` with the token. */
  openingAddress(base: string): string {
    return `${base}/?${DOOR_TOKEN_PARAM}=${this.key}`;
  }

  /** Whether the request carries this start's cookie. */
  admits(request: IncomingMessage): boolean {
    return keysMatch(cookieOf(request.headers.cookie, this.cookieName), this.session);
  }

  /**
   * Answers a request whose address carries a token: the cookie and a redirect to the same address without
   * the token, or 401 for a token of another start. False when the address has no token.
   */
  open(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://device');
    if (!url.searchParams.has(DOOR_TOKEN_PARAM)) return false;
    if (!keysMatch(url.searchParams.get(DOOR_TOKEN_PARAM) ?? undefined, this.key)) {
      closed(response);
      return true;
    }
    url.searchParams.delete(DOOR_TOKEN_PARAM);
    response.writeHead(302, {
      Location: url.pathname + url.search,
      'Set-Cookie': `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end();
    return true;
  }
}

/** 401 with the line that says how to come in. */
export function closed(response: ServerResponse): void {
  response.writeHead(401, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(response.req.method === 'HEAD' ? undefined : CLOSED_DOOR_TEXT);
}

function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}
