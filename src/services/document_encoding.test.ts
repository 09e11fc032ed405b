import { encodeJson, jsonDouble } from '@/models/json_writer';
import { encodeDocument } from './document_encoding';
import type { NotificationDocument } from './notification_document';

describe('encodeDocument', () => {
  it.each<[string, NotificationDocument]>([
    ['a whole amount', { _id: 'a', amount: jsonDouble(75000), isRead: false, webhookStatusCode: null }],
    ['decimals and an exponent', { _id: 'b', amount: jsonDouble(1.5), other: jsonDouble(1e21) }],
    ['an amount in exponent form', { amount: jsonDouble(1e21) }],
    ['a plain number kept plain', { amount: 75000, latency: 42 }],
    ['the key as text inside a body', { rawBody: 'x","amount":5,"y', amount: jsonDouble(5), tail: '}' }],
    ['escapes and a text ending in a backslash', { title: 'a\\', amount: jsonDouble(10), body: '"\u0000\n' }],
    ['an amount that is no number', { amount: jsonDouble(Number.NaN) }],
    ['a nested value', { amount: jsonDouble(3), extra: { amount: jsonDouble(4) } }],
    ['an absent value', { _id: 'c', webhookError: undefined, amount: jsonDouble(0) }],
    ['no amount', { _id: 'd' }],
  ])('writes %s as the order-keeping writer does', (_case, doc) => {
    let expected: string | Error;
    try {
      expected = encodeJson(doc);
    } catch (error) {
      expected = error as Error;
    }
    if (expected instanceof Error) expect(() => encodeDocument(doc)).toThrow(expected.message);
    else expect(encodeDocument(doc)).toBe(expected);
  });
});
