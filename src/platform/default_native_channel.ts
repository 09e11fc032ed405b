import type { NativeChannel } from './native_channel';
import { createUnavailableNativeChannel } from './unavailable_native_channel';

let channel: NativeChannel | undefined;

/** The process-wide channel of this build; the browser build has its own in the `.web.ts` twin. */
export function defaultNativeChannel(): NativeChannel {
  channel ??= createUnavailableNativeChannel();
  return channel;
}
