/** How many sockets may wait for their hello, per Origin (tools send none) and in all. */
export interface WaitingLimits {
  readonly perOrigin: number;
  readonly total: number;
}

interface Waiting {
  readonly origin: string;
  readonly drop: () => void;
}

/**
 * The sockets that have not said hello yet. Past a limit the oldest waiting one of that Origin (or of all) is
 * dropped rather than the newcomer refused: a page sends its hello at once, so a pile of silent sockets, even
 * ones claiming the page's own Origin, cannot keep it out.
 */
export class WaitingSockets {
  private readonly waiting: Waiting[] = [];

  constructor(private readonly limits: WaitingLimits) {}

  /** Adds a socket; answers the function that takes it off the list (hello, close). */
  add(origin: string, drop: () => void): () => void {
    const entry: Waiting = { origin, drop };
    const sameOrigin = this.waiting.filter((other) => other.origin === origin);
    if (sameOrigin.length >= this.limits.perOrigin) this.dropEntry(sameOrigin[0]);
    else if (this.waiting.length >= this.limits.total) this.dropEntry(this.waiting[0]);
    this.waiting.push(entry);
    return () => this.remove(entry);
  }

  get count(): number {
    return this.waiting.length;
  }

  private dropEntry(entry: Waiting | undefined): void {
    if (!entry) return;
    this.remove(entry);
    entry.drop();
  }

  private remove(entry: Waiting): void {
    const index = this.waiting.indexOf(entry);
    if (index >= 0) this.waiting.splice(index, 1);
  }
}
