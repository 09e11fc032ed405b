/*
 * Checks which changes to a payment keep its identity and which make another one, then how
 * payments that share a base identifier are numbered and how those forms are recognised.
 */
import { NOTIFICATION_TEXT_LIMIT } from './notification_text_bound';
import { isFormOfPaymentId, paymentIdentityOf, uniquePaymentIds } from './payment_identity';

const T = 1_766_000_000_123;
const payment = { timestamp: T, title: 'GoPay Merchant', body: 'Pembayaran Rp 10.000 diterima' };

describe('paymentIdentityOf', () => {
  it.each([
    ['the time as a date', { ...payment, timestamp: new Date(T) }, true],
    ['another millisecond', { ...payment, timestamp: T + 1 }, false],
    ['another title', { ...payment, title: 'GoPay' }, false],
    ['texts that run together alike', { ...payment, title: 'GoPay MerchantPembayaran', body: '' }, false],
  ])('%s: same payment %s', (_, other, same) => {
    expect(paymentIdentityOf(other) === paymentIdentityOf(payment)).toBe(same);
  });

  it('is the same for a text beyond the bound and that text as the store keeps it', () => {
    // These 4,050 characters are cut to 3,999 and the marker; the stored form is exactly 4,000
    // long and passes the bound unchanged, so both serialize alike.
    const long = { ...payment, body: 'x'.repeat(NOTIFICATION_TEXT_LIMIT + 50) };
    const bounded = { ...long, body: `${'x'.repeat(NOTIFICATION_TEXT_LIMIT - 1)}…` };
    expect(paymentIdentityOf(long)).toBe(paymentIdentityOf(bounded));
  });
});

describe('uniquePaymentIds', () => {
  it('gives the base to the first identity and numbered forms to the next, in identity order', () => {
    // The repeated 'a' collapses and sorting removes the order of arrival; 'b', at index 1, gets
    // the number 2.
    const ids = uniquePaymentIds('qris_1', ['c', 'a', 'b', 'a']);
    expect([...ids]).toEqual([
      ['a', 'qris_1'],
      ['b', 'qris_1_2'],
      ['c', 'qris_1_3'],
    ]);
  });

  // An underscore and a number without a leading zero must follow the base, so qris_12 is a
  // different base.
  it.each([
    ['qris_1', true],
    ['qris_1_2', true],
    ['qris_1_0', false],
    ['qris_1_x', false],
    ['qris_12', false],
  ])('%s is a form of qris_1: %s', (id, form) => {
    expect(isFormOfPaymentId(id, 'qris_1')).toBe(form);
  });
});
