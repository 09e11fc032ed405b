import type { MethodCall, NativeChannel } from '@/platform/native_channel';
import { consoleDebugLog, errorText, type DebugLog } from './collaborators';

/** Hears one method the native side calls on the app; answered with no value once it resolves. */
export type NativeCallListener = (argument: unknown) => void | Promise<void>;

/**
 * The one handler of calls from the native side on a channel, shared by every unit that hears one: a channel
 * has a single handler slot, so two units setting their own would silence each other.
 */
export class NativeCalls {
  private readonly listeners = new Map<string, Set<NativeCallListener>>();

  private constructor(
    private readonly channel: NativeChannel,
    private readonly log: DebugLog,
  ) {}

  /**
   * Hears `method` until the returned function is called. The handler is installed while anything listens
   * and taken away with the last listener.
   */
  on(method: string, listener: NativeCallListener): () => void {
    if (this.listeners.size === 0) this.channel.setMethodCallHandler((call) => this.handle(call));
    let forMethod = this.listeners.get(method);
    if (!forMethod) this.listeners.set(method, (forMethod = new Set()));
    forMethod.add(listener);
    return () => {
      forMethod.delete(listener);
      if (forMethod.size === 0 && this.listeners.get(method) === forMethod) this.listeners.delete(method);
      if (this.listeners.size === 0) this.channel.setMethodCallHandler(null);
    };
  }

  private async handle(call: MethodCall): Promise<null> {
    const listeners = this.listeners.get(call.method);
    if (!listeners) {
      // A newer native side may call what this app does not know yet; it gets no value, as before.
      this.log(`[WebhookService] Ignored a call the app does not know: ${JSON.stringify(call.method)}`);
      return null;
    }
    for (const listener of [...listeners]) {
      try {
        await listener(call.argument);
      } catch (error) {
        // One unit's fault must not keep the call from the others.
        this.log(`[WebhookService] Error handling "${call.method}": ${errorText(error)}`);
      }
    }
    return null;
  }

  /** The channel's hub: make one per channel (the composition does) and hand it to every unit that hears. */
  static create(channel: NativeChannel, log: DebugLog = consoleDebugLog): NativeCalls {
    return new NativeCalls(channel, log);
  }
}
