import type { HistoryDay, HistoryQuery } from '@/models/history_wire';
import { whereOf } from './history_conditions';
import type { SqlDriver } from './sql_driver';

const DAY_MS = 86_400_000;

/** The widest zones are 14 hours from UTC; a whole number of minutes, as the statements take it. */
function zoneOffsetMs(tzOffsetMinutes: number): number {
  const minutes = Number.isFinite(tzOffsetMinutes) ? Math.trunc(tzOffsetMinutes) : 0;
  return Math.max(-840, Math.min(840, minutes)) * 60_000;
}

/**
 * The local days of the matches, newest first, with their counts. The offset is written into the statement
 * as a whole number (bound, it may come as a real, and every row's division would be a real one).
 */
export function historyDaysOf(driver: SqlDriver, query: HistoryQuery, tzOffsetMinutes: number): HistoryDay[] {
  const offsetMs = zoneOffsetMs(tzOffsetMinutes);
  const rows =
    query.search === undefined && query.category === undefined
      ? daysOverTimeIndex(driver, query, offsetMs)
      : daysOfMatches(driver, query, offsetMs);
  return rows
    .filter(({ count }) => count > 0)
    .map(({ day, count }) => ({ dayStartMs: day * DAY_MS - offsetMs, count }));
}

type DayRow = { readonly day: number; readonly count: number };

/**
 * A time range alone: each day from the newest payment's to the oldest's, counted over its range of the
 * time index. Grouping by the day would sort every payment of the range.
 */
function daysOverTimeIndex(driver: SqlDriver, query: HistoryQuery, offsetMs: number): DayRow[] {
  const where = whereOf(query);
  const inDay = whereOf(query, {
    sql:
      `timestamp_ms >= days.day * ${DAY_MS} - ${offsetMs} ` +
      `AND timestamp_ms < (days.day + 1) * ${DAY_MS} - ${offsetMs}`,
    params: [],
  });
  return driver.all<DayRow>(
    'WITH RECURSIVE bounds (first, last) AS (' +
      `SELECT (SELECT min(timestamp_ms) FROM payments ${where.sql}), ` +
      `(SELECT max(timestamp_ms) FROM payments ${where.sql})), ` +
      `days (day) AS (SELECT (last + ${offsetMs}) / ${DAY_MS} FROM bounds WHERE last IS NOT NULL ` +
      `UNION ALL SELECT day - 1 FROM days, bounds WHERE day > (first + ${offsetMs}) / ${DAY_MS}) ` +
      `SELECT days.day AS day, (SELECT count(*) FROM payments ${inDay.sql}) AS count FROM days`,
    [...where.params, ...where.params, ...inDay.params],
  );
}

/**
 * A search or a category: the matches grouped by their day. Counted per day, the search would run once for
 * every day of the history.
 */
function daysOfMatches(driver: SqlDriver, query: HistoryQuery, offsetMs: number): DayRow[] {
  const where = whereOf(query);
  return driver.all<DayRow>(
    `SELECT (timestamp_ms + ${offsetMs}) / ${DAY_MS} AS day, count(*) AS count FROM payments ${where.sql} ` +
      'GROUP BY day ORDER BY day DESC',
    where.params,
  );
}
