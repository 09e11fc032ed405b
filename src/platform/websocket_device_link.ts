import type { DeviceChannelMethods } from './channel_contract';
import { ChannelError, type MethodCall } from './native_channel';
import { webSpeech } from './web_speech';
import { ReconnectingConnection } from './websocket_connection';
import { DEVICE_CHANNEL_PATH, SESSION_FRAGMENT_PARAM, SPEAK_METHOD } from './websocket_protocol';

/** Where the page keeps the device's session key: localStorage is per origin, so per device port. */
export const SESSION_STORAGE_KEY = 'kavelo_device_session';

let link: ReconnectingConnection<DeviceChannelMethods> | undefined;
/** When this page was opened: of the pages connected to the device, the newest opened one is the app. */
const openedAt = Date.now();

/**
 * The browser build's one connection to the emulated device that served the page. The page's files hold no
 * key: the printed address hands the page a session key in the address's fragment, which the page moves into
 * its own storage and presents in the socket's first message. A restarted device has a new session key, so an
 * open page is refused until the newly printed address is opened in this browser (in any tab); its reconnect
 * attempts read the stored key afresh and then get through by themselves, without a reload.
 */
export function deviceLink(): ReconnectingConnection<DeviceChannelMethods> {
  if (!link) {
    takeSessionFromAddress();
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
      resolveSession: () => storedSession(),
      openedAt,
      pageMethods: { [SPEAK_METHOD]: speakOnPage },
    });
  }
  return link;
}

const pageSpeak = webSpeech();

/** The emulated device's announcements: the open page says them, as the phone's speaker would. */
async function speakOnPage(call: MethodCall): Promise<null> {
  const { argument } = call;
  const sentence =
    typeof argument === 'object' && argument !== null && !Array.isArray(argument)
      ? (argument as { readonly sentence?: unknown }).sentence
      : undefined;
  if (typeof sentence !== 'string') throw new ChannelError('bad-argument', `${SPEAK_METHOD} needs a "sentence" text`);
  const outcome = await pageSpeak(sentence);
  if (!outcome.spoken) throw new ChannelError('not-spoken', outcome.reason);
  return null;
}

/** Moves a session key from the address's fragment into storage and out of the address bar and history. */
function takeSessionFromAddress(): void {
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const session = fragment.get(SESSION_FRAGMENT_PARAM);
  if (session === null) return;
  try {
    window.localStorage.setItem(SESSION_STORAGE_KEY, session);
  } catch {
    // Storage refused (a private window's quota): the page is then refused, as without the address.
  }
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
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
