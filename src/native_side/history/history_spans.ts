import type { HistoryQuery, HistorySpan } from '@/models/history_wire';
import { whereOf } from './history_conditions';
import type { SqlDriver } from './sql_driver';

/**
 * The figures of each span of time between consecutive bounds, in one statement: the bounds go in as one
 * JSON text, so the statement's text (and its cached form) is the same however many spans are asked.
 * Each figure is a subquery over its span's range of the time index, which covers what it reads.
 */
export function historySpansOf(
  driver: SqlDriver,
  query: HistoryQuery,
  bounds: readonly number[],
): HistorySpan[] {
  if (bounds.length < 2) return [];
  const inSpan = whereOf(query, {
    sql: 'timestamp_ms >= spans.fromMs AND timestamp_ms < spans.untilMs',
    params: [],
  });
  const income = whereOf(query, {
    sql: 'timestamp_ms >= spans.fromMs AND timestamp_ms < spans.untilMs AND is_simulated = 0',
    params: [],
  });
  return driver.all<HistorySpan>(
    'WITH bounds (i, at) AS (SELECT key, value FROM json_each(?)), ' +
      'spans (i, fromMs, untilMs) AS (SELECT a.i, a.at, b.at FROM bounds a JOIN bounds b ON b.i = a.i + 1) ' +
      `SELECT fromMs, untilMs, (SELECT count(*) FROM payments ${inSpan.sql}) AS count, ` +
      `(SELECT total(amount) FROM payments ${income.sql}) AS income, ` +
      `(SELECT count(*) FROM payments ${income.sql}) AS incomeCount FROM spans ORDER BY i`,
    [JSON.stringify(bounds), ...inSpan.params, ...income.params, ...income.params],
  );
}
