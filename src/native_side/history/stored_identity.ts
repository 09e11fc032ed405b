import { decode as fromBase64, encode as base64 } from '@stablelib/base64';
import { hash as sha256 } from 'fast-sha256';

import { paymentIdentityOf, type PaymentIdentitySource } from '@/services/payment_identity';

/**
 * The payment's identity as the table keeps it: its time, then 128 bits of its digest. The identity itself
 * holds the whole title and body, which every write of the row would write again; a repeat is looked for
 * among the rows of its millisecond, so the digest alone tells them apart.
 */
export function storedIdentityOf(payment: PaymentIdentitySource): string {
  const millis =
    typeof payment.timestamp === 'number' ? Math.trunc(payment.timestamp) : payment.timestamp.getTime();
  const digest = base64(sha256(new TextEncoder().encode(paymentIdentityOf(payment))).subarray(0, 16));
  return `${millis}:${digest}`;
}

/** The digest a stored identity holds: the first 16 bytes of the SHA-256 of the payment identity. */
export function digestOfStoredIdentity(storedIdentity: string): Uint8Array {
  return fromBase64(storedIdentity.slice(storedIdentity.indexOf(':') + 1));
}
