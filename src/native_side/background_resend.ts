/** How a background re-send run ended: whether deliveries are still held for a later one. */
export type BackgroundRunOutcome = 'nothing-held' | 'still-held';

export interface ResendTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BackgroundResendOptions {
  /** Re-sends what the native side holds, if it is not doing so already. */
  readonly run: () => Promise<BackgroundRunOutcome>;
  readonly now: () => number;
  /** The regular interval, and the first wait after a run that left deliveries held. */
  readonly intervalMs: number;
  /** The longest wait the backoff reaches while the webhook keeps failing. */
  readonly maxIntervalMs?: number;
  /** The emulated device's own timer; the phone is woken by the system's background task instead. */
  readonly timers?: ResendTimers;
}

export const DEFAULT_BACKGROUND_RESEND_MS = 15 * 60_000;
/** The longest wait of the backoff, unless told otherwise. */
export const DEFAULT_MAX_INTERVAL_MS = 6 * 60 * 60_000;

/**
 * Re-sends waiting payments while no screen is open: when the network comes back, and on a schedule that
 * backs off (doubling up to the limit) while runs leave deliveries held, and returns to the interval once
 * a run leaves none. Wakes that come before the next due time do nothing, so the phone's system task may
 * wake it as often as it likes.
 */
export class BackgroundResend {
  private nextDueAt: number;
  /** Runs in a row that left deliveries held. */
  private failedRuns = 0;
  private running: Promise<void> | undefined;
  private timer: unknown;
  private stopped = true;

  constructor(private readonly options: BackgroundResendOptions) {
    this.nextDueAt = options.now() + options.intervalMs;
  }

  /** Arms the timer, when this assembly has one. */
  start(): void {
    this.stopped = false;
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.options.timers?.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A system wake-up: runs when due. Resolves when that run (or the one under way) has ended. */
  wake(): Promise<void> {
    if (this.running) return this.running;
    if (this.options.now() < this.nextDueAt) {
      // A timer may fire a millisecond before the wall clock says it is due: keep the schedule alive.
      this.arm();
      return Promise.resolve();
    }
    return this.runNow();
  }

  /** The network is back: what was held because of it goes now, whatever the backoff. */
  networkAvailable(): Promise<void> {
    return this.running ?? this.runNow();
  }

  private runNow(): Promise<void> {
    const { run, now } = this.options;
    this.running = run()
      .catch((): BackgroundRunOutcome => 'still-held')
      .then((outcome) => {
        this.failedRuns = outcome === 'still-held' ? this.failedRuns + 1 : 0;
        this.nextDueAt = now() + this.waitAfterRuns();
      })
      .finally(() => {
        this.running = undefined;
        this.arm();
      });
    return this.running;
  }

  private waitAfterRuns(): number {
    const { intervalMs, maxIntervalMs = DEFAULT_MAX_INTERVAL_MS } = this.options;
    return Math.min(intervalMs * 2 ** Math.max(0, this.failedRuns - 1), maxIntervalMs);
  }

  private arm(): void {
    const { timers, now } = this.options;
    if (!timers || this.stopped) return;
    if (this.timer !== undefined) timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(
      () => {
        this.timer = undefined;
        void this.wake();
      },
      Math.max(0, this.nextDueAt - now()),
    );
  }
}
