/*
 * Builds frozen sample payments for tests from fixed defaults and the caller's overrides.
 */
import type { StoredPaymentWire } from '@/models/history_wire';

/** A stored payment as the native side answers it: a delivered BCA payment unless told otherwise. */
export function storedPaymentWire(fields: Partial<StoredPaymentWire> = {}): StoredPaymentWire {
  // Resolved first because the id and send time derive from it: 1000 gives qris_1000 and 1050.
  const timestampMs = fields.timestampMs ?? 1766000000123;
  // The overrides are spread last, so an explicit id or webhookSentAtMs beats the derived one.
  return Object.freeze({
    id: `qris_${timestampMs}`,
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: 'Pembayaran QRIS Rp 75.000 dari Andra diterima',
    timestampMs,
    senderApp: 'BCA Merchant QRIS',
    category: 'qrisBank',
    amount: 75000,
    customerName: 'Andra',
    referenceNumber: 'BCAQRIS0000123',
    isRead: false,
    webhookStatus: 'sent',
    webhookStatusCode: 200,
    webhookLatencyMs: 42,
    webhookSentAtMs: timestampMs + 50,
    webhookError: null,
    webhookRefusals: null,
    webhookNextTryAtMs: null,
    isSimulated: false,
    ...fields,
  });
}
