/*
 * Checks how an untyped notification record is sorted into a capture, a skip or a malformed
 * reading, and which of its texts becomes the body. The posted helper builds a complete record, so
 * a test names just the fields it changes.
 */
import { readAndroidNotification, type AndroidNotification } from './android_notification';

const OWN = 'id.kavelo.app';

/**
 * The default text is a cut-off form of bigText, and when lies one second before postTime, so a
 * test can tell which of the two was read.
 */
function posted(overrides: Partial<AndroidNotification> = {}): Record<string, unknown> {
  return {
    packageName: 'com.bca.merchant',
    key: '0|com.bca.merchant|7|null|10123',
    postTime: 1_766_200_000_000,
    when: 1_766_199_999_000,
    title: 'BCA Merchant',
    text: 'Pembayaran QRIS Rp 50.000 dari',
    bigText: 'Pembayaran QRIS Rp 50.000 dari Budi berhasil',
    textLines: [],
    isGroupSummary: false,
    ...overrides,
  };
}

describe('readAndroidNotification', () => {
  it.each([
    ['the big text when present', {}, 'Pembayaran QRIS Rp 50.000 dari Budi berhasil'],
    ['the text when the big text is blank', { bigText: '  ' }, 'Pembayaran QRIS Rp 50.000 dari'],
    [
      'the lines joined when both are empty',
      { bigText: '', text: '', textLines: ['Rp 10.000', 'dari Ani'] },
      'Rp 10.000\ndari Ani',
    ],
    ['nothing when nothing is given', { bigText: '', text: '', textLines: [] }, ''],
  ])('reads the body from %s', (_, overrides, body) => {
    const reading = readAndroidNotification(posted(overrides), OWN);
    // For a reading that is not a capture this yields false, which differs from '' too, so the row
    // with an empty body cannot pass by accident.
    expect(reading.kind === 'capture' && reading.texts.body).toBe(body);
  });

  it('takes the post time as the payment time and keeps the notification fields', () => {
    const reading = readAndroidNotification(posted(), OWN);
    // Narrows the union for the lines below and names the unexpected kind when it fails.
    if (reading.kind !== 'capture') throw new Error(reading.kind);
    expect(reading.texts.timestamp.getTime()).toBe(1_766_200_000_000);
    expect(reading.texts.title).toBe('BCA Merchant');
    expect(reading.notification.when).toBe(1_766_199_999_000);
    expect(reading.notification.key).toBe('0|com.bca.merchant|7|null|10123');
  });

  it.each([
    ['the app itself', { packageName: OWN }, 'own-app'],
    ['a group summary', { isGroupSummary: true }, 'group-summary'],
  ] as const)('skips %s', (_, overrides, reason) => {
    expect(readAndroidNotification(posted(overrides), OWN)).toEqual({ kind: 'skip', reason });
  });

  it.each([
    ['no package name', { packageName: '' }],
    ['a missing post time', { postTime: undefined }],
    ['a fractional post time', { postTime: 1.5 }],
  ])('refuses %s', (_, overrides) => {
    // An undefined postTime fails the number check and 1.5 the integer check. Both required fields
    // are tested before the skip rules.
    expect(readAndroidNotification({ ...posted(), ...overrides }, OWN).kind).toBe('malformed');
  });

  it('reads odd field types as absent instead of failing', () => {
    const reading = readAndroidNotification(
      { ...posted(), title: 7, text: null, bigText: undefined, textLines: ['a', 3, 'b'], when: 'x' },
      OWN,
    );
    if (reading.kind !== 'capture') throw new Error(reading.kind);
    // The number 7, null and undefined all read as '', so the body falls through to the lines,
    // where the 3 is dropped before joining.
    expect(reading.texts).toMatchObject({ title: '', body: 'a\nb' });
    expect(reading.notification.when).toBe(0);
  });
});
