import type { HistoryQuery } from '@/models/history_wire';
import { searchConditionOf } from './history_search';
import type { SqlValue } from './sql_driver';

export type Condition = { readonly sql: string; readonly params: readonly SqlValue[] };

/** The `WHERE` clause (with its leading keyword, or empty) of what a query covers, and more conditions. */
export function whereOf(query: HistoryQuery, ...more: readonly Condition[]): Condition {
  const parts: Condition[] = [];
  if (query.fromMs !== undefined) parts.push({ sql: 'timestamp_ms >= ?', params: [query.fromMs] });
  if (query.untilMs !== undefined) parts.push({ sql: 'timestamp_ms < ?', params: [query.untilMs] });
  if (query.category !== undefined) parts.push({ sql: 'category = ?', params: [query.category] });
  const search = searchConditionOf(query.search);
  if (search !== undefined) parts.push(search);
  parts.push(...more);
  if (parts.length === 0) return { sql: '', params: [] };
  return {
    sql: `WHERE ${parts.map((part) => part.sql).join(' AND ')}`,
    params: parts.flatMap((part) => part.params),
  };
}
