import { errorText, type Timers } from './collaborators';

/** Whether every change so far has reached the native side, and if not, why. */
export type FlushOutcome = { readonly saved: true } | { readonly saved: false; readonly reason: string };

const SAVED: FlushOutcome = { saved: true };

/** The wait before the next save, as a multiple of the time the last one took. */
const SAVE_COST_FACTOR = 10;
const FIRST_RETRY_DELAY_MS = 1_000;
const MAX_RETRY_DELAY_MS = 30_000;

export interface SaveSchedulerOptions {
  /** Saves everything that changed; rejects when the native side did not take it. */
  readonly save: () => Promise<void>;
  readonly timers: Timers;
  /** How long changes gather, at least, before one save carries them all. */
  readonly delayMs: number;
  readonly onFailed: (reason: string) => void;
  /** Milliseconds of a stopwatch, to space saves by their cost. */
  readonly stopwatch?: () => number;
}

/**
 * When saves happen: changes gather for at least `delayMs` (longer after a long save), at most one save is in
 * flight and the last one always carries the final state; a failed save is tried again after 1 s, then up to
 * every 30 s. `flush` saves at once.
 */
export class SaveScheduler {
  private dirty = false;
  private timer: unknown;
  private saving: Promise<void> | undefined;
  private nextDelayMs: number;
  /** Why the latest save did not reach the native side; undefined once one has. */
  private unsaved: string | undefined;
  private retryDelayMs = FIRST_RETRY_DELAY_MS;
  private readonly stopwatch: () => number;

  constructor(private readonly options: SaveSchedulerOptions) {
    this.nextDelayMs = options.delayMs;
    this.stopwatch = options.stopwatch ?? Date.now;
  }

  /** Something changed: a save follows (after the one in flight, if any). */
  changed(): void {
    this.dirty = true;
    this.schedule(this.nextDelayMs);
  }

  /**
   * Saves what is waiting now, at once, and resolves once every change so far has reached the native side,
   * or to the reason it has not: a history that is not saved is never reported as saved.
   */
  async flush(): Promise<FlushOutcome> {
    while (this.saving || this.dirty) {
      if (this.timer !== undefined) {
        this.options.timers.clearTimeout(this.timer);
        this.timer = undefined;
      }
      if (!this.saving) this.start();
      await this.saving;
      // A failed save is tried again later, not in a loop here.
      if (this.unsaved !== undefined) break;
    }
    return this.unsaved === undefined ? SAVED : { saved: false, reason: this.unsaved };
  }

  private schedule(delayMs: number, retry = false): void {
    if (this.saving || this.timer !== undefined) return;
    this.timer = this.options.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.start();
      },
      delayMs,
      retry,
    );
  }

  private start(): void {
    this.saving = this.run().finally(() => {
      this.saving = undefined;
      if (this.unsaved !== undefined) {
        this.dirty = true;
        this.schedule(this.retryDelayMs, true);
        this.retryDelayMs = Math.min(MAX_RETRY_DELAY_MS, this.retryDelayMs * 2);
      } else if (this.dirty) this.schedule(this.nextDelayMs);
    });
  }

  private async run(): Promise<void> {
    this.dirty = false;
    const started = this.stopwatch();
    try {
      await this.options.save();
      // A long history waits longer between saves, so saving never takes more than a small share of the time.
      this.nextDelayMs = Math.max(this.options.delayMs, SAVE_COST_FACTOR * (this.stopwatch() - started));
      this.unsaved = undefined;
      this.retryDelayMs = FIRST_RETRY_DELAY_MS;
    } catch (error) {
      this.unsaved = errorText(error);
      this.options.onFailed(this.unsaved);
    }
  }
}
