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
  /** Saves taken before the native side stops, as a phone that died would; undefined: no end. */
  private savesLeft: number | undefined;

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

  /** Takes `count` more saves, then fails every later one: a stop at that step of a save. */
  stopAfterSaves(count: number): this {
    this.savesLeft = count;
    return this;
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
    const map = (argument ?? {}) as {
      key?: unknown;
      data?: unknown;
      withVersion?: unknown;
      baseVersion?: unknown;
    };
    const key = String(map.key);
    if (method === 'loadLocalDb') {
      const text = this.texts.get(key) ?? null;
      return map.withVersion === true ? { data: text, version: versionOf(text) } : text;
    }
    if (method === 'saveLocalDb') {
      if (this.savesLeft !== undefined && this.savesLeft-- <= 0)
        throw new ChannelError('error', 'the native side has stopped');
      // As the device does: a save based on a text someone else has replaced since is refused.
      if (typeof map.baseVersion === 'string' && map.baseVersion !== versionOf(this.texts.get(key) ?? null))
        throw new ChannelError('stale-version', `"${key}" was saved by someone else since it was read`);
      this.texts.set(key, String(map.data));
      return { version: versionOf(String(map.data)) };
    }
    return null;
  }
}

/** Made from the text, as the device's versions are, so a test that sets `texts` itself changes it too. */
function versionOf(text: string | null): string {
  if (text === null) return 'none';
  // FNV-1a, twice with different seeds: enough to tell the texts of a test apart.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x811c9dc5) >>> 0;
  }
  return `${text.length}-${a.toString(16)}-${b.toString(16)}`;
}
