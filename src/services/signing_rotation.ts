import { isSigningSecret } from './webhook_signing';

/** How long a replaced key keeps signing beside the new one, so a receiver can be updated without a 401. */
export const SIGNING_ROTATION_MS = 24 * 60 * 60 * 1000;

export interface SigningKeys {
  /** Signs every request while not empty. */
  readonly signingSecret: string;
  /** The key replaced last, still signing until `previousSigningSecretUntil`; '' when there is none. */
  readonly previousSigningSecret: string;
  /** Milliseconds since the epoch; 0 when there is no previous key. */
  readonly previousSigningSecretUntil: number;
}

export const NO_PREVIOUS_SIGNING_KEY = { previousSigningSecret: '', previousSigningSecretUntil: 0 } as const;

/**
 * The keys after `next` takes the place of the current one at `now`. Replacing a key keeps it signing for
 * the rotation window (a key replaced earlier goes at once); removing the key ('') drops both.
 */
export function rotateSigningKeys(keys: SigningKeys, next: string, now: Date): SigningKeys {
  if (next === '') return { signingSecret: '', ...NO_PREVIOUS_SIGNING_KEY };
  if (next === keys.signingSecret) return keys;
  if (keys.signingSecret === '') return { signingSecret: next, ...NO_PREVIOUS_SIGNING_KEY };
  return {
    signingSecret: next,
    previousSigningSecret: keys.signingSecret,
    previousSigningSecretUntil: now.getTime() + SIGNING_ROTATION_MS,
  };
}

/** The previous key while it still signs at `now`, else none: an expired key is dropped, never sent on. */
export function liveSigningKeys(keys: SigningKeys, now: Date): SigningKeys {
  const live =
    keys.signingSecret !== '' &&
    keys.previousSigningSecret !== '' &&
    now.getTime() < keys.previousSigningSecretUntil;
  return live ? keys : { signingSecret: keys.signingSecret, ...NO_PREVIOUS_SIGNING_KEY };
}

/** The old key to sign with beside the current one at `now`, or undefined. */
export function previousSigningSecretAt(keys: SigningKeys, now: Date): string | undefined {
  return liveSigningKeys(keys, now).previousSigningSecret || undefined;
}

/**
 * Reads the previous key and its end as they travel in "syncSettings" and "getSettings": both or neither.
 * An absent pair is none; `undefined` for a pair that is present but cannot be used.
 */
export function readPreviousSigningKey(
  secret: unknown,
  until: unknown,
): Pick<SigningKeys, 'previousSigningSecret' | 'previousSigningSecretUntil'> | undefined {
  if ((secret === undefined || secret === '') && (until === undefined || until === 0 || until === null)) {
    return NO_PREVIOUS_SIGNING_KEY;
  }
  if (typeof secret !== 'string' || !isSigningSecret(secret)) return undefined;
  if (typeof until !== 'number' || !Number.isSafeInteger(until) || until <= 0) return undefined;
  return { previousSigningSecret: secret, previousSigningSecretUntil: until };
}
