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

/** Which names a request's Host may carry: the loopback ones, or the one interface the device listens on. */
export type HostNames = (name: string) => boolean;

/**
 * The Host names a device listening on `listenHost` answers to. On a loopback address: "localhost" and the
 * loopback addresses. On another interface: that interface's name alone. Every interface at once ("0.0.0.0",
 * "::") is refused, as no Host check could then tell this machine's names from a re-pointed domain's.
 */
export function hostNamesFor(listenHost: string): HostNames {
  const listen = bare(listenHost).toLowerCase();
  if (listen === '' || (isIP(listen) !== 0 && /^(0+\.){3}0+$|^[:0]+$/.test(listen))) {
    throw new Error(
      `--host ${listenHost} would listen on every interface; name the one interface to serve on, such as 127.0.0.1`,
    );
  }
  if (isLoopbackName(listen)) return isLoopbackName;
  return (name) => name === listen;
}

function isLoopbackName(name: string): boolean {
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return isIP(name) === 6 && new URL(`http://[${name}]/`).hostname === '[::1]';
}

const bare = (name: string) => (name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name);

/**
 * Whether a request may reach the device at all, before its key is looked at. The Host must be one of the
 * device's own names with its port: a web page that re-points its own domain name at this machine still sends
 * that name. A browser's Origin, when there is one, must be the device's own page.
 */
export function checkSender(request: IncomingMessage, port: number, hostNames: HostNames): Verdict {
  const host = request.headers.host;
  if (!host || !isOwnHostHeader(host, port, hostNames)) {
    return { ok: false, status: 403, reason: 'unexpected Host' };
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
    return { ok: false, status: 403, reason: 'requests from other web pages are refused' };
  }
  return OK;
}

export function checkKey(presented: string | undefined, key: string): Verdict {
  return keysMatch(presented, key) ? OK : { ok: false, status: 401, reason: 'missing or wrong device key' };
}

function isOwnHostHeader(host: string, port: number, hostNames: HostNames): boolean {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d+)$/.exec(host);
  if (!match || Number(match[2]) !== port) return false;
  return hostNames(bare(match[1] ?? '').toLowerCase());
}
