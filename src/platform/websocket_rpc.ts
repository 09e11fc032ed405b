import type { AnyMethods, ArgumentOf, MethodMap } from './channel_contract';
import { ChannelError, type ChannelValue, type MethodCallHandler } from './native_channel';
import { decodeFrame, encodeFrame, type Frame } from './websocket_protocol';

export interface FrameSink {
  send(text: string): void;
}

interface PendingCall {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: ChannelError) => void;
}

/**
 * One end of a call-and-answer conversation over a socket: calls go out with ids and wait for their answer;
 * calls that come in go to the handler and are answered, with a value or an error, under their own id.
 */
export class RpcPeer<Outgoing extends MethodMap = AnyMethods> {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private handler: MethodCallHandler | null = null;
  private closedWith: ChannelError | undefined;

  constructor(private readonly sink: FrameSink) {}

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  call<M extends keyof Outgoing & string>(method: M, argument?: ArgumentOf<Outgoing, M>): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const frame: Frame =
        argument === undefined ? { type: 'call', id, method } : { type: 'call', id, method, argument };
      if (!this.trySend(frame)) {
        this.pending.delete(id);
        reject(new ChannelError('disconnected', `could not send ${method}`));
      }
    });
  }

  /** Takes one message from the socket. Malformed messages and answers to unknown ids are dropped. */
  receive(text: string): void {
    const frame = decodeFrame(text);
    if (!frame) return;
    if (frame.type === 'call') {
      void this.answer(frame.id, frame.method, frame.argument);
      return;
    }
    const waiting = this.pending.get(frame.id);
    if (!waiting) return;
    this.pending.delete(frame.id);
    if (frame.type === 'result') waiting.resolve(frame.value);
    else waiting.reject(new ChannelError(frame.code, frame.message));
  }

  /** Fails every call still waiting, and every later one, with the given error. */
  close(error: ChannelError): void {
    if (this.closedWith) return;
    this.closedWith = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(error);
  }

  private async answer(id: number, method: string, argument: unknown): Promise<void> {
    const handler = this.handler;
    if (!handler) {
      this.trySend({ type: 'error', id, code: 'no-handler', message: `no handler for ${method}` });
      return;
    }
    try {
      const value = await handler({ method, argument });
      this.trySend({ type: 'result', id, value: (value ?? null) as ChannelValue });
    } catch (error) {
      const code = error instanceof ChannelError ? error.code : 'error';
      const message = error instanceof Error ? error.message : String(error);
      this.trySend({ type: 'error', id, code, message });
    }
  }

  private trySend(frame: Frame): boolean {
    if (this.closedWith) return false;
    try {
      this.sink.send(encodeFrame(frame));
      return true;
    } catch {
      return false;
    }
  }
}
