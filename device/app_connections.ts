import { SUPERSEDED_METHOD } from '@/platform/websocket_protocol';
import type { RpcPeer } from '@/platform/websocket_rpc';

interface Connection {
  readonly peer: RpcPeer;
  readonly openedAt: number;
}

/**
 * The pages connected to the device. The newest opened one is "the app": a phone runs one copy of it. A page
 * (or tool) opened earlier that reconnects later, after a restart say, does not take over from a newer one;
 * every other connected page is told it is no longer the app, and stops.
 */
export class AppConnections {
  private readonly connections: Connection[] = [];

  /** Adds a peer opened at `openedAt`; it or the earlier current app is told that a newer page is the app. */
  add(peer: RpcPeer, openedAt: number): void {
    // Of equal times, the later connection wins: a page reloaded in the same millisecond is the newer one.
    let index = this.connections.length;
    while (index > 0 && this.connections[index - 1]!.openedAt > openedAt) index--;
    this.connections.splice(index, 0, { peer, openedAt });
    for (const other of this.connections) if (other.peer !== this.current()) tellSuperseded(other.peer);
  }

  remove(peer: RpcPeer): void {
    const index = this.connections.findIndex((connection) => connection.peer === peer);
    if (index >= 0) this.connections.splice(index, 1);
  }

  current(): RpcPeer | undefined {
    return this.connections.at(-1)?.peer;
  }

  isCurrent(peer: RpcPeer): boolean {
    return this.current() === peer;
  }

  get count(): number {
    return this.connections.length;
  }
}

const told = new WeakSet<RpcPeer>();

function tellSuperseded(peer: RpcPeer): void {
  if (told.has(peer)) return;
  told.add(peer);
  // A page gone meanwhile needs no telling.
  peer.call(SUPERSEDED_METHOD).catch(() => undefined);
}
