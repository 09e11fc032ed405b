import { encodeJson, JsonDouble } from '@/models/json_writer';
import type { NotificationDocument } from './notification_document';

const AMOUNT_KEY = '"amount":';

/**
 * The text `encodeJson` gives a document, made by the engine's own `JSON.stringify`: several times faster on a
 * long part. It serves flat documents whose only double is "amount" (every document this store writes); any
 * other shape goes through `encodeJson`. In the engine's text an unescaped `"amount":` can only be that key:
 * quotes inside texts are escaped.
 */
export function encodeDocument(doc: NotificationDocument): string {
  let doubles = 0;
  for (const key in doc) {
    const value = doc[key];
    if (value instanceof JsonDouble) {
      if (key !== 'amount' || !Number.isFinite(value.value)) return encodeJson(doc);
      doubles++;
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return encodeJson(doc);
    } else if (typeof value === 'object' && value !== null) return encodeJson(doc);
  }
  const text = JSON.stringify(doc);
  if (doubles === 0) return text;
  const start = text.indexOf(AMOUNT_KEY) + AMOUNT_KEY.length;
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== '}') end++;
  const number = text.slice(start, end);
  return /[.eE]/.test(number) ? text : `${text.slice(0, start)}${number}.0${text.slice(end)}`;
}

/** A part's text: its documents newest first, as the stored format lists them. */
export function encodeDocuments(docs: Iterable<NotificationDocument>): string {
  const texts: string[] = [];
  for (const doc of docs) texts.push(encodeDocument(doc));
  return `[${texts.join(',')}]`;
}
