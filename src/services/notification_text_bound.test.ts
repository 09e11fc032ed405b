/*
 * Pins the cut on both sides of the limit and its stability: bounding a bounded text must give it
 * back, because the payment lookup bounds a text and the identity then bounds it again.
 */
import {
  NOTIFICATION_TEXT_LIMIT,
  boundNotificationText,
  boundNotificationTexts,
} from './notification_text_bound';

describe('boundNotificationText', () => {
  // 3,999 letters and the one-unit marker, 4,000 in all.
  const cut = 'a'.repeat(NOTIFICATION_TEXT_LIMIT - 1) + '…';

  it.each<[string, string, string]>([
    ['a short text', 'Pembayaran QRIS Rp 5.000', 'Pembayaran QRIS Rp 5.000'],
    ['a text of exactly the limit', 'a'.repeat(NOTIFICATION_TEXT_LIMIT), 'a'.repeat(NOTIFICATION_TEXT_LIMIT)],
    ['a text one over the limit', 'a'.repeat(NOTIFICATION_TEXT_LIMIT + 1), cut],
    ['a megabyte', 'a'.repeat(1 << 20), cut],
    ['a cut already made', cut, cut],
  ])('keeps %s within the limit, marked when cut', (_, text, bounded) => {
    expect(boundNotificationText(text)).toBe(bounded);
  });

  it('does not split a character written as a surrogate pair', () => {
    // The first emoji takes indexes 3,998 and 3,999, so a cut at 3,999 would keep only its high
    // half. The cut moves back to 3,998, and the result is 3,999 long.
    const text = 'a'.repeat(NOTIFICATION_TEXT_LIMIT - 2) + '😀'.repeat(10);
    const bounded = boundNotificationText(text);
    expect(bounded).toBe('a'.repeat(NOTIFICATION_TEXT_LIMIT - 2) + '…');
    expect(boundNotificationText(bounded)).toBe(bounded);
  });

  it('bounds the title and the body of a notification and keeps its other values', () => {
    const notification = { packageName: 'com.bca', title: 'T'.repeat(5000), body: 'B'.repeat(5000), n: 1 };
    expect(boundNotificationTexts(notification)).toEqual({
      packageName: 'com.bca',
      title: 'T'.repeat(NOTIFICATION_TEXT_LIMIT - 1) + '…',
      body: 'B'.repeat(NOTIFICATION_TEXT_LIMIT - 1) + '…',
      n: 1,
    });
    const short = { title: 'BCA Merchant', body: 'Pembayaran QRIS Rp 5.000' };
    // Asks for the very same object, not an equal copy.
    expect(boundNotificationTexts(short)).toBe(short);
  });
});
