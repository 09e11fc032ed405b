/** The words are ASCII, so a character outside it ends every partial match. */
const ALPHABET = 128;

/**
 * Which words of a fixed list a text contains, case-sensitively, found in one pass over the text instead of one
 * search per word: an automaton of all the words (Aho-Corasick), whose state after each character tells which
 * words end there. `scan` finds them as plain substrings, `scanWords` as whole words. The answer is a set of
 * bits, one per word, tested with `maskOf`.
 */
export class KeywordScanner {
  private readonly bitOf = new Map<string, number>();
  /** The state after a character: `next[state * ALPHABET + code]`; state 0 is "no word begun". */
  private readonly next: Int32Array;
  /** Per state, the bits of the words that end there. */
  private readonly ending: Int32Array;
  /** Per bit, the length of its word. */
  private readonly lengths: readonly number[];

  constructor(words: Iterable<string>) {
    const distinct = [...new Set(words)];
    if (distinct.length > 31) throw new Error('A keyword scanner holds at most 31 words');
    for (const word of distinct) {
      if (word === '' || [...word].some((c) => c.charCodeAt(0) >= ALPHABET)) {
        throw new Error(`"${word}" is not a keyword: keywords are non-empty ASCII`);
      }
    }
    distinct.forEach((word, i) => this.bitOf.set(word, 1 << i));
    this.lengths = distinct.map((word) => word.length);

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
   * The bits of the words the text contains as whole words: a word counts where no letter stands on either side
   * of it, or where it belongs to a run of letters made wholly of the scanner's words ("bcaqris" holds "bca" and
   * "qris"; "perdana" holds no "dana"). Digits and other characters end a word.
   */
  scanWords(text: string): number {
    const { next, ending } = this;
    const length = text.length;
    // endsAt[e]: the bits of the words ending just before e. fromStart[p]: a chain of words reaches p from a
    // word's start. toEnd[p]: a chain of words reaches a word's end from p.
    const endsAt = new Int32Array(length + 1);
    const fromStart = new Uint8Array(length + 1);
    fromStart[0] = 1;
    let state = 0;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      state = code < ALPHABET ? next[state * ALPHABET + code]! : 0;
      const bits = ending[state]!;
      endsAt[i + 1] = bits;
      let reached = !isLetterAt(text, i);
      for (let rest = bits; rest !== 0 && !reached; rest &= rest - 1) {
        reached = fromStart[i + 1 - this.lengthOfBit(rest & -rest)] === 1;
      }
      fromStart[i + 1] = reached ? 1 : 0;
    }
    const toEnd = new Uint8Array(length + 1);
    let found = 0;
    for (let e = length; e >= 0; e--) {
      if (e === length || !isLetterAt(text, e)) toEnd[e] = 1;
      if (toEnd[e] === 0) continue;
      for (let rest = endsAt[e]!; rest !== 0; rest &= rest - 1) {
        const bit = rest & -rest;
        const start = e - this.lengthOfBit(bit);
        toEnd[start] = 1;
        if (fromStart[start] === 1) found |= bit;
      }
    }
    return found;
  }

  private lengthOfBit(bit: number): number {
    return this.lengths[31 - Math.clz32(bit)]!;
  }
}

function isLetterAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code < ALPHABET) return (code | 32) >= 97 && (code | 32) <= 122;
  return LETTER.test(text[at]!);
}

const LETTER = /\p{L}/u;
