import { formatRupiah } from '@/models/notification_model';
import type { StoredPaymentWire } from '@/models/history_wire';
import type { SqlDriver } from './sql_driver';

/**
 * Joins a payment's searched fields in its search text. Removed from the fields, so a query never matches
 * across two of them; a query holding it matches nothing, as no field holds it.
 */
const FIELD_SEPARATOR = '\u001f';

/** The trigram index finds substrings of three characters or more; shorter ones are a scan. */
const INDEXED_LENGTH = 3;

/**
 * Live payments join the trigram index this many at a time: indexing one per commit writes a new index
 * segment each time (about eight pages), more than the payment itself. Until then a search scans them.
 */
export const SEARCH_INDEX_BATCH = 256;

/** The last `seq` in the trigram index; every later payment is in the scanned tail. */
const INDEXED_TO = "SELECT value FROM history_meta WHERE key = 'search_indexed_to'";

/** Puts the tail into the index when it is at least `least` payments long; answers whether it did. */
export function indexSearchTail(driver: SqlDriver, least: number): boolean {
  const [tail] = driver.all<{ indexedTo: number; last: number | null }>(
    `SELECT (${INDEXED_TO}) AS indexedTo, (SELECT max(seq) FROM payments) AS last`,
  );
  if (tail === undefined || tail.last === null || tail.last - tail.indexedTo < Math.max(1, least))
    return false;
  driver.run(
    'INSERT INTO payments_search (rowid, search_text) SELECT seq, search_text FROM payments WHERE seq > ?',
    [tail.indexedTo],
  );
  driver.run("UPDATE history_meta SET value = ? WHERE key = 'search_indexed_to'", [tail.last]);
  return true;
}

/** Empties the index with the payments (which leave only all at once). */
export function clearSearchIndex(driver: SqlDriver): void {
  driver.run("INSERT INTO payments_search (payments_search) VALUES ('delete-all')");
  driver.run("UPDATE history_meta SET value = 0 WHERE key = 'search_indexed_to'");
}

export type SearchedFields = Pick<
  StoredPaymentWire,
  'title' | 'customerName' | 'senderApp' | 'amount' | 'referenceNumber'
>;

/**
 * What a search looks in, lowercased here rather than in SQL (SQLite folds ASCII only): the title, the payer,
 * the source, the amount as written and as shown ("Rp 75.000"), the reference.
 */
export function searchTextOf(payment: SearchedFields): string {
  return [
    payment.title,
    payment.customerName,
    payment.senderApp,
    String(Math.trunc(payment.amount)),
    formatRupiah(payment.amount),
    payment.referenceNumber,
  ]
    .map((field) => field.toLowerCase().replaceAll(FIELD_SEPARATOR, ''))
    .join(FIELD_SEPARATOR);
}

export type SearchCondition = { readonly sql: string; readonly params: readonly string[] };

/** The condition on `payments` a typed search puts; none for an empty one. */
export function searchConditionOf(search: string | undefined): SearchCondition | undefined {
  const scan = searchScanOf(search);
  if (scan === undefined || !isIndexedSearch(search)) return scan;
  const query = search!.toLowerCase();
  // One phrase of the query's trigrams in a row: exactly the texts holding it as a substring. The newest
  // payments, not yet in the index (see `SEARCH_INDEX_BATCH`), are scanned.
  return {
    sql:
      'seq IN (SELECT rowid FROM payments_search WHERE payments_search MATCH ? UNION ALL ' +
      `SELECT seq FROM payments WHERE seq > (${INDEXED_TO}) AND instr(search_text, ?) > 0)`,
    params: [`"${query.replaceAll('"', '""')}"`, query],
  };
}

/** The same matches as `searchConditionOf`, by reading each row's search text. */
export function searchScanOf(search: string | undefined): SearchCondition | undefined {
  if (search === undefined || search === '') return undefined;
  const query = search.toLowerCase();
  if (query.includes(FIELD_SEPARATOR)) return { sql: '0', params: [] };
  return { sql: 'instr(search_text, ?) > 0', params: [query] };
}

/** Whether the trigram index can answer the search (three characters or more, none of them the separator). */
export function isIndexedSearch(search: string | undefined): search is string {
  if (search === undefined) return false;
  const query = search.toLowerCase();
  return !query.includes(FIELD_SEPARATOR) && [...query].length >= INDEXED_LENGTH;
}
