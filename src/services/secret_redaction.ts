export const REDACTED = '***';

// "scheme://user:password@" inside any text: the credentials part is replaced.
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;

/** Text with every occurrence of each secret (the token, the signing secret) masked; empty ones are skipped. */
export function maskToken(text: string, ...secrets: string[]): string {
  return secrets.reduce(
    (masked, secret) => (secret === '' ? masked : masked.split(secret).join(REDACTED)),
    text,
  );
}

/** Text with the secrets and URL credentials masked, for error texts and debug lines. */
export function redactSecrets(text: string, ...secrets: string[]): string {
  return maskToken(text, ...secrets).replace(URL_CREDENTIALS, `$1${REDACTED}@`);
}
