export const REDACTED = '***';

// "scheme://user:password@" inside any text: the credentials part is replaced.
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;

/** Text with every occurrence of the secret token masked. */
export function maskToken(text: string, secretToken: string): string {
  return secretToken === '' ? text : text.split(secretToken).join(REDACTED);
}

/** Text with the secret token and URL credentials masked, for error texts and debug lines. */
export function redactSecrets(text: string, secretToken: string): string {
  return maskToken(text, secretToken).replace(URL_CREDENTIALS, `$1${REDACTED}@`);
}
