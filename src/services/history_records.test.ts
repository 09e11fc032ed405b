import { NotificationCategory, WebhookStatus } from '@/models/notification_model';
import { storedPaymentWire } from '@/test_support/stored_payment_wire';
import { paymentOfWire } from './history_records';

describe('paymentOfWire', () => {
  it('makes a frozen record with the texts, the time from milliseconds and the group every record has', () => {
    const record = paymentOfWire(storedPaymentWire({ timestampMs: 1766000000123 }));

    expect(record).toMatchObject({
      id: 'qris_1766000000123',
      title: 'BCA Merchant',
      rawBody: 'Pembayaran QRIS Rp 75.000 dari Andra diterima',
      senderApp: 'BCA Merchant QRIS',
      amount: 75000,
      customerName: 'Andra',
      referenceNumber: 'BCAQRIS0000123',
      isRead: false,
      dateGroup: 'Hari Ini',
      webhookStatusCode: 200,
      webhookLatencyMs: 42,
      isSimulated: false,
    });
    expect(record.timestamp.getTime()).toBe(1766000000123);
    expect(record.webhookSentAt?.getTime()).toBe(1766000000173);
    expect(Object.isFrozen(record)).toBe(true);
  });

  it.each<[Parameters<typeof storedPaymentWire>[0], Partial<ReturnType<typeof paymentOfWire>>]>([
    [{ category: 'qrisBank' }, { category: NotificationCategory.qrisBank }],
    [{ category: 'ewallet' }, { category: NotificationCategory.ewallet }],
    [{ category: 'qrisAggregator' }, { category: NotificationCategory.qrisAggregator }],
    [{ webhookStatus: 'pending' }, { webhookStatus: WebhookStatus.pending }],
    [{ webhookStatus: 'sent' }, { webhookStatus: WebhookStatus.sent }],
    [{ webhookStatus: 'failed' }, { webhookStatus: WebhookStatus.failed }],
    [
      { webhookStatusCode: null, webhookLatencyMs: null, webhookSentAtMs: null, webhookError: null },
      {
        webhookStatusCode: undefined,
        webhookLatencyMs: undefined,
        webhookSentAt: undefined,
        webhookError: undefined,
      },
    ],
    [{ webhookRefusals: 0 }, { webhookRefusals: undefined }],
    [{ webhookRefusals: 3 }, { webhookRefusals: 3 }],
    [{ webhookNextTryAtMs: null }, { webhookNextTryAt: undefined }],
    [{ webhookNextTryAtMs: 1766000300000 }, { webhookNextTryAt: new Date(1766000300000) }],
    [
      { isRead: true, isSimulated: true },
      { isRead: true, isSimulated: true },
    ],
    [
      { webhookError: 'Ditolak server webhook (404): no' },
      { webhookError: 'Ditolak server webhook (404): no' },
    ],
  ])('reads %j as %j', (fields, expected) => {
    expect(paymentOfWire(storedPaymentWire(fields))).toMatchObject(expected);
  });
});
