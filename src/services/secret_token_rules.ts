import { MIN_MASKED_SECRET_LENGTH } from './secret_redaction';

/** Shown, without refusing, while the token is shorter than 8 characters. */
export const SHORT_TOKEN_WARNING = 'Token kurang dari 8 karakter mudah ditebak.';

export const TOKEN_CHARACTERS_ERROR =
  'Token hanya boleh berisi huruf, angka dan tanda baca ASCII tanpa spasi: karakter lain tidak dapat ' +
  'dikirim di header Authorization. Token lama tetap dipakai.';

// What a bearer header carries as it is: visible ASCII. A pasted "€" or a space inside would make every
// delivery fail.
const HEADER_SAFE = /^[\x21-\x7e]*$/;

/** Whether the token (without surrounding blanks) can be sent in the Authorization header. */
export function isHeaderSafeToken(token: string): boolean {
  return HEADER_SAFE.test(token);
}

/** A set token too short to be hard to guess; such tokens are also too short to mask in quoted texts. */
export function isShortToken(token: string): boolean {
  return token !== '' && token.length < MIN_MASKED_SECRET_LENGTH;
}
