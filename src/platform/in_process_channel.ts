import type { NativeToAppMethod, NativeToAppMethods, TypedCaller } from './channel_contract';
import {
  ChannelError,
  NATIVE_CHANNEL_NAME,
  type ChannelValue,
  type MethodCall,
  type MethodCallHandler,
  type NativeChannel,
} from './native_channel';

/** The native side as the in-process channel reaches it. */
export interface InProcessNativeSide {
  handleAppCall(call: MethodCall): Promise<ChannelValue>;
}

export interface InProcessLink {
  /** The app's end: what its store and service are given. */
  readonly channel: NativeChannel;
  /** The native side's end: the app, while it has a handler installed; undefined before and after. */
  readonly app: () => TypedCaller<NativeToAppMethods> | undefined;
  /** Gives the link its native side; calls made before wait for it. */
  connect(native: InProcessNativeSide): void;
}

/**
 * The channel of the phone build, where the app and the native side share one JavaScript runtime. It keeps
 * the rules of the emulated device's WebSocket: each call is delivered after the caller went on, in the
 * order the calls were made; arguments and answers are copies, as if encoded (no shared objects); a
 * failure reaches the caller as a `ChannelError`, an absent answer as null.
 */
export function createInProcessLink(): InProcessLink {
  let native: InProcessNativeSide | undefined;
  let connected: (side: InProcessNativeSide) => void = () => {};
  const nativeReady = new Promise<InProcessNativeSide>((resolve) => (connected = resolve));
  let handler: MethodCallHandler | null = null;

  const app: TypedCaller<NativeToAppMethods> = {
    call: (method: NativeToAppMethod, argument?: ChannelValue) => {
      const current = handler;
      if (!current) return Promise.reject(new ChannelError('no-handler', `no handler for ${method}`));
      return deliver(() => current({ method, argument: copyOf(argument) }));
    },
  };

  return {
    channel: {
      name: NATIVE_CHANNEL_NAME,
      invokeMethod: (method, argument) =>
        deliver(async () =>
          (native ?? (await nativeReady)).handleAppCall({ method, argument: copyOf(argument) }),
        ),
      setMethodCallHandler: (next) => {
        handler = next;
      },
    } satisfies NativeChannel,
    app: () => (handler ? app : undefined),
    connect: (side) => {
      native = side;
      connected(side);
    },
  };
}

/** Runs the callee on a later turn, as a message would arrive, and passes its outcome on as the wire would. */
function deliver(callee: () => Promise<unknown>): Promise<ChannelValue> {
  return Promise.resolve()
    .then(callee)
    .then(
      (answer) => copyOf(answer) ?? null,
      (error: unknown) => {
        if (error instanceof ChannelError) throw new ChannelError(error.code, error.message);
        throw new ChannelError('error', error instanceof Error ? error.message : String(error));
      },
    );
}

/** The value as it would come out of the channel's encoding: plain maps and lists, undefined dropped. */
function copyOf(value: unknown): ChannelValue | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map((item: unknown) => copyOf(item) ?? null);
  if (typeof value === 'object') {
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return copyOf(withJson.toJSON());
    const copy: { [key: string]: ChannelValue } = {};
    for (const [key, item] of Object.entries(value)) {
      const copied = copyOf(item);
      if (copied !== undefined) copy[key] = copied;
    }
    return copy;
  }
  return null;
}
