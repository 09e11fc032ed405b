import { APP_GONE_METHOD, SUPERSEDED_METHOD } from '@/platform/websocket_protocol';
import type { RpcPeer } from '@/platform/websocket_rpc';

interface Connection {
  readonly peer: RpcPeer;
  readonly openedAt: number;
  /** What the page was last told: a replaced page stays connected only to hear that the app is gone. */
  told: 'nothing' | 'replaced' | 'app-gone';
}

/**
 * The pages connected to the device. The newest opened one is "the app": a phone runs one copy of it. A page
 * (or tool) opened earlier that reconnects later, after a restart say, does not take over from a newer one;
 * every other connected page is told it is no longer the app, and never becomes it again without a reload.
 * Once no page is the app, the replaced ones are told so, and can offer to take over.
 */
export class AppConnections {
  private readonly connections: Connection[] = [];

  /** Adds a peer opened at `openedAt`; it or the earlier current app is told that a newer page is the app. */
  add(peer: RpcPeer, openedAt: number): void {
    // Of equal times, the later connection wins: a page reloaded in the same millisecond is the newer one.
    let index = this.connections.length;
    while (index > 0 && this.connections[index - 1]!.openedAt > openedAt) index--;
    this.connections.splice(index, 0, { peer, openedAt, told: 'nothing' });
    this.tellEveryone();
  }

  remove(peer: RpcPeer): void {
    const index = this.connections.findIndex((connection) => connection.peer === peer);
    if (index < 0) return;
    this.connections.splice(index, 1);
    this.tellEveryone();
  }

  current(): RpcPeer | undefined {
    return this.currentConnection()?.peer;
  }

  isCurrent(peer: RpcPeer): boolean {
    return this.current() === peer;
  }

  get count(): number {
    return this.connections.length;
  }

  private currentConnection(): Connection | undefined {
    return this.connections.findLast((connection) => connection.told === 'nothing');
  }

  private tellEveryone(): void {
    const app = this.currentConnection();
    for (const other of this.connections) {
      if (other === app) continue;
      const news = app ? 'replaced' : 'app-gone';
      if (other.told === news) continue;
      other.told = news;
      // A page gone meanwhile needs no telling.
      other.peer.call(news === 'replaced' ? SUPERSEDED_METHOD : APP_GONE_METHOD).catch(() => undefined);
    }
  }
}
