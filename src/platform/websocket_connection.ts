import type { AnyMethods, ArgumentOf, MethodMap } from './channel_contract';
import type { AppStandingState } from './app_standing';
import { ChannelError, type MethodCall, type MethodCallHandler } from './native_channel';
import {
  DEVICE_SUBPROTOCOL,
  PAGES_FULL_CLOSE_CODE,
  SESSION_REFUSED_CLOSE_CODE,
  WELCOME_TEXT,
  deviceKeyProtocol,
  encodeHello,
} from './websocket_protocol';
import { RpcPeer } from './websocket_rpc';

/** What the connection hears from one socket. */
export interface SocketEvents {
  onOpen(): void;
  onMessage(text: string): void;
  /** The socket closed, or never opened; with the close code when there was one. */
  onClose(code?: number): void;
}

export interface OpenedSocket {
  send(text: string): void;
  close(): void;
}

export interface ReconnectingConnectionOptions {
  /** Opens a socket to the device with the given subprotocols and reports its events. */
  readonly open: (protocols: string[], events: SocketEvents) => OpenedSocket;
  /**
   * The device's current access key, for a tool that holds it. `attempt` counts connection attempts from 0;
   * a device that restarted has a new key, so later attempts should look it up afresh. Without it only the
   * app's subprotocol is offered: a page proves itself by its session key, in the first message.
   */
  readonly resolveKey?: (attempt: number) => Promise<string>;
  /** The page's session key, read afresh at each attempt (another tab may have stored a new one). */
  readonly resolveSession?: () => string | undefined | Promise<string | undefined>;
  /** When the page or tool was opened, sent in the first message: the newest opened one says the payments. */
  readonly openedAt?: number;
  /** Waits between attempts; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** Calls the page answers itself, whatever handler the app set (the device's speech on the page). */
  readonly pageMethods?: { readonly [method: string]: MethodCallHandler };
}

/**
 * How the link stands, for the page to show: 'refused' while the device turns its session key down (open the
 * printed address); 'full' while it holds as many pages as it takes (close another tab). Either way the link
 * keeps trying and is 'ok' again once it gets in.
 */
export type LinkStanding = AppStandingState;

type State =
  | { readonly kind: 'idle' }
  | { readonly kind: 'connecting'; readonly ready: Promise<RpcPeer<MethodMap> | undefined> }
  | { readonly kind: 'open'; readonly peer: RpcPeer<MethodMap> }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'stopped' };

const DEFAULT_RETRY_DELAYS_MS = [250, 500, 1000, 2000];

/** The device's reasons for closing a socket before its welcome, as the page shows them. */
const TURNED_AWAY_BY_CLOSE_CODE: ReadonlyMap<number, LinkStanding> = new Map([
  [SESSION_REFUSED_CLOSE_CODE, 'refused'],
  [PAGES_FULL_CLOSE_CODE, 'full'],
]);

const disconnected = (method: string) =>
  new ChannelError('disconnected', `not connected to the emulated device (${method})`);

/**
 * A call-and-answer link to the emulated device that survives the device's restarts: it connects at first
 * use, reconnects after every loss, and fails calls made while no connection stands instead of holding them.
 * Calls made during an attempt wait for its outcome, so the app's first calls at start-up are not lost.
 */
export class ReconnectingConnection<Outgoing extends MethodMap = AnyMethods> {
  private state: State = { kind: 'idle' };
  private handler: MethodCallHandler | null = null;
  private attempts = 0;
  private failuresInRow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private currentSocket: OpenedSocket | undefined;
  private readonly retryDelaysMs: readonly number[];
  private readonly openedAt: number;
  private standingNow: LinkStanding = 'ok';
  private readonly standingListeners = new Set<(standing: LinkStanding) => void>();

  constructor(private readonly options: ReconnectingConnectionOptions) {
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.openedAt = options.openedAt ?? Date.now();
  }

  get standing(): LinkStanding {
    return this.standingNow;
  }

  /** Told each time the standing changes; answers the function that stops the telling. */
  onStandingChange(listener: (standing: LinkStanding) => void): () => void {
    this.standingListeners.add(listener);
    return () => this.standingListeners.delete(listener);
  }

  get isConnected(): boolean {
    return this.state.kind === 'open';
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.start();
  }

  async call<M extends keyof Outgoing & string>(
    method: M,
    argument?: ArgumentOf<Outgoing, M>,
  ): Promise<unknown> {
    this.start();
    const state = this.state;
    if (state.kind === 'open') return state.peer.call(method, argument);
    if (state.kind === 'connecting') {
      const peer = await state.ready;
      if (!peer) throw disconnected(method);
      return peer.call(method, argument);
    }
    throw disconnected(method);
  }

  /** Begins connecting if nothing has started yet. */
  start(): void {
    if (this.state.kind === 'idle') this.connect();
  }

  /** Ends the link for good: no more attempts, waiting calls fail. */
  stop(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    const state = this.state;
    this.state = { kind: 'stopped' };
    if (state.kind === 'open') state.peer.close(new ChannelError('disconnected', 'connection stopped'));
    this.currentSocket?.close();
  }

  private connect(): void {
    const attempt = this.attempts++;
    let settle: (peer: RpcPeer | undefined) => void = () => {};
    const ready = new Promise<RpcPeer | undefined>((resolve) => (settle = resolve));
    this.state = { kind: 'connecting', ready };
    const { resolveKey, resolveSession } = this.options;
    Promise.all([resolveKey?.(attempt), resolveSession?.()])
      .then(([key, session]) => this.openSocket(key, session, settle))
      .catch(() => this.lost(settle));
  }

  private openSocket(
    key: string | undefined,
    session: string | undefined,
    settle: (peer: RpcPeer | undefined) => void,
  ): void {
    if (this.state.kind === 'stopped') return settle(undefined);
    let peer: RpcPeer | undefined;
    let welcomed = false;
    const protocols = key === undefined ? [DEVICE_SUBPROTOCOL] : [DEVICE_SUBPROTOCOL, deviceKeyProtocol(key)];
    const socket = this.options.open(protocols, {
      onOpen: () => {
        if (!peer || this.state.kind === 'stopped') return socket.close();
        socket.send(encodeHello({ openedAt: this.openedAt, session }));
      },
      onMessage: (text) => {
        if (welcomed) return peer?.receive(text);
        // Frames flow only once the device admitted the first message.
        if (text !== WELCOME_TEXT || !peer || this.state.kind === 'stopped') return;
        welcomed = true;
        this.failuresInRow = 0;
        this.setStanding('ok');
        this.state = { kind: 'open', peer };
        settle(peer);
      },
      onClose: (code) => {
        if (this.currentSocket === socket) this.currentSocket = undefined;
        const turnedAway = TURNED_AWAY_BY_CLOSE_CODE.get(code ?? 0);
        if (turnedAway) this.setStanding(turnedAway);
        peer?.close(new ChannelError('disconnected', 'the emulated device closed the connection'));
        this.lost(settle);
      },
    });
    this.currentSocket = socket;
    peer = new RpcPeer(socket);
    peer.setHandler((call) => this.handle(call));
  }

  private setStanding(standing: LinkStanding): void {
    if (this.standingNow === standing) return;
    this.standingNow = standing;
    for (const listener of [...this.standingListeners]) listener(standing);
  }

  private lost(settle: (peer: RpcPeer | undefined) => void): void {
    settle(undefined);
    if (this.state.kind === 'stopped') return;
    this.state = { kind: 'waiting' };
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.failuresInRow, delays.length - 1)] ?? 1000;
    this.failuresInRow++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.state.kind === 'waiting') this.connect();
    }, delay);
  }

  private handle(call: MethodCall): Promise<unknown> {
    const pageMethod = this.options.pageMethods?.[call.method];
    if (pageMethod) return pageMethod(call);
    if (!this.handler) return Promise.reject(new ChannelError('no-handler', `no handler for ${call.method}`));
    return this.handler(call);
  }
}
