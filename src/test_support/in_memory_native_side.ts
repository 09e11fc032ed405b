import {
  ChannelError,
  NATIVE_CHANNEL_NAME,
  type ChannelValue,
  type MethodCallHandler,
  type NativeChannel,
} from '@/platform/native_channel';

type Script = (argument: ChannelValue | undefined) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly argument: ChannelValue | undefined;
}

/**
 * A native side in memory, for tests and benchmarks: keeps the saved text per key, answers scripted
 * methods, fails on request and records every call in order.
 */
export class InMemoryNativeSide {
  readonly calls: RecordedCall[] = [];
  readonly texts = new Map<string, string>();
  private readonly scripts = new Map<string, Script>();
  private handler: MethodCallHandler | null = null;

  readonly channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: (method, argument) => this.invoke(method, argument),
    setMethodCallHandler: (handler) => {
      this.handler = handler;
    },
  };

  /** Answers `method` with a value, or with what the function returns (it may throw to fail). */
  answer(method: string, value: unknown): this {
    this.scripts.set(method, typeof value === 'function' ? (value as Script) : () => value);
    return this;
  }

  fail(method: string, message = `${method} failed`): this {
    return this.answer(method, () => {
      throw new ChannelError('error', message);
    });
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  get methodsCalled(): string[] {
    return this.calls.map((call) => call.method);
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Plays a call from the native side; resolves to the handler's answer or rejects with its error. */
  send(method: string, argument?: unknown): Promise<unknown> {
    if (!this.handler) return Promise.reject(new ChannelError('no-handler', 'no handler installed'));
    return this.handler({ method, argument });
  }

  sendNotificationReceived(argument: unknown): Promise<unknown> {
    return this.send('onNotificationReceived', argument);
  }

  sendNetworkAvailable(): Promise<unknown> {
    return this.send('onNetworkAvailable');
  }

  private async invoke(method: string, argument: ChannelValue | undefined): Promise<unknown> {
    this.calls.push({ method, argument });
    const script = this.scripts.get(method);
    if (script) return script(argument);
    const map = (argument ?? {}) as { key?: unknown; data?: unknown };
    if (method === 'loadLocalDb') return this.texts.get(String(map.key)) ?? null;
    if (method === 'saveLocalDb') {
      this.texts.set(String(map.key), String(map.data));
      return null;
    }
    return null;
  }
}
