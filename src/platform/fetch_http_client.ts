import { errorText } from '@/services/collaborators';
import type { HttpClient, HttpOutcome, HttpPostRequest } from './http_client';
import { parseHttpUrl } from './http_url';

export interface FetchHttpClientOptions {
  readonly connectTimeoutMs?: number;
  readonly responseTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

/**
 * The HTTP client of the native build, on fetch. Fetch hides the moments that the Node client measures,
 * so its classification is best effort:
 * - it never says when the connection stands or the request is finished, so one limit, the two limits
 *   added, runs from the start until the response headers, and its expiry counts as a response time-out;
 * - React Native reports every transport failure (no network, refused, unknown host, TLS) as the same
 *   TypeError without the system's message, so all of them count as connection failures; where the
 *   error carries a cause with a message (as in Node's fetch), that message is quoted;
 * - a URL that cannot be used is caught before fetch is called, so it stays an "other" failure.
 */
export function createFetchHttpClient({
  connectTimeoutMs = 5000,
  responseTimeoutMs = 6000,
  fetch: fetchImpl = (input, init) => fetch(input, init),
}: FetchHttpClientOptions = {}): HttpClient {
  return {
    post: (request) => post(request, fetchImpl, connectTimeoutMs + responseTimeoutMs),
  } satisfies HttpClient;
}

async function post(
  request: HttpPostRequest,
  fetchImpl: typeof fetch,
  limitMs: number,
): Promise<HttpOutcome> {
  let url: URL;
  try {
    url = parseHttpUrl(request.url);
  } catch (error) {
    return { kind: 'other', message: errorText(error) };
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  let response: Response;
  try {
    response = await fetchImpl(url.href, {
      method: 'POST',
      headers: request.headers.map(([name, value]) => [name, value]),
      body: request.body.slice(),
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    if (nameOf(error) === 'TypeError') return { kind: 'connection', osMessage: causeMessage(error) };
    return { kind: 'other', message: errorText(error) };
  } finally {
    clearTimeout(timer);
  }
  try {
    return { kind: 'response', status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    return { kind: 'other', message: errorText(error) };
  }
}

// Read by shape: the errors may come from another realm than this module's (a host's own fetch).
function nameOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

function causeMessage(error: unknown): string | undefined {
  const cause = (error as { cause?: { message?: unknown } }).cause;
  const message = typeof cause === 'object' && cause !== null ? cause.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
