export const REDACTED = '***';

/**
 * Secrets shorter than this are not masked inside quoted texts: a short token is an ordinary word or number
 * ("salah", "200") and masking it would rewrite the server's answer. The token dialog warns about them.
 */
export const MIN_MASKED_SECRET_LENGTH = 8;

// "scheme://user:password@" inside any text: the credentials part is replaced.
const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]*@/gi;

const maskCredentials = (text: string) => text.replace(URL_CREDENTIALS, `$1${REDACTED}@`);

/**
 * For debug lines: every occurrence of each secret masked, whatever its length, URL-encoded ones included
 * (a URL or a form quoting "Bearer%20tok-…"), and URL credentials.
 */
export function redactSecrets(text: string, ...secrets: string[]): string {
  const masked = secrets.reduce(
    (result, secret) => (secret === '' ? result : result.replace(everyOccurrence(secret), REDACTED)),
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
      // Every form of a secret is at least as long as the secret.
      secret.length < MIN_MASKED_SECRET_LENGTH || result.length < secret.length
        ? result
        : result.replace(wholeOccurrences(secret), REDACTED),
    text,
  );
  return maskCredentials(masked);
}

/**
 * A secret's patterns, made once: every answer of a re-sync run is masked with the same few secrets. Kept for
 * the latest few secrets only, so a replaced key does not stay in memory for long.
 */
const PATTERNS_KEPT = 8;
const patterns = new Map<string, RegExp>();

function patternOf(kind: 'every' | 'whole', secret: string, make: () => RegExp): RegExp {
  const key = `${kind}:${secret}`;
  let pattern = patterns.get(key);
  if (pattern === undefined) {
    pattern = make();
    if (patterns.size >= PATTERNS_KEPT) patterns.delete(patterns.keys().next().value!);
    patterns.set(key, pattern);
  }
  return pattern;
}

function everyOccurrence(secret: string): RegExp {
  return patternOf('every', secret, () => new RegExp(encodedFormsOf(secret), 'gu'));
}

// A percent escape just before a secret ends a word as a blank would: "Bearer%20tok" holds "tok" whole.
const AFTER_ESCAPE = '(?<=%(?:25)*[0-9A-Fa-f]{2})';

function wholeOccurrences(secret: string): RegExp {
  const start = `(?:(?<![\\p{L}\\p{N}])|${AFTER_ESCAPE})`;
  return patternOf(
    'whole',
    secret,
    () => new RegExp(`${start}${encodedFormsOf(secret)}(?![\\p{L}\\p{N}])`, 'gu'),
  );
}

/**
 * A pattern of the secret as written or URL-encoded: each character other than an ASCII letter or digit may
 * also come as its percent escapes (either case of hex, escaped once more as %25..), a space also as "+".
 */
function encodedFormsOf(secret: string): string {
  return Array.from(secret, (char) => {
    const literal = char.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
    if (/^[A-Za-z0-9]$/.test(char)) return literal;
    const escaped = Array.from(UTF8.encode(char), (byte) => `%(?:25)*${hexPattern(byte)}`).join('');
    return `(?:${literal}|${escaped}${char === ' ' ? '|\\+' : ''})`;
  }).join('');
}

const UTF8 = new TextEncoder();

/** Two hex digits of a byte, each letter in either case. */
function hexPattern(byte: number): string {
  return Array.from(byte.toString(16).padStart(2, '0'), (digit) =>
    /[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit,
  ).join('');
}
