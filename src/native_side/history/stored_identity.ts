import { encode as base64 } from '@stablelib/base64';
import { hash as sha256 } from 'fast-sha256';

import { paymentIdentityOf, type PaymentIdentitySource } from '@/services/payment_identity';

/**
 * The payment's identity as the table keeps it: 128 bits of its digest. The identity itself holds the whole
 * title and body, and the row and its unique index are written again with every page they share.
 */
export function storedIdentityOf(payment: PaymentIdentitySource): string {
  return base64(sha256(new TextEncoder().encode(paymentIdentityOf(payment))).subarray(0, 16));
}
