import { formatRupiah } from '@/models/notification_model';
import type { StoredPaymentWire } from '@/models/history_wire';

/**
 * Joins a payment's searched fields in its search text. Removed from the fields, so a query never matches
 * across two of them; a query holding it matches nothing, as no field holds it.
 */
const FIELD_SEPARATOR = '\u001f';

/** The trigram index finds substrings of three characters or more; shorter ones are a scan. */
const INDEXED_LENGTH = 3;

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
  if (search === undefined || search === '') return undefined;
  const query = search.toLowerCase();
  if (query.includes(FIELD_SEPARATOR)) return { sql: '0', params: [] };
  if ([...query].length < INDEXED_LENGTH) return { sql: 'instr(search_text, ?) > 0', params: [query] };
  // One phrase of the query's trigrams in a row: exactly the texts holding it as a substring.
  return {
    sql: 'seq IN (SELECT rowid FROM payments_search WHERE payments_search MATCH ?)',
    params: [`"${query.replaceAll('"', '""')}"`],
  };
}
