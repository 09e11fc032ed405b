/** Collaborators that every service takes at creation, so tests build isolated instances. */

export interface Clock {
  now(): Date;
}

/** One line of the debug log; lines start with their bracketed tag, such as "[Storage]". */
export type DebugLog = (line: string) => void;

export const systemClock: Clock = { now: () => new Date() };

export const consoleDebugLog: DebugLog = (line) => console.log(line);

/** The text of a thrown value, for debug lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** One-shot timers, injected so tests run a store's waits without sleeping. */
export interface Timers {
  /** `background`: the wait alone must not keep a Node process (the device, a test run) from ending. */
  setTimeout(run: () => void, delayMs: number, background?: boolean): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (run, delayMs, background = false) => {
    const timer = setTimeout(run, delayMs);
    if (background) (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
