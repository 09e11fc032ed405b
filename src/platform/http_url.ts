/**
 * Reads a webhook URL before any connection is tried. Only http and https with a host are usable; anything
 * else fails here, so a typo never reaches the network.
 */
export function parseHttpUrl(text: string): URL {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`Unsupported URL scheme "${url.protocol.slice(0, -1)}"`);
  }
  if (url.hostname === '') throw new TypeError('URL has no host');
  return url;
}
