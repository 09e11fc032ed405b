import { APPLICATION_ID } from './app_identity';
import type { AppToNativeMethod, AppToNativeMethods, ArgumentOf } from './channel_contract';

/** What travels over the channel: at most one argument per call, maps with text keys. */
export type ChannelValue = null | boolean | number | string | readonly ChannelValue[] | ChannelMap;
export type ChannelMap = { readonly [key: string]: ChannelValue };

export interface MethodCall {
  readonly method: string;
  /** Whatever the native side sent; inbound handlers read it at the edge. */
  readonly argument: unknown;
}

/** Answers a call from the native side; a rejection is reported back to the native side as an error. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/**
 * The port to the app's native side. Calls reject with a `ChannelError` when the native side fails them.
 * Methods and arguments are those of the contract (channel_contract.ts); answers are read by the caller.
 */
export interface NativeChannel {
  readonly name: string;
  invokeMethod<M extends AppToNativeMethod>(
    method: M,
    argument?: ArgumentOf<AppToNativeMethods, M>,
  ): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const NATIVE_CHANNEL_NAME = `${APPLICATION_ID}/native_service`;

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}
