/** Host names that never leave the phone. */
const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '[0:0:0:0:0:0:0:1]']);

/**
 * Whether a webhook URL would carry the token and the payments unencrypted over a network: plain http to a
 * host other than this phone. Read as typed (surrounding spaces aside), without a full URL parser, so the
 * answer is the same on every platform.
 */
export function sendsInTheClear(url: string): boolean {
  const match = /^http:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i.exec(url.trim());
  if (!match) return false;
  const host = (match[1] ?? '').toLowerCase();
  if (host === '') return false;
  return !isLoopback(host);
}

function isLoopback(host: string): boolean {
  if (LOOPBACK_NAMES.has(host) || host.endsWith('.localhost')) return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}
