/** The periodic timer, passed in so tests can run it on a fake clock and stop it. */
export interface IntervalScheduler {
  setInterval(tick: () => void, periodMs: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so jest's fake timers apply to services made after they are installed.
export const globalIntervals: IntervalScheduler = {
  setInterval: (tick, periodMs) => setInterval(tick, periodMs),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
