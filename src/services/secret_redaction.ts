export const REDACTED = '***';

/**
 * Secrets shorter than this are not masked inside quoted texts: a short token is an ordinary word or number
 * ("salah", "200") and masking it would rewrite the server's answer. The token dialog warns about them.
 */
export const MIN_MASKED_SECRET_LENGTH = 8;

// "scheme://user:password@" inside any text: the credentials part is replaced.
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;

const maskCredentials = (text: string) => text.replace(URL_CREDENTIALS, `$1${REDACTED}@`);

/** For debug lines: every occurrence of each secret masked, whatever its length, and URL credentials. */
export function redactSecrets(text: string, ...secrets: string[]): string {
  const masked = secrets.reduce(
    (result, secret) => (secret === '' ? result : result.split(secret).join(REDACTED)),
    text,
  );
  return maskCredentials(masked);
}

/**
 * For texts quoted from outside (a server's body, a system error) that are stored or shown: only whole
 * occurrences of a secret are masked, not ones inside a longer word or number, and only secrets of
 * `MIN_MASKED_SECRET_LENGTH` characters or more; URL credentials too. Texts this system writes itself never
 * contain a secret and must not go through here.
 */
export function redactQuotedText(text: string, ...secrets: string[]): string {
  const masked = secrets.reduce(
    (result, secret) =>
      secret.length < MIN_MASKED_SECRET_LENGTH ? result : result.replace(wholeOccurrences(secret), REDACTED),
    text,
  );
  return maskCredentials(masked);
}

function wholeOccurrences(secret: string): RegExp {
  const literal = secret.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  return new RegExp(`(?<![\\p{L}\\p{N}])${literal}(?![\\p{L}\\p{N}])`, 'gu');
}
