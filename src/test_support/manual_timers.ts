import type { Timers } from '@/services/collaborators';

/** One-shot timers that fire only when a test moves their time on: waits of seconds without sleeping. */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 0;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  /** The delays asked for, in order. */
  readonly delays: number[] = [];

  setTimeout(run: () => void, delayMs: number): unknown {
    const id = ++this.nextId;
    this.due.set(id, { at: this.now + delayMs, run });
    this.delays.push(delayMs);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  get pending(): number {
    return this.due.size;
  }

  /** Moves time on by `ms`, running each timer that falls due (in order) and letting its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await settle();
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next || next[1].at > end) break;
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].run();
    }
    this.now = end;
    await settle();
  }
}

/** Lets promise chains of in-memory calls run to their end. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}
