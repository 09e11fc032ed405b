import { readAppKeys, type ItemRead } from './legacy_app_keys';
import { historyOfState } from './legacy_device_state';
import { paymentOfEntry, readHeldEntry, type HeldEntry } from './legacy_held_entry';
import { LegacyCollection } from './legacy_collection';
import type { LegacyPayment } from './legacy_payment';
import type { LegacyItem, LegacySources } from './legacy_sources';

export interface LegacyHistory {
  /** Every payment once, in the order they were stored (oldest first), as the database is to take them. */
  readonly payments: readonly LegacyPayment[];
  /** Every older text found, how it read, and whether only its migrated copy is left. */
  readonly items: readonly ItemRead[];
  /** Held entries whose texts are no payment (the app would have dropped them). */
  readonly notPayments: number;
}

/**
 * Reads every older form of the history: the app's keys, then the native side's held entries (the old state
 * file's list before the entry files moved out of it, then the files, then the phone's document). A payment
 * found in several forms is one (identity: time, title, body); see `mergeLegacyCopies`.
 */
export async function readLegacyHistory(sources: LegacySources, nowMs: number): Promise<LegacyHistory> {
  const collection = new LegacyCollection();
  const items = await readAppKeys(sources, nowMs, collection);
  const notPayments = await readHeldEntries(sources, items, (payment) => collection.addEntry(payment));
  return { payments: collection.inStoredOrder(), items, notPayments };
}

/**
 * Every held entry that is a payment, in reading order, to `take`, one older text at a time; how each text
 * read is added to `items`. Answers how many entries were no payment.
 */
export async function readHeldEntries(
  sources: LegacySources,
  items: ItemRead[],
  take: (payment: LegacyPayment) => void,
): Promise<number> {
  let notPayments = 0;
  for (const item of inReadingOrder(await sources.list())) {
    const found = await sources.read(item);
    if (!found) continue;
    const { entries, whole } = entriesOf(item, found.text);
    items.push({ item, movedAside: found.movedAside, state: whole ? 'read' : 'damaged' });
    for (const entry of entries) {
      const payment = paymentOfEntry(entry);
      if (payment) take(payment);
      else notPayments++;
    }
  }
  return notPayments;
}

const READING_ORDER: Readonly<Record<LegacyItem['kind'], number>> = {
  appKey: 0,
  deviceState: 1,
  heldEntry: 2,
  phoneHistory: 3,
};

/** The state file's list before the entry files that were moved out of it; entry files by their number. */
function inReadingOrder(items: readonly LegacyItem[]): LegacyItem[] {
  const nameOf = (item: LegacyItem) => (item.kind === 'heldEntry' ? item.name : '');
  return [...items].sort(
    (a, b) =>
      READING_ORDER[a.kind] - READING_ORDER[b.kind] ||
      (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0),
  );
}

type EntriesRead = { readonly entries: readonly HeldEntry[]; readonly whole: boolean };

function entriesOf(item: LegacyItem, text: string): EntriesRead {
  if (item.kind === 'heldEntry') return readEntries([parseOrUndefined(text)]);
  const listed = item.kind === 'deviceState' ? historyOfState(text) : parseOrUndefined(text);
  if (!Array.isArray(listed)) return { entries: [], whole: false };
  return readEntries(listed);
}

function readEntries(values: readonly unknown[]): EntriesRead {
  const read = values.map(readHeldEntry);
  return {
    entries: read.flatMap((entry) => (entry ? [entry.entry] : [])),
    whole: read.every((entry) => entry?.whole === true),
  };
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
