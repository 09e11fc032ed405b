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
    [
      'the messages of a messaging notification',
      { bigText: '', text: '', messages: ['Budi: transfer', 'Rp 10.000 masuk'] },
      'Budi: transfer\nRp 10.000 masuk',
    ],
    [
      'the small texts only when nothing else says anything',
      { bigText: '', text: ' ', subText: 'Rp 10.000', summaryText: '', infoText: 'QRIS' },
      'Rp 10.000\nQRIS',
    ],
    [
      'the text before the small texts',
      { bigText: '', subText: 'Kasir 2' },
      'Pembayaran QRIS Rp 50.000 dari',
    ],
    [
      'nothing when nothing is given (not a payment app)',
      { packageName: 'com.chat', bigText: '', text: '', textLines: [] },
      '',
    ],
  ])('reads the body from %s', (_, overrides, body) => {
    const reading = readAndroidNotification(posted(overrides), OWN);
    expect(reading.kind === 'capture' && reading.texts.body).toBe(body);
  });

  it.each([
    ['the title when there is one', {}, 'BCA Merchant'],
    ['the big title when the title is blank', { title: ' ', bigTitle: 'BCA Bisnis' }, 'BCA Bisnis'],
  ])('reads the title from %s', (_, overrides, title) => {
    const reading = readAndroidNotification(posted(overrides), OWN);
    expect(reading.kind === 'capture' && reading.texts.title).toBe(title);
  });

  it.each([
    ['the system placeholder', { bigText: '', text: 'Sensitive notification content hidden' }],
    [
      'the placeholder in another case and blanks',
      { text: '', bigText: ' sensitive NOTIFICATION content hidden ' },
    ],
    ['a payment app with no text at all', { text: '', bigText: '', textLines: [] }],
  ])('keeps %s as hidden instead of reading it as no payment', (_, overrides) => {
    expect(readAndroidNotification(posted(overrides), OWN).kind).toBe('hidden');
  });

  it.each([
    ['a chat app with no text', { packageName: 'com.chat', text: '', bigText: '' }],
    [
      'a text that only names the placeholder',
      { bigText: 'Sensitive notification content hidden? No: Rp 5.000' },
    ],
  ])('reads %s as it is', (_, overrides) => {
    expect(readAndroidNotification(posted(overrides), OWN).kind).toBe('capture');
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
