import { randomInt, seededRandom } from '@/test_support/seeded_random';
import { KeywordScanner } from './keyword_scanner';

// Words that begin others, sit inside others, overlap others' ends, and repeat their own first letters.
const WORDS = [
  'dana',
  'dana bisnis',
  'an',
  'qris',
  'shopee',
  'terminal',
  'livin',
  'aab',
  'abc',
  'bcd',
  'a/n',
];
const PIECES = [
  ...WORDS,
  ...['a', 'b', 'c', 'd', 'n', 's', ' ', 'é', '€', 'x', 'q', 'ri', 'hop', 'ee', 'l'],
  ...['Dana', 'QRIS', 'Shopee', 'A', 'B', 'N', 'S', 'É', 'Per'],
];

/**
 * Filtering WORDS gives the result in that list's order, not the order in the text, so the
 * expected lists follow it too.
 */
const wordsIn = (scanner: KeywordScanner, text: string) =>
  WORDS.filter((word) => (scanner.scan(text) & scanner.maskOf([word])) !== 0);

describe('the keyword scanner finds what plain substring tests find', () => {
  const scanner = new KeywordScanner(WORDS);

  it.each([
    ['', []],
    ['qrishopee', ['qris', 'shopee']],
    ['terminalivin', ['terminal', 'livin']],
    ['dana bisnis', ['dana', 'dana bisnis', 'an']],
    ['aaab', ['aab']],
    ['abcd', ['abc', 'bcd']],
    ['dan€a', ['an']],
    ['Dana', ['an']],
  ])('in %p', (text, expected) => {
    expect(wordsIn(scanner, text)).toEqual(expected);
  });

  it('in random joins of words and their pieces', () => {
    const random = seededRandom(20261220);
    const differences = [];
    for (let i = 0; i < 5000; i++) {
      const count = randomInt(random, 0, 8);
      let text = '';
      for (let j = 0; j < count; j++) text += PIECES[randomInt(random, 0, PIECES.length - 1)];
      const expected = WORDS.filter((word) => text.includes(word));
      const found = wordsIn(scanner, text);
      if (JSON.stringify(found) !== JSON.stringify(expected)) differences.push({ text, expected, found });
    }
    // Differences are collected rather than failing at the first, and five are enough to show a
    // pattern.
    expect(differences.slice(0, 5)).toEqual([]);
  });
});

const wholeWordsIn = (scanner: KeywordScanner, text: string) =>
  WORDS.filter((word) => (scanner.scanWords(text) & scanner.maskOf([word])) !== 0);

/**
 * A word counts, in any case, where chains of words reach from a word's edge before it to a word's edge after
 * it; an edge is a non-letter or a change of case ("aB", or "ABc" before its "B").
 */
function wholeWordsByHand(text: string): string[] {
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const is = (property: RegExp, at: number) => property.test(text[at] ?? '');
  const isEdge = (at: number) =>
    !is(/\p{L}/u, at - 1) ||
    !is(/\p{L}/u, at) ||
    (is(/\p{Lu}/u, at) && (is(/\p{Ll}/u, at - 1) || (is(/\p{Lu}/u, at - 1) && is(/\p{Ll}/u, at + 1))));
  const reachesStart = (at: number): boolean =>
    isEdge(at) || WORDS.some((w) => lower.slice(0, at).endsWith(w) && reachesStart(at - w.length));
  const reachesEnd = (at: number): boolean =>
    isEdge(at) || WORDS.some((w) => lower.startsWith(w, at) && reachesEnd(at + w.length));
  return WORDS.filter((word) =>
    [...lower.matchAll(new RegExp(`(?=${word.replace('/', '\\/')})`, 'g'))].some(
      ({ index }) => reachesStart(index) && reachesEnd(index + word.length),
    ),
  );
}

describe('the keyword scanner finds whole words', () => {
  const scanner = new KeywordScanner(WORDS);

  it.each([
    ['', []],
    ['dana', ['dana']],
    ['perdana', []],
    ['danaku', []],
    ['danaan', ['dana', 'an']],
    ['dana bisnis', ['dana', 'dana bisnis']],
    ['qrisshopee', ['qris', 'shopee']],
    ['qrishopee', []],
    ['[qris]01 shopee.', ['qris', 'shopee']],
    ['danaé', []],
    ['dana€', ['dana']],
    ['a/n', ['a/n']],
    ['aab abc', ['aab', 'abc']],
    ['abcd', []],
    // In any case, and where the case changes inside a run of letters.
    ['DANA', ['dana']],
    ['Perdana', []],
    ['PERDANA', []],
    ['PerDana', ['dana']],
    ['perDANA', ['dana']],
    ['DANABisnis', ['dana']],
    ['DANAku', []],
    ['QRIShopee', ['shopee']],
    ['QRISShopee', ['qris', 'shopee']],
    ['caféQris', ['qris']],
    ['ÉQRIS', []],
  ])('in %p', (text, expected) => {
    expect(wholeWordsIn(scanner, text)).toEqual(expected);
  });

  it('in random joins of words and their pieces', () => {
    const random = seededRandom(20261221);
    const differences = [];
    for (let i = 0; i < 3000; i++) {
      const count = randomInt(random, 0, 8);
      let text = '';
      for (let j = 0; j < count; j++) text += PIECES[randomInt(random, 0, PIECES.length - 1)];
      const expected = wholeWordsByHand(text);
      const found = wholeWordsIn(scanner, text);
      if (JSON.stringify(found) !== JSON.stringify(expected)) differences.push({ text, expected, found });
    }
    expect(differences.slice(0, 5)).toEqual([]);
  });
});

describe('the keyword scanner refuses', () => {
  it.each([
    ['an empty word', ['']],
    ['a word outside ASCII', ['café']],
    ['a word with a capital', ['QRIS']],
    ['more words than its bits', Array.from({ length: 32 }, (_, i) => `w${i}`)],
  ])('%s', (_, words) => {
    expect(() => new KeywordScanner(words)).toThrow();
  });

  // An empty mask would make an unknown word look merely absent from every text, so asking for one
  // must throw.
  it('a mask of a word it does not hold', () => {
    expect(() => new KeywordScanner(['qris']).maskOf(['ovo'])).toThrow('"ovo" is not a word of this scanner');
  });
});
