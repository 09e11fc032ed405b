import type { DevicePageMethods } from './channel_contract';
import type { ChannelValue } from './native_channel';

/** Where the browser build meets the emulated device, and how a connection proves it may talk to it. */
export const DEVICE_CHANNEL_PATH = '/channel';
export const DEVICE_SUBPROTOCOL = 'kavelo-device';
/**
 * A tool's access key travels as a second subprotocol, so it never appears in a URL or a log line. The page
 * offers none: its session key goes in the first message.
 */
export const DEVICE_KEY_PROTOCOL_PREFIX = 'key.';

/**
 * The first message of every connection, before any frame. A page proves itself by the session key it got
 * for the printed address's one-time code (a tool by its key subprotocol). `openedAt` is when the page (or tool) was opened:
 * of the connected ones, the newest opened says the payments.
 */
export interface Hello {
  readonly type: 'hello';
  readonly openedAt: number;
  readonly session?: string;
}

/** What the device calls on the one page that says the payments; answered once it is said. */
export const SPEAK_METHOD = 'device.speak' satisfies keyof DevicePageMethods;
/** The close code of a page's socket whose session key is missing or of an earlier start. */
export const SESSION_REFUSED_CLOSE_CODE = 4401;
/** The close code of a page's socket turned away because as many pages as the device holds are open. */
export const PAGES_FULL_CLOSE_CODE = 4429;
/** The query parameter of the printed address: a one-time code, never a key. */
export const DOOR_CODE_PARAM = 'code';
/** Where a page hands the device its one-time code (POST, in the body) for the session key (in the answer). */
export const SESSION_EXCHANGE_PATH = '/session';
/** The header a page's own calls to /api carry the session key in. */
export const DEVICE_SESSION_HEADER = 'x-kavelo-device-session';

export function encodeHello(hello: Omit<Hello, 'type'>): string {
  return JSON.stringify(
    hello.session === undefined
      ? { type: 'hello', openedAt: hello.openedAt }
      : { type: 'hello', openedAt: hello.openedAt, session: hello.session },
  );
}

export function encodeSessionRequest(code: string): string {
  return JSON.stringify({ code });
}

/** The code a session request carries; undefined for anything else. */
export function decodeSessionRequest(text: string): string | undefined {
  const code = parseJsonObject(text)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function encodeSessionAnswer(session: string): string {
  return JSON.stringify({ session });
}

/** The session key an exchange answered; undefined for anything else. */
export function decodeSessionAnswer(text: string): string | undefined {
  const session = parseJsonObject(text)?.session;
  return typeof session === 'string' && session !== '' ? session : undefined;
}

/** The device's answer to an admitted hello; only then do frames flow. */
export const WELCOME_TEXT = '{"type":"welcome"}';

/** Reads a first message; undefined when it is not a hello. */
export function decodeHello(text: string): Hello | undefined {
  const value = parseJsonObject(text);
  if (!value) return undefined;
  const { type, openedAt, session } = value;
  if (type !== 'hello' || typeof openedAt !== 'number' || !Number.isFinite(openedAt)) return undefined;
  if (session !== undefined && typeof session !== 'string') return undefined;
  return session === undefined ? { type, openedAt } : { type, openedAt, session };
}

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
  const frame = parseJsonObject(text);
  if (!frame) return undefined;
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

/** The JSON object a message holds; undefined for anything else or a text that is not JSON. */
function parseJsonObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}
