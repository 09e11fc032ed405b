import { paymentIdentityOf } from '@/services/payment_identity';
import {
  paymentMillisOfDocument,
  paymentOfDocument,
  stampOfDocument,
  type AppDocument,
} from './legacy_app_document';
import type { LegacyCollection } from './legacy_collection';
import type { LegacyItem, LegacySources } from './legacy_sources';

/** The recent part; before parts existed, the whole history. */
export const MAIN_KEY = 'notifications';
/** The month keys in use, newest first. */
export const MANIFEST_KEY = 'notifications_parts';
/** The recent part's journals, the newest changes first. */
export const JOURNAL_KEYS = [
  'notifications_journal',
  'notifications_journal_1',
  'notifications_journal_2',
  'notifications_journal_3',
] as const;
/** How far back month keys are looked for when the manifest naming them cannot be read, as the store did. */
const PROBED_YEARS = 10;
const MONTH_KEY = /^notifications_(\d{4})_(\d{2})$/;

/** How one older text was read: whole, or not (then kept aside for good, with what could be read taken in). */
export type ReadState = 'read' | 'damaged';

export interface ItemRead {
  readonly item: LegacyItem;
  readonly movedAside: boolean;
  readonly state: ReadState;
}

type Decoded = { readonly docs: AppDocument[]; readonly whole: boolean };

/** A key's documents; an empty text is none, a text that is no list of documents is not whole. */
export function decodeKeyText(text: string): Decoded {
  if (text === '' || text === '[]') return { docs: [], whole: true };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { docs: [], whole: false };
  }
  if (!Array.isArray(decoded)) return { docs: [], whole: false };
  const docs = decoded.filter(
    (value): value is AppDocument => typeof value === 'object' && value !== null && !Array.isArray(value),
  );
  return { docs, whole: docs.length === decoded.length };
}

const identityOfDocument = (doc: AppDocument) =>
  paymentIdentityOf({
    timestamp: paymentMillisOfDocument(doc),
    title: typeof doc.title === 'string' ? doc.title : '',
    body: typeof doc.rawBody === 'string' ? doc.rawBody : '',
  });

/**
 * The main key's documents (newest first) with a journal laid over them, as the store read them: a journal's
 * copy replaces the same payment in its place unless that copy was changed later (a compaction cut short
 * after the main key was written), and a payment the main key lacks comes first, the last one at the front.
 */
export function layJournalOver(
  saved: readonly AppDocument[],
  journal: readonly AppDocument[],
): AppDocument[] {
  const at = new Map<string, number>();
  saved.forEach((doc, index) => {
    const identity = identityOfDocument(doc);
    if (!at.has(identity)) at.set(identity, index);
  });
  const docs = [...saved];
  const added: AppDocument[] = [];
  for (const doc of journal) {
    const index = at.get(identityOfDocument(doc));
    if (index === undefined) added.push(doc);
    else if (!(stampOfDocument(docs[index]!) > stampOfDocument(doc))) docs[index] = doc;
  }
  return [...added.reverse(), ...docs];
}

/** The month keys a manifest names, newest first; undefined when its text is no list. */
export function monthKeysOfManifest(text: string): string[] | undefined {
  if (text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  return newestFirst(decoded.filter((key): key is string => typeof key === 'string' && MONTH_KEY.test(key)));
}

function newestFirst(keys: readonly string[]): string[] {
  return [...new Set(keys)].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** Every month key of the last `years` years before the previous month (the main key holds that one on). */
export function probedMonthKeys(nowMs: number, years = PROBED_YEARS): string[] {
  const now = new Date(nowMs);
  const keys: string[] = [];
  for (let back = 2; back <= years * 12 + 1; back++) {
    const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const mm = String(month.getMonth() + 1).padStart(2, '0');
    keys.push(`${MAIN_KEY}_${String(month.getFullYear()).padStart(4, '0')}_${mm}`);
  }
  return keys;
}

/**
 * Reads the app's history in every form it was saved in into `collection`, newest first as the store listed
 * it: one old text, the main key with its journals, and the months the manifest names (each month of the last
 * ten years when the manifest cannot be read). Answers how each key read.
 */
export async function readAppKeys(
  sources: LegacySources,
  nowMs: number,
  collection: LegacyCollection,
): Promise<ItemRead[]> {
  const items: ItemRead[] = [];
  const take = (doc: AppDocument) => collection.addApp(paymentOfDocument(doc, nowMs), stampOfDocument(doc));
  (await readRecentAppKeys(sources, items)).forEach(take);
  await readMonthKeys(sources, nowMs, items, (docs) => docs.forEach(take));
  return items;
}

/** The main key with its journals laid over it, newest first; how each key read is added to `items`. */
export async function readRecentAppKeys(sources: LegacySources, items: ItemRead[]): Promise<AppDocument[]> {
  let recent = (await readKey(sources, MAIN_KEY, items)) ?? [];
  const journals: (AppDocument[] | undefined)[] = [];
  for (const key of JOURNAL_KEYS) journals.push(await readKey(sources, key, items));
  for (let level = journals.length - 1; level >= 0; level--) {
    const journal = journals[level];
    if (journal && journal.length > 0) recent = layJournalOver(recent, journal);
  }
  return recent;
}

/**
 * The months the manifest names, newest first, one at a time: a month's text and documents are let go once
 * `take` is done with them, so no more than one month is held.
 */
export async function readMonthKeys(
  sources: LegacySources,
  nowMs: number,
  items: ItemRead[],
  take: (docs: readonly AppDocument[]) => void | Promise<void>,
): Promise<void> {
  for (const key of await monthKeysToRead(sources, items, nowMs)) {
    const docs = await readKey(sources, key, items);
    if (docs) await take(docs);
  }
}

async function readKey(
  sources: LegacySources,
  key: string,
  items: ItemRead[],
): Promise<AppDocument[] | undefined> {
  const item: LegacyItem = { kind: 'appKey', key };
  const found = await sources.read(item);
  if (!found) return undefined;
  const decoded = decodeKeyText(found.text);
  items.push({ item, movedAside: found.movedAside, state: decoded.whole ? 'read' : 'damaged' });
  return decoded.docs;
}

async function monthKeysToRead(sources: LegacySources, items: ItemRead[], nowMs: number): Promise<string[]> {
  const item: LegacyItem = { kind: 'appKey', key: MANIFEST_KEY };
  const manifest = await sources.read(item);
  if (!manifest) return [];
  const keys = monthKeysOfManifest(manifest.text);
  items.push({ item, movedAside: manifest.movedAside, state: keys ? 'read' : 'damaged' });
  return keys ?? probedMonthKeys(nowMs);
}
