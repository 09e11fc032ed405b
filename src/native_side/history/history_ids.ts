import type { Condition } from './history_conditions';

/**
 * A payment's id is `qris_<ms>` or `qris_<ms>_<n>` of its own time, so it is found through the time index
 * and needs no index of its own (one b-tree less written per payment). An id of another form (a migrated
 * payment's, kept as it was) is held in `kept_id` as well, under a partial index that costs nothing for the
 * others.
 */
const TIME_ID = /^qris_(-?\d+)(?:_\d+)?$/;

export function baseIdOf(timestampMs: number): string {
  return `qris_${Math.trunc(timestampMs)}`;
}

/** The millisecond an id of the time form names, if it is of that form. */
function millisOfId(id: string): number | undefined {
  const match = TIME_ID.exec(id);
  return match === null ? undefined : Number(match[1]);
}

/** `kept_id` of a row: null when the id is of its own time's form, so the time index finds it. */
export function keptIdOf(id: string, timestampMs: number): string | null {
  return millisOfId(id) === Math.trunc(timestampMs) ? null : id;
}

/**
 * The rows of the millisecond `ms` as the time index reads them: every time that truncates to it (a
 * fractional or negative one included) lies strictly within one of it.
 */
export function millisecondOf(ms: number): Condition {
  return { sql: '(timestamp_ms > ? AND timestamp_ms < ?)', params: [ms - 1, ms + 1] };
}

/** Where the row of `id` is: its millisecond's rows, or the kept ids. */
export function idConditionOf(id: string): Condition {
  const ms = millisOfId(id);
  if (ms === undefined) return { sql: 'kept_id = ?', params: [id] };
  const time = millisecondOf(ms);
  return { sql: `((${time.sql} AND id = ?) OR kept_id = ?)`, params: [...time.params, id, id] };
}
