import type { IncomingMessage, ServerResponse } from 'node:http';

import { SESSION_FRAGMENT_PARAM } from '@/platform/websocket_protocol';
import { keysMatch, makeAccessKey } from './request_guard';

/** The query parameter of the address `npm start` prints. */
const DOOR_TOKEN_PARAM = 'token';

export const CLOSED_DOOR_TEXT =
  'This is the Kavelo emulated device. Open the address that "npm start" printed (the one ending in ' +
  '?token=...) to use the app; after a restart of the device, open the newly printed one.\n';

/**
 * How a browser comes in. The printed address carries this start's key as a token; opening it redirects to
 * the clean address with a session key in the fragment, which the browser never sends to any server. The
 * page moves it into its own storage (per origin: scheme, host and port) and presents it in its socket's first
 * message. No cookie is set or read: a browser sends a host's cookies to every port of it, so any other local
 * server it visits would receive one. The session key dies with the device; the page and its scripts hold none.
 */
export class BrowserDoor {
  private readonly session = makeAccessKey();

  constructor(private readonly key: string) {}

  /** The address to print: `base` with the token. */
  openingAddress(base: string): string {
    return `${base}/?${DOOR_TOKEN_PARAM}=${this.key}`;
  }

  /** Whether a page presented this start's session key. */
  admitsSession(presented: string | undefined): boolean {
    return keysMatch(presented, this.session);
  }

  /**
   * Answers a request whose address carries a token: a redirect to the same address without it, the session
   * key in the fragment; or 401 for a token of another start. False when the address has no token.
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
      Location: `${url.pathname}${url.search}#${SESSION_FRAGMENT_PARAM}=${this.session}`,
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
