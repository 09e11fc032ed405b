import type { NativeChannel } from './native_channel';
import { createUnavailableNativeChannel } from './unavailable_native_channel';

let channel: NativeChannel | undefined;

/**
 * The channel where no native side runs in this process (Node: the emulated device's tools and the tests,
 * which hand their services a channel of their own). The phone build has `.native.ts`, the browser `.web.ts`.
 */
export function defaultNativeChannel(): NativeChannel {
  channel ??= createUnavailableNativeChannel() satisfies NativeChannel;
  return channel;
}
