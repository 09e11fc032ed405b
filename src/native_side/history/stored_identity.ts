import { encode as base64 } from '@stablelib/base64';
import { hash as sha256 } from 'fast-sha256';

import { paymentIdentityOf, type PaymentIdentitySource } from '@/services/payment_identity';

/**
 * The payment's identity as the table keeps it: its time, then 128 bits of its digest. The identity itself
 * holds the whole title and body, written again with every page of the row and of its unique index; the time
 * first keeps a new payment's index entry among the latest ones, on the few pages already being written.
 */
export function storedIdentityOf(payment: PaymentIdentitySource): string {
  const millis =
    typeof payment.timestamp === 'number' ? Math.trunc(payment.timestamp) : payment.timestamp.getTime();
  const digest = base64(sha256(new TextEncoder().encode(paymentIdentityOf(payment))).subarray(0, 16));
  return `${millis}:${digest}`;
}
