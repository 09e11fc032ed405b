import { paymentOfDocument, stampOfDocument } from './legacy_app_document';
import { readMonthKeys, readRecentAppKeys, type ItemRead } from './legacy_app_keys';
import { LegacyCollection } from './legacy_collection';
import { readHeldEntries } from './legacy_history';
import { identityOfLegacy, type LegacyPayment } from './legacy_payment';
import type { LegacySources } from './legacy_sources';

export interface LegacyPartsRead {
  /** Every older text found, how it read, and whether only its migrated copy is left. */
  readonly items: readonly ItemRead[];
  /** Held entries whose texts are no payment (the app would have dropped them). */
  readonly notPayments: number;
}

/**
 * Reads the older history part by part and hands each part's payments, merged as `readLegacyHistory` merges
 * them and oldest stored first, to `store`: each month key alone, then the main key with its journals and the
 * held entries no month took. Only the recent part and the held entries stay in memory throughout; a month is
 * let go once stored. A payment in a month and in the recent part (a compaction cut short) merges into the
 * recent one; a held entry merges into the first part holding its payment.
 */
export async function readLegacyInParts(
  sources: LegacySources,
  nowMs: number,
  store: (payments: readonly LegacyPayment[]) => void,
): Promise<LegacyPartsRead> {
  const items: ItemRead[] = [];
  const recent = new LegacyCollection();
  for (const doc of await readRecentAppKeys(sources, items))
    recent.addApp(paymentOfDocument(doc, nowMs), stampOfDocument(doc));
  // Later read wins among the entries, as the collection merges two of one form.
  const entries = new Map<string, LegacyPayment>();
  const notPayments = await readHeldEntries(sources, items, (payment) =>
    entries.set(identityOfLegacy(payment), payment),
  );
  await readMonthKeys(sources, nowMs, items, (docs) => {
    const month = new LegacyCollection();
    for (const doc of docs) {
      const payment = paymentOfDocument(doc, nowMs);
      const into = recent.has(identityOfLegacy(payment)) ? recent : month;
      into.addApp(payment, stampOfDocument(doc));
    }
    month.mergeEntriesFrom(entries);
    store(month.inStoredOrder());
  });
  for (const entry of entries.values()) recent.addEntry(entry);
  store(recent.inStoredOrder());
  return { items, notPayments };
}
