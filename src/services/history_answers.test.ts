import { storedPaymentWire } from '@/test_support/stored_payment_wire';
import { readHistoryPage, readStoredPayment } from './history_answers';

describe('reading a stored payment from the native side', () => {
  it.each([
    ['a delivered payment', storedPaymentWire()],
    [
      'a refused one',
      storedPaymentWire({
        webhookStatus: 'failed',
        webhookError: 'Ditolak server webhook (404): no',
        webhookRefusals: 2,
        webhookNextTryAtMs: 1766000400000,
      }),
    ],
    [
      'a simulated one with no delivery',
      storedPaymentWire({
        isSimulated: true,
        webhookStatusCode: null,
        webhookLatencyMs: null,
        webhookSentAtMs: null,
      }),
    ],
  ])('keeps every field of %s', (_case, wire) => {
    expect(readStoredPayment(JSON.parse(JSON.stringify(wire)))).toEqual(wire);
  });

  it('reads a field left out as none, as an older native side may leave it', () => {
    const { webhookRefusals: _, ...older } = storedPaymentWire();
    expect(readStoredPayment(older)).toEqual(storedPaymentWire());
  });

  it('reads a page with no next as the last one', () => {
    expect(readHistoryPage({ payments: [], next: null })).toEqual({ payments: [] });
  });
});
