import type { HttpClient, HttpOutcome, HttpPostRequest } from './http_client';
import type { DeviceRelayMethods } from './channel_contract';
import type { ChannelMap } from './native_channel';
import { isChannelRecord } from '@/services/channel_record';

/**
 * A page cannot make the app's requests the way a phone does (cross-origin rules, no connection-level
 * errors), so the browser build hands each one to the emulated device, which makes it and answers with the
 * classified outcome. This is the wire form of that hand-over, used by both ends.
 */
export const HTTP_RELAY_METHOD = 'device.httpPost' satisfies keyof DeviceRelayMethods;

export function encodeRelayRequest(request: HttpPostRequest): ChannelMap {
  return {
    // Sent only when it is not the POST every older device makes.
    ...(request.method === 'PUT' ? { method: 'PUT' } : {}),
    url: request.url,
    headers: request.headers.map(([name, value]) => [name, value]),
    body: bytesToBase64(request.body),
  };
}

export function decodeRelayRequest(argument: unknown): HttpPostRequest | undefined {
  if (!isChannelRecord(argument)) return undefined;
  const { url, headers, body, method = 'POST' } = argument;
  if (typeof url !== 'string' || typeof body !== 'string' || !Array.isArray(headers)) return undefined;
  if (method !== 'POST' && method !== 'PUT') return undefined;
  const pairs: [string, string][] = [];
  for (const header of headers as unknown[]) {
    if (!Array.isArray(header) || header.length !== 2) return undefined;
    const [name, value] = header as unknown[];
    if (typeof name !== 'string' || typeof value !== 'string') return undefined;
    pairs.push([name, value]);
  }
  const bytes = base64ToBytes(body);
  if (!bytes) return undefined;
  return method === 'PUT'
    ? { method, url, headers: pairs, body: bytes }
    : { url, headers: pairs, body: bytes };
}

export function encodeRelayOutcome(outcome: HttpOutcome): ChannelMap {
  switch (outcome.kind) {
    case 'response':
      return { kind: 'response', status: outcome.status, body: bytesToBase64(outcome.body) };
    case 'redirected':
      return { kind: 'redirected', status: outcome.status };
    case 'connection':
      return outcome.osMessage === undefined
        ? { kind: 'connection' }
        : { kind: 'connection', osMessage: outcome.osMessage };
    case 'timeout':
      return { kind: 'timeout' };
    case 'other':
      return { kind: 'other', message: outcome.message };
  }
}

export function decodeRelayOutcome(value: unknown): HttpOutcome {
  if (isChannelRecord(value)) {
    switch (value.kind) {
      case 'response': {
        const body = typeof value.body === 'string' ? base64ToBytes(value.body) : undefined;
        if (typeof value.status === 'number' && Number.isInteger(value.status) && body) {
          return { kind: 'response', status: value.status, body };
        }
        break;
      }
      case 'redirected':
        if (typeof value.status === 'number' && Number.isInteger(value.status))
          return { kind: 'redirected', status: value.status };
        break;
      case 'connection':
        return typeof value.osMessage === 'string'
          ? { kind: 'connection', osMessage: value.osMessage }
          : { kind: 'connection' };
      case 'timeout':
        return { kind: 'timeout' };
      case 'other':
        if (typeof value.message === 'string') return { kind: 'other', message: value.message };
    }
  }
  return { kind: 'other', message: 'the emulated device sent an unreadable answer' };
}

type Call = (method: typeof HTTP_RELAY_METHOD, argument: ChannelMap) => Promise<unknown>;

/** An `HttpClient` whose requests the emulated device makes. A lost device is a failure, not a hang. */
export function createRelayHttpClient(call: Call): HttpClient {
  return {
    async post(request) {
      let answer: unknown;
      try {
        answer = await call(HTTP_RELAY_METHOD, encodeRelayRequest(request));
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        return { kind: 'other', message: `emulated device unreachable: ${reason}` };
      }
      return decodeRelayOutcome(answer);
    },
  } satisfies HttpClient;
}

const CHUNK = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
