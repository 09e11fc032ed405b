/*
 * Checks the made-up payments: which sample is picked for a given number of stored payments, the
 * record built from it, and the message shown for it. The picked sample feeds both
 * simulatedPayment and simulationMessage, so the tests follow one sample through both.
 */
import { NotificationCategory, WebhookStatus } from './notification_model';
import { quickQrisSampleFor, simulatedPayment, simulationMessage } from './quick_qris_sample';

const NOW = new Date(2026, 11, 12, 9, 5, 30, 123);

describe('the quick QRIS simulation', () => {
  it('on an empty history stores the DANA Bisnis sample, simulated and without a delivery', () => {
    const sample = quickQrisSampleFor(0);
    const millis = String(NOW.getTime());

    // The status is "sent" while code, latency and send time stay unset, unlike a record from
    // toPaymentNotification, which starts with 200 and 42. The reference keeps the last seven of
    // the thirteen digits, one fewer than a parsed payment's.
    expect(simulatedPayment(sample, NOW)).toEqual(
      expect.objectContaining({
        id: `qris_${millis}`,
        title: 'DANA Bisnis: Pembayaran QRIS Masuk',
        rawBody: 'Pembayaran QRIS DANA sebesar Rp 50.000 dari Lina Kartawi berhasil diterima.',
        senderApp: 'DANA Bisnis',
        amount: 50000,
        customerName: 'Lina Kartawi',
        referenceNumber: `QRIS-${millis.slice(-7)}`,
        timestamp: NOW,
        isRead: false,
        category: NotificationCategory.ewallet,
        dateGroup: 'Hari Ini',
        webhookStatus: WebhookStatus.sent,
        webhookStatusCode: undefined,
        webhookLatencyMs: undefined,
        webhookSentAt: undefined,
        webhookError: undefined,
        isSimulated: true,
      }),
    );
    expect(simulationMessage(sample)).toBe('Simulasi QRIS DANA +Rp 50.000 berhasil!');
  });

  // The count picks the sample by its remainder: 3 gives the fourth sample, and 4 % 4 = 0 starts
  // again at DANA.
  it.each([
    { stored: 1, message: 'Simulasi QRIS BCA +Rp 120.000 berhasil!', source: 'BCA Merchant' },
    { stored: 2, message: 'Simulasi QRIS OVO +Rp 75.000 berhasil!', source: 'OVO Merchant' },
    { stored: 3, message: 'Simulasi QRIS ShopeePay +Rp 200.000 berhasil!', source: 'ShopeePartner' },
    { stored: 4, message: 'Simulasi QRIS DANA +Rp 50.000 berhasil!', source: 'DANA Bisnis' },
  ])('with $stored stored takes the next sample in turn: $source', ({ stored, message, source }) => {
    const sample = quickQrisSampleFor(stored);
    expect(simulationMessage(sample)).toBe(message);
    expect(simulatedPayment(sample, NOW).senderApp).toBe(source);
  });
});
