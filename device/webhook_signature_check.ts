import { Webhook, WebhookVerificationError } from 'standardwebhooks';

import { isSigningSecret } from '@/services/webhook_signing';

export type SignatureVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

// The library's reasons, said so that the developer knows what to look at.
const REASONS: Readonly<Record<string, string>> = {
  'Missing required headers': 'missing webhook-id, webhook-timestamp or webhook-signature header',
  'Invalid Signature Headers': 'webhook-timestamp is not a number of seconds',
  'Message timestamp too old': 'webhook-timestamp is more than 5 minutes old',
  'Message timestamp too new': 'webhook-timestamp is more than 5 minutes ahead',
  'No matching signature found':
    'signature does not match: another secret, or the body was changed on the way',
};

/** Checks a request's signature headers against its body, within the scheme's 5-minute tolerance. */
export function checkSignature(
  verifier: Webhook,
  body: string,
  headers: Readonly<Record<string, string>>,
): SignatureVerdict {
  try {
    verifier.verify(body, { ...headers }, { jsonParse: false });
    return { ok: true };
  } catch (error) {
    if (!(error instanceof WebhookVerificationError)) throw error;
    return { ok: false, reason: REASONS[error.message] ?? error.message };
  }
}

/**
 * Checks against each of the receiver's keys (while a key is being replaced it holds the old and the new
 * one): one that holds is enough. Refused, the reason is the one the first key gives.
 */
export function checkSignatureByAny(
  verifiers: readonly Webhook[],
  body: string,
  headers: Readonly<Record<string, string>>,
): SignatureVerdict {
  let first: SignatureVerdict | undefined;
  for (const verifier of verifiers) {
    const verdict = checkSignature(verifier, body, headers);
    if (verdict.ok) return verdict;
    first ??= verdict;
  }
  return first ?? { ok: false, reason: 'no signing secret to check with' };
}

/** The verifier of a signing secret; fails with a readable message for a text that is no such secret. */
export function signatureVerifier(secret: string): Webhook {
  if (!isSigningSecret(secret))
    throw new Error('--secret must be a signing secret as the Webhook tab copies it: whsec_ and base64');
  return new Webhook(secret);
}
