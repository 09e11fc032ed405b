import { errorText } from '@/services/collaborators';
import type { HttpClient, HttpOutcome, HttpPostRequest } from './http_client';
import { BoundedBody, httpLimitsOf, type HttpLimits } from './http_limits';
import { parseHttpUrl } from './http_url';

export interface FetchHttpClientOptions extends Partial<HttpLimits> {
  readonly fetch?: typeof fetch;
}

/**
 * The HTTP client of the native build, on fetch, classifying outcomes as the Node client does wherever
 * fetch tells enough. What fetch cannot tell apart:
 * - it never says when the connection stands or the request is sent, so the connect and response limits
 *   run as one (the two added) from the start until the status and headers: a connection that is never
 *   made ends as the time-out too (the Node client reports it as a connection failure); the deadline and
 *   the body's limit are kept as there;
 * - React Native reports every transport failure (no network, refused, unknown host, TLS, a reset after
 *   connecting) as the same TypeError without the system's message, so all of them count as connection
 *   failures; where the error carries its cause (Node's fetch), a system error is a connection failure
 *   quoting its message and anything else (TLS) another failure, as in the Node client;
 * - it is asked not to follow redirects, and a fetch that obeys hands back the 3xx answer itself, as the
 *   Node client does; React Native's follows them anyway (a 302 turns the POST into a GET without body),
 *   and then only the final answer is known: it is reported as redirected with that answer's status, never
 *   as delivered. A fetch that gave neither `redirected` nor the final URL could not show a redirect at all;
 * - React Native's fetch has no body stream: there the body is read whole, then cut to the limit, so only
 *   the deadline bounds what a server can make it hold.
 */
export function createFetchHttpClient({
  fetch: fetchImpl = (input, init) => fetch(input, init),
  ...limits
}: FetchHttpClientOptions = {}): HttpClient {
  const settings = httpLimitsOf(limits);
  return {
    post: (request, sent) => post(request, fetchImpl, settings, sent),
  } satisfies HttpClient;
}

async function post(
  request: HttpPostRequest,
  fetchImpl: typeof fetch,
  limits: HttpLimits,
  sent?: () => void,
): Promise<HttpOutcome> {
  let url: URL;
  try {
    url = parseHttpUrl(request.url);
  } catch (error) {
    return { kind: 'other', message: errorText(error) };
  }
  const badHeader = request.headers.find(([, value]) => !HEADER_VALUE.test(value));
  if (badHeader) {
    // Some fetches refuse it as an unexplained TypeError, others send it mangled: say what it is, as Node does.
    return { kind: 'other', message: `TypeError: Invalid character in header content ["${badHeader[0]}"]` };
  }
  const controller = new AbortController();
  let timedOut = false;
  const abortAfter = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  const started = Date.now();
  const { connectTimeoutMs, responseTimeoutMs, deadlineMs } = limits;
  let timer = abortAfter(Math.min(connectTimeoutMs + responseTimeoutMs, deadlineMs));
  try {
    let response: Response;
    try {
      const fetching = fetchImpl(url.href, {
        method: request.method ?? 'POST',
        headers: request.headers.map(([name, value]) => [name, value]),
        body: request.body.slice(),
        redirect: 'manual',
        signal: controller.signal,
      });
      // A fetch cannot tell when its request has left; it runs off the JavaScript thread from here.
      sent?.();
      response = await fetching;
    } catch (error) {
      return timedOut ? { kind: 'timeout' } : transportFailure(error);
    }
    if (answeredElsewhere(response, url)) return { kind: 'redirected', status: response.status };
    clearTimeout(timer);
    timer = abortAfter(Math.max(0, deadlineMs - (Date.now() - started)));
    try {
      const body = await readBounded(response, limits.bodyLimitBytes);
      return { kind: 'response', status: response.status, body };
    } catch (error) {
      return timedOut ? { kind: 'timeout' } : { kind: 'other', message: errorText(error) };
    }
  } finally {
    clearTimeout(timer);
    // Lets go of a body left unread, and closes the connection past the limit.
    controller.abort();
  }
}

/** The body up to `limitBytes`, read as a stream where the fetch offers one, so no more is ever held. */
async function readBounded(response: Response, limitBytes: number): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    return new Uint8Array(await response.arrayBuffer()).slice(0, limitBytes);
  }
  const reader = stream.getReader();
  const body = new BoundedBody(limitBytes);
  for (;;) {
    const { done, value } = await reader.read();
    if (done || body.add(value)) break;
  }
  // Not awaited: a server that keeps sending must not hold the answer; the abort that follows ends it.
  reader.cancel().catch(() => undefined);
  return body.bytes();
}

// What Node's HTTP client lets through in a header value: tab, visible ASCII with space, and Latin-1.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function answeredElsewhere(response: Response, requested: URL): boolean {
  // React Native's fetch leaves `redirected` unset; the final URL is all it tells.
  if (response.redirected === true) return true;
  if (!response.url) return false;
  try {
    const final = new URL(response.url);
    final.hash = '';
    const asked = new URL(requested.href);
    asked.hash = '';
    return final.href !== asked.href;
  } catch {
    return false;
  }
}

function transportFailure(error: unknown): HttpOutcome {
  if (nameOf(error) !== 'TypeError') return { kind: 'other', message: errorText(error) };
  const cause = (error as { cause?: unknown }).cause;
  if (typeof cause !== 'object' || cause === null) return { kind: 'connection' };
  const { message, syscall } = cause as { message?: unknown; syscall?: unknown };
  if (typeof syscall === 'string') {
    return typeof message === 'string' && message !== ''
      ? { kind: 'connection', osMessage: message }
      : { kind: 'connection' };
  }
  return { kind: 'other', message: errorText(cause) };
}

// Read by shape: the errors may come from another realm than this module's (a host's own fetch).
function nameOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}
