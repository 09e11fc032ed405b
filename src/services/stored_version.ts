import { fieldOf, isChannelRecord } from './channel_record';

/** The error code of a save refused because the key was saved by another writer since it was read. */
export const STALE_VERSION_CODE = 'stale-version';

/**
 * Reads the answer to "loadLocalDb" asked `withVersion`: `{data, version}` from a native side that keeps
 * versions, the bare text (or null) from one that does not; then no version is known and saves carry none.
 */
export function readLoadAnswer(answer: unknown): { text: unknown; version: string | undefined } {
  if (!isChannelRecord(answer)) return { text: answer, version: undefined };
  const version = fieldOf(answer, 'version');
  return { text: fieldOf(answer, 'data'), version: typeof version === 'string' ? version : undefined };
}

/** The version a "saveLocalDb" answer names; undefined from a native side that answers null. */
export function savedVersionOf(answer: unknown): string | undefined {
  const version = fieldOf(answer, 'version');
  return typeof version === 'string' ? version : undefined;
}
