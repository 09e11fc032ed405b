import type { HistoryChange } from '@/models/history_wire';
import type { HistoryClient, HistoryResult } from './history_client_context';

export type HistoryRead<T> = (client: HistoryClient) => Promise<HistoryResult<T>>;

export interface HistoryAnswer<T> {
  /** The last answer; kept while a newer read runs or after one failed. Undefined before the first. */
  readonly value: T | undefined;
  /** No answer yet for what is asked now (the first read, or new deps); a change's re-read keeps it false. */
  readonly loading: boolean;
  /** The last read failed (the value, if any, is an older one). */
  readonly failed: boolean;
}

export const FIRST_ANSWER: HistoryAnswer<never> = { value: undefined, loading: true, failed: false };

/**
 * The reads of one view: the newest read wins (an older answer is dropped), and changes heard make at most
 * one read a frame, never while one is still out (a change heard meanwhile makes one after it).
 */
export class HistoryReads<T> {
  private read: HistoryRead<T> = () => Promise.resolve({ ok: false, reason: 'no read yet' });
  private affectedBy: (change: HistoryChange) => boolean = () => true;
  private isEqual: (a: T, b: T) => boolean = Object.is;
  private started = 0;
  private inFlight = false;
  private dirty = false;
  private listening = false;
  private frame: number | undefined;
  private readFor: object | undefined;
  private readAt = -1;
  private alive = true;

  constructor(
    private readonly client: HistoryClient,
    private readonly answer: (next: (now: HistoryAnswer<T>) => HistoryAnswer<T>) => void,
  ) {}

  /** The caller's newest read, its test of changes, and when an answer is the same as the last. */
  use(
    read: HistoryRead<T>,
    affectedBy: (change: HistoryChange) => boolean,
    isEqual: (a: T, b: T) => boolean,
  ): void {
    this.read = read;
    this.affectedBy = affectedBy;
    this.isEqual = isEqual;
  }

  /** Shown: reads `asked` unless read already at this revision; then reads on the changes that touch it. */
  listen(asked: object): () => void {
    this.listening = true;
    if (this.readFor !== asked || this.readAt !== this.client.revision) this.start(asked);
    const stop = this.client.onChange((change) => {
      if (this.affectedBy(change)) this.schedule();
    });
    return () => {
      stop();
      this.listening = false;
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
    };
  }

  /** Answers are taken only between these two. */
  attach(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
  }

  start(asked: object | undefined = this.readFor): void {
    const number = ++this.started;
    const fresh = asked !== this.readFor;
    this.inFlight = true;
    this.dirty = false;
    this.readFor = asked;
    this.readAt = this.client.revision;
    // A read again of the same thing draws nothing until its answer differs.
    if (fresh) this.answer((now) => (now.loading ? now : { ...now, loading: true }));
    const settle = (result: HistoryResult<T>) => {
      if (!this.alive || number !== this.started) return;
      this.inFlight = false;
      this.answer((now) =>
        result.ok
          ? { value: result.value, loading: false, failed: false }
          : now.failed && !now.loading
            ? now
            : { value: now.value, loading: false, failed: true },
      );
      if (this.dirty) this.schedule();
    };
    void this.read(this.client).then(settle, (error: unknown) =>
      settle({ ok: false, reason: String(error) }),
    );
  }

  private schedule(): void {
    if (!this.listening || this.frame !== undefined) return;
    if (this.inFlight) {
      this.dirty = true;
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.start();
    });
  }
}
