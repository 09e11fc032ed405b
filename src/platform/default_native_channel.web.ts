import { NATIVE_CHANNEL_NAME, type NativeChannel } from './native_channel';
import { deviceLink } from './websocket_device_link';

let channel: NativeChannel | undefined;

/** The browser build's channel: the emulated device, over the WebSocket of the page that it served. */
export function defaultNativeChannel(): NativeChannel {
  channel ??= {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: (method, argument) => deviceLink().call(method, argument),
    setMethodCallHandler: (handler) => deviceLink().setHandler(handler),
  } satisfies NativeChannel;
  return channel;
}
