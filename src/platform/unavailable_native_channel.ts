import { ChannelError, NATIVE_CHANNEL_NAME, type NativeChannel } from './native_channel';

/**
 * The Android build's channel until its native side exists: every call fails clearly, so the app still
 * starts (the store loads empty, the services log their failures) instead of hanging on a missing module.
 */
export function createUnavailableNativeChannel(): NativeChannel {
  return {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: (method) =>
      Promise.reject(new ChannelError('unavailable', `native side unavailable (${method})`)),
    setMethodCallHandler: () => {},
  } satisfies NativeChannel;
}
