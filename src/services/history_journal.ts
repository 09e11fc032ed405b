import { parseLocalDateTime } from '@/models/local_date_time';
import { paymentMillisOf, type NotificationDocument } from './notification_document';
import { paymentIdentityOf } from './payment_identity';

/**
 * The journals of the recent part, the newest changes first. Each holds the documents changed since the one
 * after it was last written (the last one: since "notifications" was), each as it is now, in the order they
 * first changed. A change then carries only the first, short journal; once a journal grows long it is
 * compacted into the next one (the next written, then this one emptied), and the last one into the main key.
 * Read back, they are laid over the main key from the last to the first.
 */
export const JOURNAL_KEYS = [
  'notifications_journal',
  'notifications_journal_1',
  'notifications_journal_2',
  'notifications_journal_3',
] as const;
/** The journal every change writes. */
export const JOURNAL_KEY = JOURNAL_KEYS[0];

/** A document's identity: its time, title and body never change once it is stored. */
export function identityOfDoc(doc: NotificationDocument): string {
  return paymentIdentityOf({
    timestamp: paymentMillisOf(doc),
    title: typeof doc.title === 'string' ? doc.title : '',
    body: typeof doc.rawBody === 'string' ? doc.rawBody : '',
  });
}

/** When the document was made or last changed (local times, as stored); NaN when it says nothing. */
export function stampOf(doc: NotificationDocument): number {
  const text = typeof doc._updatedAt === 'string' ? doc._updatedAt : doc._createdAt;
  const time = typeof text === 'string' ? parseLocalDateTime(text) : undefined;
  return time?.getTime() ?? Number.NaN;
}

/**
 * The main key's documents (newest first) with the journal's laid over them: a journal copy replaces the
 * same payment in its place unless that copy was changed later (a compaction cut short after writing the
 * main key), and a payment the main key lacks comes first, the last one to arrive at the very front.
 */
export function layJournalOver(
  saved: readonly NotificationDocument[],
  journal: readonly NotificationDocument[],
): { docs: NotificationDocument[]; taken: NotificationDocument[] } {
  const byTime = new Map<number, number[]>();
  saved.forEach((doc, index) => {
    const millis = paymentMillisOf(doc);
    const same = byTime.get(millis);
    if (same) same.push(index);
    else byTime.set(millis, [index]);
  });
  const docs = [...saved];
  const added: NotificationDocument[] = [];
  const taken: NotificationDocument[] = [];
  for (const doc of journal) {
    const identity = identityOfDoc(doc);
    const index = byTime.get(paymentMillisOf(doc))?.find((at) => identityOfDoc(saved[at]!) === identity);
    if (index === undefined) added.push(doc);
    else if (!(stampOf(docs[index]!) > stampOf(doc))) docs[index] = doc;
    else continue;
    taken.push(doc);
  }
  return { docs: [...added.reverse(), ...docs], taken };
}
