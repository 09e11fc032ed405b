import type { RpcPeer } from '@/platform/websocket_rpc';

/**
 * The pages connected to the device. The newest one is "the app": a phone runs one copy of it, and a reloaded
 * page connects again before its old socket is gone.
 */
export class AppConnections {
  private readonly peers: RpcPeer[] = [];

  add(peer: RpcPeer): void {
    this.peers.push(peer);
  }

  remove(peer: RpcPeer): void {
    const index = this.peers.indexOf(peer);
    if (index >= 0) this.peers.splice(index, 1);
  }

  current(): RpcPeer | undefined {
    return this.peers.at(-1);
  }

  get count(): number {
    return this.peers.length;
  }
}
