import type { HistoryCursor, HistoryPage, HistoryQuery } from '@/models/history_wire';
import { whereOf, type Condition } from './history_conditions';
import { PAYMENT_COLUMNS, wireOfRow, type PaymentRow } from './history_rows';
import { isIndexedSearch, searchScanOf } from './history_search';
import type { SqlDriver } from './sql_driver';

/**
 * How many of the newest payments (after the cursor) a search page reads row by row before it asks the
 * trigram index. A common text ("75.000", a name) fills a page within them at once, while the index would
 * first list every one of its thousands of matches to sort them; a rare one goes on to the index.
 */
export const SEARCH_SCAN_WINDOW = 10_000;

const ORDER = 'ORDER BY timestamp_ms DESC, seq DESC';

/** A page of the matches in the list's order, after `after`, skipping `skip` of them first. */
export function historyPageOf(
  driver: SqlDriver,
  query: HistoryQuery,
  limit: number,
  after: HistoryCursor | undefined,
  skip: number,
): HistoryPage {
  const cursor: Condition[] =
    after === undefined
      ? []
      : [{ sql: '(timestamp_ms, seq) < (?, ?)', params: [after.timestampMs, after.seq] }];
  if (isIndexedSearch(query.search)) {
    const scanned = pageWithinWindow(driver, query, cursor, limit, skip);
    if (scanned !== undefined) return scanned;
  }
  const where = whereOf(query, ...cursor);
  return pageOfRows(readRows(driver, where, limit, skip), limit);
}

/** The page from the newest `SEARCH_SCAN_WINDOW` payments alone, when they hold all of it. */
function pageWithinWindow(
  driver: SqlDriver,
  query: HistoryQuery,
  cursor: readonly Condition[],
  limit: number,
  skip: number,
): HistoryPage | undefined {
  const { search, ...unsearched } = query;
  const range = whereOf(unsearched, ...cursor);
  const [edge] = driver.all<{ timestamp_ms: number; seq: number }>(
    `SELECT timestamp_ms, seq FROM payments ${range.sql} ${ORDER} LIMIT 1 OFFSET ?`,
    [...range.params, SEARCH_SCAN_WINDOW - 1],
  );
  const window: Condition[] =
    edge === undefined
      ? []
      : [{ sql: '(timestamp_ms, seq) >= (?, ?)', params: [edge.timestamp_ms, edge.seq] }];
  const rows = readRows(
    driver,
    whereOf(unsearched, ...cursor, ...window, searchScanOf(search)!),
    limit,
    skip,
  );
  // Past the window's edge there may be more matches: only a full page, or no edge at all, is the answer.
  if (edge !== undefined && rows.length <= limit) return undefined;
  return pageOfRows(rows, limit);
}

function readRows(driver: SqlDriver, where: Condition, limit: number, skip: number): PaymentRow[] {
  // One more than asked tells whether a next page exists.
  return driver.all<PaymentRow>(
    `SELECT ${PAYMENT_COLUMNS} FROM payments ${where.sql} ${ORDER} LIMIT ? OFFSET ?`,
    [...where.params, limit + 1, skip],
  );
}

function pageOfRows(rows: readonly PaymentRow[], limit: number): HistoryPage {
  const payments = rows.slice(0, limit);
  const last = payments.at(-1);
  return {
    payments: payments.map(wireOfRow),
    ...(rows.length > limit && last !== undefined
      ? { next: { timestampMs: last.timestamp_ms, seq: last.seq } }
      : {}),
  };
}
