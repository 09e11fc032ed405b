/*
 * Checks how a parsed notification turns into a stored record and into the webhook payload, and
 * how amounts, times and enumeration members turn into text. The fixtures supply a complete
 * payment, and a test overrides just the fields it is about. The payload is compared after
 * encodeJson, so key order and number form count as much as the values.
 */
import { encodeJson } from './json_writer';
import { aParsedPayment, aPayment } from '@/test_support/notification_fixtures';
import {
  WebhookStatus,
  describeCategory,
  describeWebhookStatus,
  formatRupiah,
  NotificationCategory,
} from './notification_model';

describe('toPaymentNotification', () => {
  it('copies the facts and marks the record delivered until the caller says otherwise', () => {
    const record = aParsedPayment().toPaymentNotification();
    // The 200 and 42 are constants the method fills in; nothing is sent here. toMatchObject
    // ignores fields that are not listed, such as id and timestamp.
    expect(record).toMatchObject({
      title: 'BCA Merchant',
      senderApp: 'BCA Merchant QRIS',
      amount: 75000,
      customerName: 'Andra Wirasena',
      referenceNumber: 'BCAQRIS0123456',
      isRead: false,
      category: NotificationCategory.qrisBank,
      dateGroup: 'Hari Ini',
      webhookStatus: WebhookStatus.sent,
      webhookStatusCode: 200,
      webhookLatencyMs: 42,
      webhookSentAt: undefined,
      webhookError: undefined,
    });
  });

  it('names an anonymous payer "Pelanggan"', () => {
    expect(aParsedPayment({ customerName: '' }).toPaymentNotification().customerName).toBe('Pelanggan');
  });

  it('derives identifier and missing reference from the time', () => {
    const record = aParsedPayment({
      referenceNumber: '',
      timestamp: new Date(1_766_000_000_123),
    }).toPaymentNotification();
    expect(record.id).toBe('qris_1766000000123');
    // The text of the time loses its first five characters: 1766000000123 becomes 00000123.
    // Cutting text rather than a number keeps the leading zeros.
    expect(record.referenceNumber).toBe('QRIS-00000123');
  });

  it('gives notifications of the same millisecond the same identifier', () => {
    const time = new Date(1_766_000_123_456);
    const first = aParsedPayment({ timestamp: time, rawBody: 'a' }).toPaymentNotification();
    const second = aParsedPayment({ timestamp: time, rawBody: 'b' }).toPaymentNotification();
    // The identifier depends on the timestamp alone, so differing bodies do not separate the two
    // records.
    expect(first.id).toBe(second.id);
  });
});

describe('formattedAmount', () => {
  // Fractions are cut, not rounded, so 0.5 passes the "greater than zero" test and still ends as
  // 0. NaN fails that same test. 1e21 needs the BigInt step, since String would write it as
  // "1e+21".
  it.each([
    [75000, 'Rp 75.000'],
    [1000, 'Rp 1.000'],
    [1_000_000, 'Rp 1.000.000'],
    [1_250_000.9, 'Rp 1.250.000'],
    [999, 'Rp 999'],
    [0, 'Rp 0'],
    [0.5, 'Rp 0'],
    [-100, 'Rp 0'],
    [NaN, 'Rp 0'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
  ])('%p is %p', (amount, text) => {
    expect(aPayment({ amount }).formattedAmount).toBe(text);
    expect(formatRupiah(amount)).toBe(text);
  });
});

describe('formattedTime', () => {
  // These expectations hold where the tests run at UTC+7: an offset of 420 minutes gives WIB.
  // Month 9 is October.
  it.each([
    [new Date(2026, 9, 28, 9, 5), '09:05 WIB'],
    [new Date(2026, 9, 28, 23, 59), '23:59 WIB'],
    [new Date(2026, 9, 28, 0, 0), '00:00 WIB'],
  ])('%p is %p', (timestamp, text) => {
    expect(aPayment({ timestamp }).formattedTime).toBe(text);
  });
});

describe('enumerations', () => {
  it('travel as bare member names and describe themselves with their type', () => {
    expect(WebhookStatus.pending).toBe('pending');
    expect(describeWebhookStatus(WebhookStatus.pending)).toBe('WebhookStatus.pending');
    expect(describeCategory(NotificationCategory.qrisBank)).toBe('NotificationCategory.qrisBank');
  });
});

describe('toWebhookPayload', () => {
  it('writes the new-payment payload with its keys in order and the amount as a double', () => {
    const payload = aParsedPayment({ customerName: '', referenceNumber: '' }).toWebhookPayload('s3cret');
    // The blank payer gets the fallback name, but the blank reference stays empty: the derived
    // QRIS- reference belongs to the stored record alone.
    expect(encodeJson(payload)).toBe(
      '{"event":"qris.payment_received","service":"kavelo","channel":"merchant_qris_ewallet",' +
        '"timestamp":"2026-10-28T14:05:09.123","secret_token":"s3cret","data":{"merchant_source":"BCA Merchant QRIS",' +
        '"category":"qrisBank","amount":75000.0,"currency":"IDR","customer_name":"Pelanggan","reference_number":"",' +
        '"raw_title":"BCA Merchant","raw_body":"Pembayaran QRIS Rp 75.000 dari Andra Wirasena berhasil",' +
        '"payment_type":"QRIS_CREDIT","status":"SETTLED"}}',
    );
  });
});
