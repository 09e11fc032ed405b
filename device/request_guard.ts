import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** A fresh key at every start: 32 random bytes as hex. */
export function makeAccessKey(): string {
  return randomBytes(32).toString('hex');
}

export function keysMatch(presented: string | undefined, key: string): boolean {
  if (presented === undefined) return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type Verdict =
  { readonly ok: true } | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };

const OK: Verdict = { ok: true };

/**
 * Whether a request may reach the device at all, before its key is looked at. The Host must be "localhost" or
 * an IP address with the device's port: a web page that re-points its own domain name at 127.0.0.1 still sends
 * that name. A browser's Origin, when there is one, must be the device's own page.
 */
export function checkSender(request: IncomingMessage, port: number): Verdict {
  const host = request.headers.host;
  if (!host || !isLocalHostHeader(host, port)) return { ok: false, status: 403, reason: 'unexpected Host' };
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    return { ok: false, status: 403, reason: 'requests from other web pages are refused' };
  }
  return OK;
}

export function checkKey(presented: string | undefined, key: string): Verdict {
  return keysMatch(presented, key) ? OK : { ok: false, status: 401, reason: 'missing or wrong device key' };
}

function isLocalHostHeader(host: string, port: number): boolean {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d+)$/.exec(host);
  if (!match || Number(match[2]) !== port) return false;
  const name = match[1] ?? '';
  if (name.toLowerCase() === 'localhost') return true;
  return isIP(name.startsWith('[') ? name.slice(1, -1) : name) !== 0;
}
