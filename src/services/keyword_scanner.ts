/** The words are ASCII, so a character outside it ends every partial match. */
const ALPHABET = 128;

/**
 * Which words of a fixed list of lower-case words a text contains, found in one pass over the text instead of
 * one search per word: an automaton of all the words (Aho-Corasick), whose state after each character tells
 * which words end there. `scan` finds them as plain substrings, case-sensitively; `scanWords` as whole words, in
 * any case. The answer is a set of bits, one per word, tested with `maskOf`.
 */
export class KeywordScanner {
  private readonly bitOf = new Map<string, number>();
  /** The state after a character: `next[state * ALPHABET + code]`; state 0 is "no word begun". */
  private readonly next: Int32Array;
  /** Per state, the bits of the words that end there. */
  private readonly ending: Int32Array;
  /** Per bit, the length of its word. */
  private readonly lengths: readonly number[];
  private readonly maxLength: number;
  /** The words `scanWords` found: start, end, bit, and 1 when a chain reaches the start, 2 the end. */
  private readonly found = {
    starts: [] as number[],
    ends: [] as number[],
    bits: [] as number[],
    reached: [] as number[],
  };

  constructor(words: Iterable<string>) {
    const distinct = [...new Set(words)];
    if (distinct.length > 31) throw new Error('A keyword scanner holds at most 31 words');
    for (const word of distinct) {
      if (word === '' || [...word].some((c) => c.charCodeAt(0) >= ALPHABET) || word !== word.toLowerCase()) {
        throw new Error(`"${word}" is not a keyword: keywords are non-empty lower-case ASCII`);
      }
    }
    distinct.forEach((word, i) => this.bitOf.set(word, 1 << i));
    this.lengths = distinct.map((word) => word.length);
    this.maxLength = Math.max(0, ...this.lengths);

    // The trie of the words: children[state][code] is the state one character further.
    const children: number[][] = [[]];
    const ending = [0];
    for (const word of distinct) {
      let state = 0;
      for (let i = 0; i < word.length; i++) {
        const code = word.charCodeAt(i);
        let child = children[state]![code];
        if (child === undefined) {
          child = children.length;
          children[state]![code] = child;
          children.push([]);
          ending.push(0);
        }
        state = child;
      }
      ending[state]! |= this.bitOf.get(word)!;
    }

    // Breadth first, each state learns its fallback: the longest proper suffix of its text that is a state.
    // Missing moves go where the fallback's move goes, and a state ends the words its fallback ends.
    const next = new Int32Array(children.length * ALPHABET);
    const fallback = new Int32Array(children.length);
    const queue: number[] = [];
    for (let code = 0; code < ALPHABET; code++) {
      const child = children[0]![code];
      if (child !== undefined) {
        next[code] = child;
        queue.push(child);
      }
    }
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      ending[state]! |= ending[fallback[state]!]!;
      for (let code = 0; code < ALPHABET; code++) {
        const child = children[state]![code];
        const fallbackMove = next[fallback[state]! * ALPHABET + code]!;
        if (child === undefined) {
          next[state * ALPHABET + code] = fallbackMove;
        } else {
          next[state * ALPHABET + code] = child;
          fallback[child] = fallbackMove;
          queue.push(child);
        }
      }
    }
    this.next = next;
    this.ending = Int32Array.from(ending);
  }

  /** The bits of the given words, each of which must be one of the scanner's. */
  maskOf(words: readonly string[]): number {
    let mask = 0;
    for (const word of words) {
      const bit = this.bitOf.get(word);
      if (bit === undefined) throw new Error(`"${word}" is not a word of this scanner`);
      mask |= bit;
    }
    return mask;
  }

  /** The bits of the words the text contains as substrings. */
  scan(text: string): number {
    const { next, ending } = this;
    let state = 0;
    let found = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      state = code < ALPHABET ? next[state * ALPHABET + code]! : 0;
      found |= ending[state]!;
    }
    return found;
  }

  /**
   * The bits of the words the text contains as whole words, ASCII capitals read as their lower case: a word
   * counts where each of its sides is a word's edge, or where it belongs to a run of letters made wholly of the
   * scanner's words ("bcaqris" holds "bca" and "qris"; "perdana" holds no "dana"). An edge is a non-letter
   * (digits and other characters end a word) or a change of case inside a run of letters (`isCaseBreakAt`:
   * "KlikBCA" holds "bca", "DANABisnis" holds "dana").
   */
  scanWords(text: string): number {
    const { next, ending, maxLength } = this;
    // The words found, in the order their ends come (kept between calls: the scan calls nothing outside).
    const { starts, ends, bits, reached } = this.found;
    let count = 0;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 65 && code <= 90) code += 32;
      state = code < ALPHABET ? next[state * ALPHABET + code]! : 0;
      for (let rest = ending[state]!; rest !== 0; rest &= rest - 1) {
        const bit = rest & -rest;
        const start = i + 1 - this.lengthOfBit(bit);
        // A chain of words reaches the start from a word's start: a non-letter before it, or a word found
        // earlier that a chain reaches ends there (such a word ends at most the longest word's length back).
        let fromStart = start === 0 || !isLetterAt(text, start - 1) || isCaseBreakAt(text, start);
        for (let k = count - 1; !fromStart && k >= 0 && ends[k]! > start - maxLength; k--) {
          fromStart = ends[k] === start && reached[k] === 1;
        }
        starts[count] = start;
        ends[count] = i + 1;
        bits[count] = bit;
        reached[count] = fromStart ? 1 : 0;
        count++;
      }
    }
    // From the last end back, the same towards a word's end: a non-letter after the word, or a word that
    // starts where it ends and reaches one (found later, ending at most the longest word's length further).
    let found = 0;
    for (let k = count - 1; k >= 0; k--) {
      const end = ends[k]!;
      let toEnd = end === text.length || !isLetterAt(text, end) || isCaseBreakAt(text, end);
      for (let j = k + 1; !toEnd && j < count && ends[j]! <= end + maxLength; j++) {
        toEnd = starts[j] === end && (reached[j]! & 2) !== 0;
      }
      if (!toEnd) continue;
      reached[k]! |= 2;
      if ((reached[k]! & 1) !== 0) found |= bits[k]!;
    }
    return found;
  }

  private lengthOfBit(bit: number): number {
    return this.lengths[31 - Math.clz32(bit)]!;
  }
}

/**
 * A run of letters changes case between `at - 1` and `at`: a lower-case letter then a capital ("klikBCA"), or
 * the last of two or more capitals that a lower-case letter follows ("BCABisnis" breaks before the "B" of
 * "Bisnis", so "BCAku" holds no "bca").
 */
function isCaseBreakAt(text: string, at: number): boolean {
  if (!isUpperAt(text, at)) return false;
  return isLowerAt(text, at - 1) || (isUpperAt(text, at - 1) && isLowerAt(text, at + 1));
}

function isLetterAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code < ALPHABET) return (code | 32) >= 97 && (code | 32) <= 122;
  return LETTER.test(text[at]!);
}

function isUpperAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code < ALPHABET) return code >= 65 && code <= 90;
  return UPPER.test(text[at]!);
}

function isLowerAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (Number.isNaN(code)) return false;
  if (code < ALPHABET) return code >= 97 && code <= 122;
  return LOWER.test(text[at]!);
}

const LETTER = /\p{L}/u;
const UPPER = /\p{Lu}/u;
const LOWER = /\p{Ll}/u;
