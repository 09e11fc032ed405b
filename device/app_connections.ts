import type { RpcPeer } from '@/platform/websocket_rpc';

/**
 * How many pages and tools may be connected at once. Each is a view of the one history and hears every change,
 * so a few dozen tabs are plenty; past that a forgotten loop of reloads would only make the device tell more.
 */
export const MAX_OPEN_PAGES = 32;

interface Connection {
  readonly peer: RpcPeer;
  readonly openedAt: number;
}

/**
 * The pages (and tools) connected to the device, each an app over the same history: every one may call
 * anything and hears every change. Only the speaker, the page opened last, says the payments, so each is said
 * once; a page reconnecting after a restart keeps the place its opening time gives it.
 */
export class AppConnections {
  /** Oldest opened first. */
  private readonly connections: Connection[] = [];

  get isFull(): boolean {
    return this.connections.length >= MAX_OPEN_PAGES;
  }

  get count(): number {
    return this.connections.length;
  }

  /** Adds a peer opened at `openedAt`; the caller checks `isFull` first. */
  add(peer: RpcPeer, openedAt: number): void {
    // Of equal times, the later connection counts as newer: a page reloaded in the same millisecond.
    let index = this.connections.length;
    while (index > 0 && this.connections[index - 1]!.openedAt > openedAt) index--;
    this.connections.splice(index, 0, { peer, openedAt });
  }

  remove(peer: RpcPeer): void {
    const index = this.connections.findIndex((connection) => connection.peer === peer);
    if (index >= 0) this.connections.splice(index, 1);
  }

  /** Every connected app, to tell of a change. */
  all(): readonly RpcPeer[] {
    return this.connections.map((connection) => connection.peer);
  }

  /**
   * The one page that says the payments: the newest opened, the tab the merchant most likely looks at. Not the
   * last one to call: every page reads after each change, so that would move with every payment.
   */
  speaker(): RpcPeer | undefined {
    return this.connections.at(-1)?.peer;
  }
}
