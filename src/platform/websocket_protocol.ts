import type { ChannelValue } from './native_channel';

/** Where the browser build meets the emulated device, and how a connection proves it may talk to it. */
export const DEVICE_CHANNEL_PATH = '/channel';
export const DEVICE_SUBPROTOCOL = 'kavelo-device';
/**
 * A tool's access key travels as a second subprotocol, so it never appears in a URL or a log line. The page
 * offers none: the device's cookie proves it.
 */
export const DEVICE_KEY_PROTOCOL_PREFIX = 'key.';

/** One message on the socket. Ids are per direction: a reply answers the id its receiver gave the call. */
export type Frame =
  | { readonly type: 'call'; readonly id: number; readonly method: string; readonly argument?: ChannelValue }
  | { readonly type: 'result'; readonly id: number; readonly value: ChannelValue }
  | { readonly type: 'error'; readonly id: number; readonly code: string; readonly message: string };

export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame);
}

/** Reads one message; anything that is not a well-formed frame gives undefined. */
export function decodeFrame(text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const frame = value as Record<string, unknown>;
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  switch (frame.type) {
    case 'call':
      if (typeof frame.method !== 'string') return undefined;
      return frame.argument === undefined
        ? { type: 'call', id, method: frame.method }
        : { type: 'call', id, method: frame.method, argument: frame.argument as ChannelValue };
    case 'result':
      return { type: 'result', id, value: (frame.value ?? null) as ChannelValue };
    case 'error':
      return {
        type: 'error',
        id,
        code: typeof frame.code === 'string' ? frame.code : 'error',
        message: typeof frame.message === 'string' ? frame.message : 'call failed',
      };
    default:
      return undefined;
  }
}

export function deviceKeyProtocol(key: string): string {
  return `${DEVICE_KEY_PROTOCOL_PREFIX}${key}`;
}
