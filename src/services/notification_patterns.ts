/**
 * The parser's ten patterns, each read in time linear in the text. Every reading is the one the backtracking
 * regular expression of the same name would give (leftmost match, the same groups), without the backtracking:
 * a run of blanks inside a lazy name group made those expressions cubic.
 */

/** What an amount pattern read: where its "Rp" ends, and the names it took, trimmed. */
export interface AmountReading {
  /** The index just after the "Rp" of the amount; the amount is the run of digits, points and commas after it. */
  readonly afterRp: number;
  readonly payer?: string;
  readonly order?: string;
}

export type AmountPattern = (text: string) => AmountReading | undefined;
/** The trimmed payer, or undefined when the pattern does not match. */
export type PayerPattern = (text: string) => string | undefined;

export interface NotificationPatterns {
  readonly payerClause: AmountPattern;
  readonly goPayOrder: AmountPattern;
  readonly dana: AmountPattern;
  readonly bca: AmountPattern;
  readonly mandiri: AmountPattern;
  readonly bri: AmountPattern;
  readonly shopee: AmountPattern;
  readonly ovo: AmountPattern;
  readonly anyAmount: AmountPattern;
  readonly anyPayer: PayerPattern;
}

/** Reads through a regular expression whose group 1 is the amount; the names are the given groups. */
export function amountPatternOf(
  pattern: RegExp,
  groups: { readonly payer?: number; readonly order?: number } = {},
): AmountPattern {
  return (text) => {
    const match = pattern.exec(text);
    if (!match) return undefined;
    return {
      afterRp: match.index + match[0].search(/rp/i) + 2,
      payer: groups.payer === undefined ? undefined : match[groups.payer]?.trim(),
      order: groups.order === undefined ? undefined : match[groups.order],
    };
  };
}

/**
 * Finds the first match at or after a position, remembering the last answer: the rules ask from positions
 * that only move forward, so the text is scanned once however many starts share a stretch of it.
 */
class ForwardSearch {
  private askedFrom = -1;
  private found = -1;

  constructor(
    private readonly pattern: RegExp,
    private readonly text: string,
  ) {}

  /** The index of the first match at or after `at`, or the text's length when there is none. */
  from(at: number): number {
    if (this.askedFrom <= at && at <= this.found) return this.found;
    this.askedFrom = at;
    this.found = execAt(this.pattern, this.text, at)?.index ?? this.text.length;
    return this.found;
  }
}

/** How a name group may end: "." or the end of the text, and per pattern a closing word or a line break. */
type NameEnd =
  | { readonly kind: 'dot' }
  | { readonly kind: 'word'; readonly word: RegExp; readonly spaceThenWord: RegExp }
  | { readonly kind: 'lineBreak' };

const DOT_END: NameEnd = { kind: 'dot' };
const LINE_BREAK_END: NameEnd = { kind: 'lineBreak' };
const wordEnd = (word: string): NameEnd => ({
  kind: 'word',
  word: new RegExp(word, 'iy'),
  spaceThenWord: new RegExp(`\\s${word}`, 'gi'),
});

const BLANKS = /\s+/y;
const AMOUNT = /\s*([\d.,]+)/y;
const LINE_BREAK = /\n/g;

/**
 * Reads "\s+([name]+?)<end>" just after the word that opens a name. The lazy name after the run of blanks
 * reaches the first place where the end holds; when none follows, backtracking can still give the group one
 * blank of the run, which trims to an empty name.
 */
class NameReader {
  private readonly notName: ForwardSearch;
  /** Where an end inside the name's characters may stand: a blank before the closing word, a line break. */
  private readonly innerEnd: ForwardSearch | undefined;

  constructor(
    private readonly text: string,
    notName: RegExp,
    private readonly end: NameEnd,
  ) {
    this.notName = new ForwardSearch(notName, text);
    if (end.kind === 'word') this.innerEnd = new ForwardSearch(end.spaceThenWord, text);
    else if (end.kind === 'lineBreak') this.innerEnd = new ForwardSearch(LINE_BREAK, text);
  }

  /** The trimmed name read from q on; undefined when the group cannot match there. */
  nameAfter(q: number): string | undefined {
    const { text, end } = this;
    const t = q + (execAt(BLANKS, text, q)?.[0].length ?? 0);
    const blanks = t - q;
    if (blanks === 0) return undefined;
    const f = this.notName.from(t);
    if (t < f) {
      const inner = this.innerEnd?.from(t + 1) ?? text.length;
      if (inner < f) return text.slice(t, inner).trim();
      if (this.isDotOrEnd(f)) return text.slice(t, f).trim();
    } else if (this.isDotOrEnd(t) && blanks >= 2) {
      return '';
    }
    // The name ends inside the run of blanks: before a closing word right after it, or at a line break.
    if (end.kind === 'word' && blanks >= 3 && execAt(end.word, text, t)) return '';
    if (end.kind === 'lineBreak' && text.slice(q + 2, t).includes('\n')) return '';
    return undefined;
  }

  private isDotOrEnd(at: number): boolean {
    return at === this.text.length || this.text[at] === '.';
  }
}

interface AmountThenName {
  /** Finds a start, up to and including the amount's "Rp". */
  readonly start: RegExp;
  /** The blanks and the word that open the name clause, at the end of the amount. */
  readonly clause: RegExp;
  /** The complement of the name's characters. */
  readonly notName: RegExp;
  readonly end: NameEnd;
}

/** The reader of "<start>\s*([\d.,]+)(?:<clause>\s+([name]+?))?<end>". */
function amountThenName(pattern: AmountThenName): AmountPattern {
  return (text) => readAmountThenName(text, pattern);
}

function readAmountThenName(text: string, { start, clause, notName, end }: AmountThenName) {
  let names: NameReader | undefined;
  for (let from = 0; from <= text.length;) {
    const found = execAt(start, text, from);
    if (!found) return undefined;
    from = found.index + 1;
    const afterRp = found.index + found[0].length;
    const amount = execAt(AMOUNT, text, afterRp);
    if (!amount) continue;
    const amountEnd = afterRp + amount[0].length;
    const opened = execAt(clause, text, amountEnd);
    if (opened) {
      names ??= new NameReader(text, notName, end);
      const payer = names.nameAfter(amountEnd + opened[0].length);
      if (payer !== undefined) return { afterRp, payer };
    }
    // Without the clause the end follows the whole amount, or a point inside it ends a shorter one.
    if (endsAt(text, amountEnd, end) || amount[1]?.includes('.', 1)) return { afterRp };
  }
  return undefined;
}

/** Whether the end holds at a position with no name before it. */
function endsAt(text: string, at: number, end: NameEnd): boolean {
  if (at === text.length) return true;
  if (end.kind !== 'word') return false;
  const blanks = execAt(BLANKS, text, at);
  return blanks !== undefined && execAt(end.word, text, at + blanks[0].length) !== undefined;
}

/** "(?:dari|a/n|oleh|di)\s+([name]+?)(?:\.|$|\n)": the first opening word that a name follows. */
function anyPayer(text: string): string | undefined {
  let names: NameReader | undefined;
  for (let from = 0; from <= text.length;) {
    const found = execAt(PAYER_WORD, text, from);
    if (!found) return undefined;
    from = found.index + 1;
    names ??= new NameReader(text, NAME_OR_DASH, LINE_BREAK_END);
    const payer = names.nameAfter(found.index + found[0].length);
    if (payer !== undefined) return payer;
  }
  return undefined;
}

/** Runs a sticky pattern at a position, or a global one from it. */
function execAt(pattern: RegExp, text: string, at: number): RegExpExecArray | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text) ?? undefined;
}

const NAME = /[^A-Za-z0-9\s]/gi;
const NAME_OR_DASH = /[^A-Za-z0-9\s-]/gi;
const PAYER_WORD = /(?:dari|a\/n|oleh|di)(?=\s)/gi;

export const NOTIFICATION_PATTERNS: NotificationPatterns = {
  payerClause: amountThenName({
    start: /Rp/gi,
    clause: /\s+(?:di|untuk|dari)(?=\s)/iy,
    notName: NAME_OR_DASH,
    end: DOT_END,
  }),
  // The optional word and its blanks form one group, so a run of blanks is not split between two quantifiers.
  goPayOrder: amountPatternOf(
    /(?:menerima pembayaran|pembayaran)\s+(?:(?:QRIS|GoPay)\s*)?sebesar\s+Rp\s*([\d\.,]+)(?:\s+untuk\s+Pesanan\s*#?([A-Za-z0-9\-_]+)|\s+dari\s+([A-Za-z0-9\s]+)|\.|$)/i,
    { order: 2, payer: 3 },
  ),
  dana: amountThenName({
    start: /(?:uang masuk|pembayaran)\s+(?:pembayaran\s+)?QRIS\s+Rp/gi,
    clause: /\s+dari(?=\s)/iy,
    notName: NAME,
    end: DOT_END,
  }),
  bca: amountThenName({
    start: /(?:pembayaran\s+)?QRIS\s+Rp/gi,
    clause: /\s+dari(?=\s)/iy,
    notName: NAME,
    end: wordEnd('berhasil'),
  }),
  mandiri: amountThenName({
    start: /QRIS\s+(?:Masuk|berhasil)\s+Rp/gi,
    clause: /\s+dari(?=\s)/iy,
    notName: NAME,
    end: wordEnd('via'),
  }),
  bri: amountThenName({
    start: /QRIS\s+Masuk\s+Rp/gi,
    clause: /\s+(?:a\/n|dari)(?=\s)/iy,
    notName: NAME,
    end: DOT_END,
  }),
  shopee: amountPatternOf(/Transaksi\s+QRIS(?:\s+ShopeePay)?\s+Rp\s*([\d\.,]+)/i),
  ovo: amountPatternOf(/Pembayaran\s+(?:QRIS|OVO Cash)\s+Rp\s*([\d\.,]+)\s+berhasil/i),
  anyAmount: amountPatternOf(/Rp\s*([\d\.,]+)/i),
  anyPayer,
};
