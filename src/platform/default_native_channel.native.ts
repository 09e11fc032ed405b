import { startPhoneNativeSide } from '@/native_side/phone/phone_start';
import type { NativeChannel } from './native_channel';

/**
 * The phone build's channel: the native side runs in this runtime, reached in process. The browser build has
 * its own in the `.web.ts` twin.
 */
export function defaultNativeChannel(): NativeChannel {
  return startPhoneNativeSide() satisfies NativeChannel;
}
