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
