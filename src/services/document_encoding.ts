import { encodeJson, jsonDouble, JsonDouble } from '@/models/json_writer';
import type { NotificationDocument } from './notification_document';

/** Documents read from a text with a nested value (none this store writes): they go through `encodeJson`. */
const nestedDocs = new WeakSet<NotificationDocument>();

/** Notes, once, whether a document read from a text holds a nested value. */
export function noteShapeOf(doc: NotificationDocument): void {
  for (const key in doc) {
    const value = doc[key];
    if (typeof value === 'object' && value !== null && !(value instanceof JsonDouble)) {
      nestedDocs.add(doc);
      return;
    }
  }
}

/** A whole "amount" as JSON.stringify writes it: digits alone, ended by the next key or the document's end. */
const WHOLE_AMOUNT = /"amount":-?\d+(?=[,}])/g;

/**
 * The text of documents as the stored format writes them (a JSON list, "amount" always a double: 75000.0,
 * whether it holds a double or a plain number read from a text), made by one `JSON.stringify`: several
 * times faster than the order-keeping writer over a long part. An unescaped `"amount":` in the engine's text
 * is a key (quotes inside texts are escaped), and in flat documents it is theirs; a nested document, or an
 * amount that is no finite number, sends the list through `encodeJson`.
 */
export function encodeDocuments(docs: readonly NotificationDocument[]): string {
  for (const doc of docs) {
    const amount = doc.amount;
    const value = amount instanceof JsonDouble ? amount.value : amount;
    if (nestedDocs.has(doc) || (typeof value === 'number' && !Number.isFinite(value)))
      return `[${docs.map(encodeOne).join(',')}]`;
  }
  // No capture group: the match itself is put back, a third faster over a month's text.
  return JSON.stringify(docs).replace(WHOLE_AMOUNT, '$&.0');
}

export function encodeDocument(doc: NotificationDocument): string {
  return encodeDocuments([doc]).slice(1, -1);
}

function encodeOne(doc: NotificationDocument): string {
  return encodeJson(typeof doc.amount === 'number' ? { ...doc, amount: jsonDouble(doc.amount) } : doc);
}
