/*
 * Holds encodeDocument, which uses JSON.stringify where it can, to the output of encodeJson on the
 * same document. The cases mix flat documents, nested ones and amounts in several number forms, so
 * both the quick path and the fallback are compared.
 */
import { encodeJson, jsonDouble } from '@/models/json_writer';
import { encodeDocument, noteShapeOf } from './document_encoding';
import type { NotificationDocument } from './notification_document';

/** "amount" is a double however it was read: a text read back writes 75000.0 again. */
const asStored = (doc: NotificationDocument): NotificationDocument =>
  typeof doc.amount === 'number' ? { ...doc, amount: jsonDouble(doc.amount) } : doc;

describe('encodeDocument', () => {
  it.each<[string, NotificationDocument]>([
    ['a whole amount', { _id: 'a', amount: jsonDouble(75000), isRead: false, webhookStatusCode: null }],
    ['decimals and an exponent', { _id: 'b', amount: jsonDouble(1.5), other: jsonDouble(1e21) }],
    ['an amount in exponent form', { amount: jsonDouble(1e21) }],
    ['an amount read back as a plain number', { amount: 75000, latency: 42 }],
    ['a nested value before the amount', { extra: { amount: 1 }, amount: 5 }],
    ['the key as text inside a body', { rawBody: 'x","amount":5,"y', amount: jsonDouble(5), tail: '}' }],
    ['escapes and a text ending in a backslash', { title: 'a\\', amount: jsonDouble(10), body: '"\u0000\n' }],
    ['an amount that is no number', { amount: jsonDouble(Number.NaN) }],
    ['a nested value', { amount: jsonDouble(3), extra: { amount: jsonDouble(4) } }],
    ['an absent value', { _id: 'c', webhookError: undefined, amount: jsonDouble(0) }],
    ['no amount', { _id: 'd' }],
  ])('writes %s as the order-keeping writer does', (_case, doc) => {
    // As the store does for every document it reads from a text.
    noteShapeOf(doc);
    // A reference that throws sets the expectation as well: encodeDocument must then fail with a
    // message containing the same text.
    let expected: string | Error;
    try {
      // A plain 75000 has to become a double first, because encodeDocument writes it as 75000.0
      // whichever way the document holds it.
      expected = encodeJson(asStored(doc));
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) expect(() => encodeDocument(doc)).toThrow(expected.message);
    else expect(encodeDocument(doc)).toBe(expected);
  });
});
