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
 * The app's end of a native channel for tests: every call recorded in order, any method scripted or failed,
 * the rest answered by `unscripted`; calls from the native side played by `send` to the app's handler.
 */
export abstract class ScriptedAppEnd {
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, Script>();
  protected handler: MethodCallHandler | null = null;

  readonly channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: (method, argument) => this.invoke(method, argument as ChannelValue | undefined),
    setMethodCallHandler: (handler) => {
      this.handler = handler;
    },
  };

  /** `afterATurn`: answers come after a turn, as over a real channel between processes. */
  constructor(private readonly afterATurn = false) {}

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

  /** What a call no script answers gets. */
  protected abstract unscripted(method: string, argument: ChannelValue | undefined): unknown;

  private async invoke(method: string, argument: ChannelValue | undefined): Promise<unknown> {
    this.calls.push({ method, argument });
    if (this.afterATurn) await Promise.resolve();
    const script = this.scripts.get(method);
    return script ? script(argument) : this.unscripted(method, argument);
  }
}
