import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { urlToHttpOptions } from 'node:url';
import type { HttpClient, HttpOutcome, HttpPostRequest } from './http_client';
import { BoundedBody, httpLimitsOf, type HttpLimits } from './http_limits';
import { parseHttpUrl } from './http_url';
import { errorText } from '@/services/collaborators';

export { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RESPONSE_TIMEOUT_MS } from './http_limits';

export interface NodeHttpClientOptions extends Partial<HttpLimits> {
  /** Extra trusted certificates, for tests with a local HTTPS server. */
  readonly ca?: string | Buffer;
}

/** The HTTP client of Node hosts (the emulated device, tests, benchmarks): one connection per request. */
export function createNodeHttpClient({ ca, ...limits }: NodeHttpClientOptions = {}): HttpClient {
  const settings: Settings = { ...httpLimitsOf(limits), ca };
  return {
    post: (request, sent) => post(request, settings, sent),
  } satisfies HttpClient;
}

interface Settings extends HttpLimits {
  readonly ca: string | Buffer | undefined;
}

function post(request: HttpPostRequest, limits: Settings, sent?: () => void): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = parseHttpUrl(request.url);
    } catch (error) {
      resolve({ kind: 'other', message: errorText(error) });
      return;
    }
    const secure = url.protocol === 'https:';
    // Credentials in the URL are not sent: the webhook's only authorization is the bearer header.
    const { auth: _auth, ...target } = urlToHttpOptions(url);
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;

    let connected = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let req: http.ClientRequest | undefined;

    const arm = (ms: number, outcome: HttpOutcome) => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(outcome), ms);
    };
    // However the server paces its answer, the request ends here; the limits below only end it sooner.
    const deadline = setTimeout(
      () => settle(connected ? { kind: 'timeout' } : { kind: 'connection' }),
      limits.deadlineMs,
    );
    const settle = (outcome: HttpOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(deadline);
      req?.destroy();
      resolve(outcome);
    };

    try {
      const options: https.RequestOptions = {
        ...target,
        method: request.method ?? 'POST',
        headers,
        agent: false,
      };
      if (secure && limits.ca !== undefined) options.ca = limits.ca;
      req = (secure ? https : http).request(options);
    } catch (error) {
      settle({ kind: 'other', message: errorText(error) });
      return;
    }

    // A connection time-out has no message of the operating system to quote.
    arm(limits.connectTimeoutMs, { kind: 'connection' });
    req.on('socket', (socket: Socket) => {
      socket.once('connect', () => {
        connected = true;
        if (!secure) clearTimeout(timer);
      });
      if (secure) socket.once('secureConnect', () => clearTimeout(timer));
    });
    req.on('finish', () => {
      arm(limits.responseTimeoutMs, { kind: 'timeout' });
      sent?.();
    });
    req.on('error', (error) => {
      // Socket errors before the connection stands mean the server could not be reached; anything after
      // (TLS, a reset, a broken answer) is another kind of failure.
      if (!connected && isSystemError(error)) settle({ kind: 'connection', osMessage: error.message });
      else settle({ kind: 'other', message: errorText(error) });
    });
    req.on('response', (response) => {
      clearTimeout(timer);
      const status = response.statusCode ?? 0;
      const body = new BoundedBody(limits.bodyLimitBytes);
      // Past the limit the status alone decides: the rest is not read, the connection is closed.
      response.on('data', (chunk: Buffer) => {
        if (body.add(chunk)) settle({ kind: 'response', status, body: body.bytes() });
      });
      response.on('end', () => settle({ kind: 'response', status, body: body.bytes() }));
      response.on('error', (error) => settle({ kind: 'other', message: errorText(error) }));
      response.on('close', () => {
        if (!response.complete)
          settle({ kind: 'other', message: 'Error: response ended before its body was complete' });
      });
    });
    req.end(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength));
  });
}

function isSystemError(error: Error): error is NodeJS.ErrnoException {
  return typeof (error as NodeJS.ErrnoException).syscall === 'string';
}
