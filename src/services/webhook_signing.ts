import { decode as decodeBase64, encode as encodeBase64 } from '@stablelib/base64';
import { hash as sha256 } from 'fast-sha256';
import { Webhook } from 'standardwebhooks';

import { paymentIdentityOf, type PaymentIdentitySource } from './payment_identity';

export const SIGNING_SECRET_PREFIX = 'whsec_';
const SECRET_BYTES = 24;

/** A fresh signing secret from `randomBytes`, which must be a cryptographic source. */
export function createSigningSecret(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(SECRET_BYTES);
  if (bytes.length !== SECRET_BYTES) throw new RangeError(`expected ${SECRET_BYTES} random bytes`);
  return SIGNING_SECRET_PREFIX + encodeBase64(bytes);
}

/** Whether a text is a secret the request can be signed with: the prefix and a non-empty base64 key. */
export function isSigningSecret(text: string): boolean {
  if (!text.startsWith(SIGNING_SECRET_PREFIX)) return false;
  try {
    return decodeBase64(text.slice(SIGNING_SECRET_PREFIX.length)).length > 0;
  } catch {
    return false;
  }
}

/**
 * The message id of a payment's deliveries: the same for its first delivery and every re-send, so a receiver
 * can drop repeats by it, and different for different payments. `identity` is the payment identity.
 */
export function webhookMessageIdOf(identity: string): string {
  const digest = sha256(new TextEncoder().encode(identity));
  return `msg_${hex(digest.subarray(0, 16))}`;
}

/** The message id of a payment, from its identity: the device and the app derive the same one. */
export function paymentMessageIdOf(payment: PaymentIdentitySource): string {
  return webhookMessageIdOf(paymentIdentityOf(payment));
}

/** A test ping's own id: its time and its number within this run, never a payment's. */
export function pingMessageIdOf(startedAt: Date, sequence: number): string {
  return webhookMessageIdOf(JSON.stringify(['system.ping', startedAt.getTime(), sequence]));
}

export interface SigningInput {
  readonly secret: string;
  /** A replaced key still within its rotation window: it signs too, so either key verifies. */
  readonly previousSecret?: string;
  readonly messageId: string;
  readonly sentAt: Date;
  /** The exact text that goes out as the body. */
  readonly body: string;
}

/**
 * The three signature headers, names in lower case, in the order they are sent. With a previous key the
 * signature header holds both `v1,` entries, the current key's first, separated by a space.
 */
export function signatureHeaders({
  secret,
  previousSecret,
  messageId,
  sentAt,
  body,
}: SigningInput): [string, string][] {
  const keys = previousSecret ? [secret, previousSecret] : [secret];
  const signature = keys.map((key) => new Webhook(key).sign(messageId, sentAt, body)).join(' ');
  return [
    ['webhook-id', messageId],
    ['webhook-timestamp', String(Math.floor(sentAt.getTime() / 1000))],
    ['webhook-signature', signature],
  ];
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
