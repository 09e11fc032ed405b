import { badArgumentError, speakArgument, type DeviceChannelMethods } from './channel_contract';
import { ChannelError, type MethodCall } from './native_channel';
import { webSpeech } from './web_speech';
import { ReconnectingConnection } from './websocket_connection';
import {
  DEVICE_CHANNEL_PATH,
  DOOR_CODE_PARAM,
  SESSION_EXCHANGE_PATH,
  SPEAK_METHOD,
  decodeSessionAnswer,
  encodeSessionRequest,
} from './websocket_protocol';

/** Where the page keeps the device's session key: localStorage is per origin, so per device port. */
export const SESSION_STORAGE_KEY = 'kavelo_device_session';

let link: ReconnectingConnection<DeviceChannelMethods> | undefined;
/** When this page was opened: of the pages connected to the device, the newest opened one says the payments. */
const openedAt = Date.now();

/**
 * The browser build's one connection to the emulated device that served the page. The page's files hold no
 * key: the printed address carries a one-time code, which the page hands the device once for the session key,
 * keeps that in its own storage and presents it in the socket's first message. A restarted device has a new
 * session key, so an open page is refused until the newly printed address is opened in this browser (in any
 * tab); its reconnect attempts read the stored key afresh and then get through by themselves, without a reload.
 */
export function deviceLink(): ReconnectingConnection<DeviceChannelMethods> {
  if (!link) {
    const exchanged = exchangeCodeFromAddress();
    link = new ReconnectingConnection<DeviceChannelMethods>({
      open: (protocols, events) => {
        const socket = new WebSocket(channelUrl(), protocols);
        socket.onopen = () => events.onOpen();
        socket.onmessage = (event) => {
          if (typeof event.data === 'string') events.onMessage(event.data);
        };
        socket.onclose = (event) => events.onClose(event.code);
        return socket;
      },
      resolveSession: () => exchanged.then(storedSession),
      openedAt,
      pageMethods: { [SPEAK_METHOD]: speakOnPage },
    });
  }
  return link;
}

const pageSpeak = webSpeech();

/** The emulated device's announcements: the open page says them, as the phone's speaker would. */
async function speakOnPage(call: MethodCall): Promise<null> {
  const read = speakArgument.read(call.argument, '');
  if (!read.ok) throw badArgumentError(`${SPEAK_METHOD}: ${read.problem}`);
  const { sentence } = read.value;
  const outcome = await pageSpeak(sentence);
  if (!outcome.spoken) throw new ChannelError('not-spoken', outcome.reason);
  return null;
}

/**
 * Takes the one-time code out of the address (so a reload or the history cannot present it again) and trades
 * it for the session key. A refused or failed exchange stores nothing: the page then tries the key it may
 * already hold, and is refused without one.
 */
async function exchangeCodeFromAddress(): Promise<void> {
  const address = new URL(window.location.href);
  const code = address.searchParams.get(DOOR_CODE_PARAM);
  if (code === null) return;
  address.searchParams.delete(DOOR_CODE_PARAM);
  window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
  let session: string | undefined;
  try {
    const answer = await fetch(SESSION_EXCHANGE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: encodeSessionRequest(code),
      cache: 'no-store',
    });
    session = answer.ok ? decodeSessionAnswer(await answer.text()) : undefined;
  } catch {
    return;
  }
  if (session === undefined) return;
  try {
    window.localStorage.setItem(SESSION_STORAGE_KEY, session);
  } catch {
    // Storage refused (a private window's quota): the page is then refused, as without the address.
  }
}

function storedSession(): string | undefined {
  try {
    return window.localStorage.getItem(SESSION_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function channelUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}${DEVICE_CHANNEL_PATH}`;
}
