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
const PIECES = [...WORDS, 'a', 'b', 'c', 'd', 'n', 's', ' ', 'é', '€', 'x', 'q', 'ri', 'hop', 'ee', 'l'];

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
    expect(differences.slice(0, 5)).toEqual([]);
  });
});

describe('the keyword scanner refuses', () => {
  it.each([
    ['an empty word', ['']],
    ['a word outside ASCII', ['café']],
    ['more words than its bits', Array.from({ length: 32 }, (_, i) => `w${i}`)],
  ])('%s', (_, words) => {
    expect(() => new KeywordScanner(words)).toThrow();
  });

  it('a mask of a word it does not hold', () => {
    expect(() => new KeywordScanner(['qris']).maskOf(['ovo'])).toThrow('"ovo" is not a word of this scanner');
  });
});
