/*
 * Pins down which source decides a payment's time: the milliseconds key, the identifier or the
 * local text. Apart from the row without a time text, all expect the same moment, so a wrong
 * choice shows as a different number.
 */
import { paymentMillisOf } from './notification_document';

// Tests run in Asia/Jakarta (UTC+7): 14:05:09.123 there.
const MILLIS = Date.UTC(2026, 9, 28, 7, 5, 9, 123);
const HOUR = 3_600_000;

// One hour is four quarter-hour steps, so the identifier wins; seven minutes is no whole step, and
// 30 hours exceeds the 26-hour limit, so the text stands.
describe('paymentMillisOf', () => {
  it.each([
    [
      'the milliseconds key, over the local text',
      { _id: 'x', timestamp: '2026-10-28T20:00:00.000', timestampMs: MILLIS },
      MILLIS,
    ],
    ['a text of this zone alone', { _id: 'notif_1', timestamp: '2026-10-28T14:05:09.123' }, MILLIS],
    [
      'a text written an hour east, by its identifier',
      { _id: `qris_${MILLIS}`, timestamp: '2026-10-28T15:05:09.123' },
      MILLIS,
    ],
    [
      'a suffixed identifier, written in UTC',
      { _id: `qris_${MILLIS}_2`, timestamp: '2026-10-28T07:05:09.123' },
      MILLIS,
    ],
    ['a half-hour zone (India)', { _id: `qris_${MILLIS}`, timestamp: '2026-10-28T12:35:09.123' }, MILLIS],
    [
      'an identifier off by no zone shift: the text',
      { _id: `qris_${MILLIS - 7 * 60_000}`, timestamp: '2026-10-28T14:05:09.123' },
      MILLIS,
    ],
    [
      'an identifier more than a day off: the text',
      { _id: `qris_${MILLIS - 30 * HOUR}`, timestamp: '2026-10-28T14:05:09.123' },
      MILLIS,
    ],
    ['no time text at all', { _id: `qris_${MILLIS}` }, Number.NaN],
    [
      'a milliseconds key that is no whole number: the text',
      { _id: 'x', timestamp: '2026-10-28T14:05:09.123', timestampMs: '1' },
      MILLIS,
    ],
  ])('reads %s', (_case, doc, millis) => {
    // `toBe` compares with `Object.is`, so the NaN row matches too.
    expect(paymentMillisOf(doc)).toBe(millis);
  });
});
