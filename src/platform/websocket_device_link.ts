import { ReconnectingConnection } from './websocket_connection';
import { DEVICE_CHANNEL_PATH, DEVICE_KEY_META_NAME } from './websocket_protocol';

let link: ReconnectingConnection | undefined;

/** The browser build's one connection to the emulated device that served the page. */
export function deviceLink(): ReconnectingConnection {
  link ??= new ReconnectingConnection({
    open: (protocols, events) => {
      const socket = new WebSocket(channelUrl(), protocols);
      socket.onopen = () => events.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data);
      };
      socket.onclose = () => events.onClose();
      return socket;
    },
    // A restarted device has a new key; the page it serves now carries it.
    resolveKey: (attempt) => (attempt === 0 ? Promise.resolve(keyInDocument()) : fetchCurrentKey()),
  });
  return link;
}

function channelUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}${DEVICE_CHANNEL_PATH}`;
}

function keyInDocument(): string {
  const meta = document.querySelector(`meta[name="${DEVICE_KEY_META_NAME}"]`);
  return meta?.getAttribute('content') ?? '';
}

async function fetchCurrentKey(): Promise<string> {
  const response = await fetch('/', { cache: 'no-store' });
  const page = new DOMParser().parseFromString(await response.text(), 'text/html');
  const meta = page.querySelector(`meta[name="${DEVICE_KEY_META_NAME}"]`);
  return meta?.getAttribute('content') ?? '';
}
