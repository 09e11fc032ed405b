import { decode as decodeBase64, encode as encodeBase64 } from '@stablelib/base64';
import { hash as sha256 } from 'fast-sha256';

import { portableHmacSha256, type HmacSha256 } from '@/platform/hmac_sha256';

import { paymentIdentityOf, type PaymentIdentitySource } from './payment_identity';

export const SIGNING_SECRET_PREFIX = 'whsec_';
const UTF8 = new TextEncoder();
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
  return messageIdOfDigest(sha256(UTF8.encode(identity)));
}

/** The message id of an identity's SHA-256 digest (its first 16 bytes are all it takes). */
export function messageIdOfDigest(digest: Uint8Array): string {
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
  readonly hmacSha256?: HmacSha256;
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
  hmacSha256 = portableHmacSha256,
}: SigningInput): [string, string][] {
  const seconds = String(Math.floor(sentAt.getTime() / 1000));
  // The Standard Webhooks scheme: "v1," and the base64 HMAC of "<id>.<seconds>.<body>" under the key's bytes.
  const signed = UTF8.encode(`${messageId}.${seconds}.${body}`);
  const keys = previousSecret ? [secret, previousSecret] : [secret];
  const signature = keys
    .map((key) => `v1,${encodeBase64(hmacSha256(signingKeyBytes(key), signed))}`)
    .join(' ');
  return [
    ['webhook-id', messageId],
    ['webhook-timestamp', seconds],
    ['webhook-signature', signature],
  ];
}

/** The bytes of the keys in use (the current one and, in a rotation, the replaced one): every request of a run signs with them. */
const keyBytes = new Map<string, Uint8Array>();

function signingKeyBytes(secret: string): Uint8Array {
  let bytes = keyBytes.get(secret);
  if (bytes === undefined) {
    if (keyBytes.size >= 2) keyBytes.clear();
    const base64 = secret.startsWith(SIGNING_SECRET_PREFIX)
      ? secret.slice(SIGNING_SECRET_PREFIX.length)
      : secret;
    bytes = decodeBase64(base64);
    keyBytes.set(secret, bytes);
  }
  return bytes;
}

const HEX_DIGITS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += HEX_DIGITS[byte]!;
  return text;
}
