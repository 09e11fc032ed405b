import type { DeviceChannelMethods } from './channel_contract';
import { ReconnectingConnection } from './websocket_connection';
import { DEVICE_CHANNEL_PATH } from './websocket_protocol';

let link: ReconnectingConnection<DeviceChannelMethods> | undefined;

/**
 * The browser build's one connection to the emulated device that served the page. The page holds no key:
 * the browser sends the device's HttpOnly cookie with the socket's opening request. A restarted device has
 * a new cookie, so an open page is refused until the newly printed address is opened in this browser (in
 * any tab); its reconnect attempts then get through by themselves, and nothing is reloaded.
 */
export function deviceLink(): ReconnectingConnection<DeviceChannelMethods> {
  link ??= new ReconnectingConnection<DeviceChannelMethods>({
    open: (protocols, events) => {
      const socket = new WebSocket(channelUrl(), protocols);
      socket.onopen = () => events.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data);
      };
      socket.onclose = () => events.onClose();
      return socket;
    },
  });
  return link;
}

function channelUrl(): string {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}${DEVICE_CHANNEL_PATH}`;
}
