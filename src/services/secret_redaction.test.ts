/*
 * Runs both redactors over the same URL-encoded texts, so that a secret is masked whether it is
 * plain, percent-escaped once or twice, or preceded by an escape such as %20. Texts that must stay
 * as they are go through redactQuotedText alone, because redactSecrets also masks inside longer
 * words.
 */
import { redactQuotedText, redactSecrets } from './secret_redaction';

const TOKEN = 'tok-12345678';

describe('masking a secret in its URL-encoded forms', () => {
  it.each([
    ['the bearer header in a query', `?auth=Bearer%20${TOKEN}&x=1`, '?auth=Bearer%20***&x=1'],
    ['the bearer header form-encoded', `auth=Bearer+${TOKEN}`, 'auth=Bearer+***'],
    ['the header encoded twice', `auth%3DBearer%2520${TOKEN}`, 'auth%3DBearer%2520***'],
    ['encodeURIComponent of the whole header', encodeURIComponent(`Bearer ${TOKEN}`), 'Bearer%20***'],
    ['the token inside quotes, encoded', `%22${TOKEN}%22`, '%22***%22'],
  ])('masks %s', (_case, text, masked) => {
    expect(redactQuotedText(text, TOKEN)).toBe(masked);
    expect(redactSecrets(text, TOKEN)).toBe(masked);
  });

  const SPECIAL = 'tok+12/34=ab~*';
  it.each([
    ['encodeURIComponent', encodeURIComponent(SPECIAL)],
    ['lower-case escapes', 'tok%2b12%2f34%3dab~*'],
    ['every punctuation mark escaped', 'tok%2B12%2F34%3Dab%7E%2A'],
    ['encoded twice', encodeURIComponent(encodeURIComponent(SPECIAL))],
    ['plain text', SPECIAL],
  ])('masks a token with punctuation written as %s', (_case, form) => {
    expect(redactQuotedText(`token=${form}&next`, SPECIAL)).toBe('token=***&next');
    expect(redactSecrets(`[x] ${form}`, SPECIAL)).toBe('[x] ***');
  });

  it.each([
    ['inside a longer word', `x${TOKEN}`],
    ['followed by a digit', `Bearer%20${TOKEN}9`],
    ['as another text once its escape is read', 'tok%2E12345678'],
  ])('leaves a quoted text alone where the token stands %s', (_case, text) => {
    // A letter or digit touching the token makes it part of another word; in the last text %2E
    // reads as a full stop, not as the token's hyphen, which would be %2D.
    expect(redactQuotedText(text, TOKEN)).toBe(text);
  });

  it('masks a signing secret encoded in a URL', () => {
    // The first secret passed does not occur in the text, so the key is masked only if each secret
    // takes its turn.
    const secret = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw+/Ab==';
    expect(redactQuotedText(`key=${encodeURIComponent(secret)}`, 'unused-token', secret)).toBe('key=***');
  });
});
