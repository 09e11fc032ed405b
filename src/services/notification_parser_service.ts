import { NotificationCategory, ParsedNotification, epochMillisText } from '@/models/notification_model';
import {
  NOTIFICATION_PATTERNS,
  type AmountReading,
  type NotificationPatterns,
} from './notification_patterns';
import { KeywordScanner } from './keyword_scanner';
import { boundNotificationTexts } from './notification_text_bound';

export interface NotificationInput {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
}

const PROMO_WORDS = [
  'diskon',
  'promo',
  'voucher',
  'cashback',
  'selamat kamu',
  'klaim hadiah',
  'penawaran',
  'bonus',
  'undian',
  'ajak teman',
];

interface RuleContext {
  /** The notification as it came (after the length bound). */
  readonly input: NotificationInput;
  readonly patterns: NotificationPatterns;
  /** The body with its currency markers read as "Rp ". */
  readonly body: string;
  /** The title, one space and the body, with their currency markers read as "Rp ". */
  readonly combined: string;
  /** Milliseconds since the epoch as decimal text; a reference takes it without its first characters. */
  readonly millis: string;
}

interface RuleMatch {
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  readonly senderApp?: string;
}

/** Holds when one of `text` is a whole word of the title or the body, or one of `packageName` in the package name. */
interface KeywordClause {
  readonly text: readonly string[];
  readonly packageName?: readonly string[];
}

interface SourceRule {
  readonly senderApp: string;
  readonly category: NotificationCategory;
  /** The rule is selected when every clause holds. */
  readonly selectedWhen: readonly KeywordClause[];
  readonly extract: (ctx: RuleContext) => RuleMatch | undefined;
}

/**
 * The amount is the whole run of digits, points and commas after the pattern's "Rp" and its blanks, so that a
 * dotted amount followed by other words ("Rp 50.000 diterima") is not cut at its first point.
 */
const AMOUNT_RUN = /\s*([\d.,]+)/y;

function amountOf(reading: AmountReading, text: string): number {
  AMOUNT_RUN.lastIndex = reading.afterRp;
  const run = AMOUNT_RUN.exec(text);
  return NotificationParserService.parseAmount(run?.[1] ?? '');
}

/** A rule whose one pattern yields the amount and, when the rule reads one, the payer. */
function patternRule(
  senderApp: string,
  category: NotificationCategory,
  selectedWhen: SourceRule['selectedWhen'],
  pattern: Exclude<keyof NotificationPatterns, 'anyPayer'>,
  defaultPayer: string,
  reference: (ctx: RuleContext) => string,
  readsPayer = true,
): SourceRule {
  return {
    senderApp,
    category,
    selectedWhen,
    extract: (ctx) => {
      const match = ctx.patterns[pattern](ctx.combined);
      if (!match) return undefined;
      const payer = readsPayer ? match.payer : undefined;
      return {
        amount: amountOf(match, ctx.combined),
        customerName: payer ?? defaultPayer,
        referenceNumber: reference(ctx),
      };
    },
  };
}

const goPayRule: SourceRule = {
  senderApp: 'GoPay Merchant',
  category: NotificationCategory.ewallet,
  selectedWhen: [{ text: ['gobiz', 'gopay'], packageName: ['gobiz', 'gojek', 'gopay'] }],
  extract: (ctx) => {
    const fallbackReference = `GP-${ctx.millis.slice(7)}`;
    const body = ctx.body === '' ? ctx.combined : ctx.body;
    const direct = ctx.patterns.payerClause(body);
    if (direct) {
      return {
        amount: amountOf(direct, body),
        customerName: direct.payer || 'Pelanggan GoPay',
        referenceNumber: fallbackReference,
      };
    }
    const order = ctx.patterns.goPayOrder(ctx.combined);
    if (!order) return undefined;
    return {
      amount: amountOf(order, ctx.combined),
      customerName: order.payer ?? 'Pelanggan GoPay',
      referenceNumber: order.order ?? fallbackReference,
    };
  },
};

const genericQrisRule: SourceRule = {
  senderApp: 'QRIS Merchant',
  category: NotificationCategory.qrisAggregator,
  selectedWhen: [{ text: ['qris'] }],
  extract: (ctx) => {
    const amount = ctx.patterns.anyAmount(ctx.combined);
    if (!amount) return undefined;
    return {
      amount: amountOf(amount, ctx.combined),
      customerName: ctx.patterns.anyPayer(ctx.combined) ?? 'Pelanggan QRIS',
      referenceNumber: `QRIS${ctx.millis.slice(5)}`,
      senderApp: ctx.input.title || 'QRIS Merchant',
    };
  },
};

const RULES: readonly SourceRule[] = [
  goPayRule,
  patternRule(
    'DANA Bisnis',
    NotificationCategory.ewallet,
    [{ text: ['dana bisnis', 'dana'], packageName: ['dana'] }],
    'dana',
    'Pelanggan DANA',
    (ctx) => `DN-${ctx.millis.slice(7)}`,
  ),
  patternRule(
    'BCA Merchant QRIS',
    NotificationCategory.qrisBank,
    [{ text: ['bca'], packageName: ['bca'] }, { text: ['qris', 'merchant'] }],
    'bca',
    'Pelanggan BCA',
    (ctx) => `BCAQRIS${ctx.millis.slice(6)}`,
  ),
  patternRule(
    "Livin' Merchant Mandiri",
    NotificationCategory.qrisBank,
    [{ text: ['mandiri', 'livin'] }, { text: ['qris', 'merchant'] }],
    'mandiri',
    'Pelanggan Mandiri',
    (ctx) => `MDRQRIS${ctx.millis.slice(6)}`,
  ),
  patternRule(
    'BRI Merchant QRIS',
    NotificationCategory.qrisBank,
    [{ text: ['bri', 'brimo'] }, { text: ['qris', 'merchant', 'terminal'] }],
    'bri',
    'Pelanggan BRI',
    (ctx) => `BRIQRIS${ctx.millis.slice(6)}`,
  ),
  patternRule(
    'ShopeePartner QRIS',
    NotificationCategory.ewallet,
    [{ text: ['shopeepartner', 'shopeepay', 'shopee'] }],
    'shopee',
    'Pelanggan ShopeePay',
    (ctx) => `SPP-${ctx.millis.slice(7)}`,
    false,
  ),
  patternRule(
    'OVO Merchant',
    NotificationCategory.ewallet,
    [{ text: ['ovo'] }],
    'ovo',
    'Pelanggan OVO',
    (ctx) => `OVO-${ctx.millis.slice(7)}`,
    false,
  ),
  genericQrisRule,
];

/** The promotion words, found as substrings of the lower-cased text. */
const PROMO_KEYWORDS = new KeywordScanner(PROMO_WORDS);
const PROMO_MASK = PROMO_KEYWORDS.maskOf(PROMO_WORDS);
/**
 * The rules' words, found as whole words of the texts in any case with the payers' names left out (a payer's
 * name never selects a source); the package words as substrings of the package name as it came.
 */
const TEXT_KEYWORDS = new KeywordScanner(
  RULES.flatMap((rule) => rule.selectedWhen.flatMap((clause) => clause.text)),
);
const PACKAGE_KEYWORDS = new KeywordScanner(
  RULES.flatMap((rule) => rule.selectedWhen.flatMap((clause) => clause.packageName ?? [])),
);

/** Whether a package name holds one of the source rules' package words (a bank or e-wallet app). */
export function isPaymentAppPackage(packageName: string): boolean {
  return PACKAGE_KEYWORDS.scan(packageName) !== 0;
}

/** The rules in their order, each with its clauses as masks over the two scans. */
const SELECTABLE_RULES = RULES.map((rule) => ({
  rule,
  clauses: rule.selectedWhen.map((clause) => ({
    text: TEXT_KEYWORDS.maskOf(clause.text),
    packageName: PACKAGE_KEYWORDS.maskOf(clause.packageName ?? []),
  })),
}));

type SelectableRule = (typeof SELECTABLE_RULES)[number];

function isSelected({ clauses }: SelectableRule, textWords: number, packageWords: number): boolean {
  return clauses.every(
    (clause) => (clause.text & textWords) !== 0 || (clause.packageName & packageWords) !== 0,
  );
}

/**
 * "Rp." and "Rp," and "IDR" and "IDR." before an amount, in any case, as the rules expect the marker: "Rp ".
 * A marker inside a word ("XIDR 5") or not followed by a digit is left as it is.
 */
const CURRENCY_MARKER = /\b(?:rp[.,]|idr\.?)\s*(?=\d)/gi;

function readCurrencyMarkers(text: string): string {
  return text.replace(CURRENCY_MARKER, 'Rp ');
}

// Latin letters: a name is read as far as the rules' names go, and a little further (accented letters).
const PAYER_OPENER = /(?<![a-z0-9\u00c0-\u024f])(?:dari|a\/n|oleh)(?=\s)/gi;
const NAME_WORD = /[^\S\n]*([a-z0-9\u00c0-\u024f-]+)/iy;
/** Words that close a name: the rules read "... dari Budi berhasil" and "... dari Budi via Livin". */
const NAME_CLOSERS = new Set(['berhasil', 'via']);

/**
 * The text, in its own case, with each payer's name blanked: the words after "dari", "a/n" or "oleh", up to a
 * closing word or any character that is neither a letter, a digit, "-" nor a blank on the same line.
 */
export function withoutPayerNames(text: string): string {
  let kept = '';
  let from = 0;
  PAYER_OPENER.lastIndex = 0;
  for (let opener = PAYER_OPENER.exec(text); opener; opener = PAYER_OPENER.exec(text)) {
    let end = PAYER_OPENER.lastIndex;
    for (;;) {
      NAME_WORD.lastIndex = end;
      const word = NAME_WORD.exec(text);
      if (!word || NAME_CLOSERS.has(word[1]!.toLowerCase())) break;
      end = NAME_WORD.lastIndex;
    }
    kept += `${text.slice(from, PAYER_OPENER.lastIndex)} `;
    from = end;
    PAYER_OPENER.lastIndex = end;
  }
  return kept + text.slice(from);
}

/**
 * The rules over a set of patterns; the service reads with the linear ones. The title and the body are bounded
 * first, and the bounded texts are the raw texts of the result; the rules read them with their currency
 * markers read as "Rp ".
 */
export function readNotification(
  given: NotificationInput,
  patterns: NotificationPatterns,
): ParsedNotification {
  const input = boundNotificationTexts(given);
  const { title, body, timestamp } = input;
  const readBody = readCurrencyMarkers(body);
  const combined = `${readCurrencyMarkers(title)} ${readBody}`;
  if (NotificationParserService.checkIsPromo(combined)) return notPaymentOf(input, 'Promo / Iklan');
  // In the texts' own case: a change of case inside a word ("KlikBCA") ends a keyword.
  const textWords = TEXT_KEYWORDS.scanWords(`${withoutPayerNames(title)} ${withoutPayerNames(body)}`);
  const packageWords = PACKAGE_KEYWORDS.scan(input.packageName);

  const ctx: RuleContext = {
    input,
    patterns,
    body: readBody,
    combined,
    millis: epochMillisText(timestamp),
  };
  for (const selectable of SELECTABLE_RULES) {
    if (!isSelected(selectable, textWords, packageWords)) continue;
    const { rule } = selectable;
    const match = rule.extract(ctx);
    if (!match) continue;
    return new ParsedNotification({
      isPayment: true,
      isQris: true,
      senderApp: match.senderApp ?? rule.senderApp,
      category: rule.category,
      amount: match.amount,
      customerName: match.customerName,
      referenceNumber: match.referenceNumber,
      rawTitle: title,
      rawBody: body,
      timestamp,
    });
  }
  return notPaymentOf(input, title);
}

function notPaymentOf({ title, body, timestamp }: NotificationInput, senderApp: string): ParsedNotification {
  return new ParsedNotification({
    isPayment: false,
    isQris: false,
    senderApp,
    category: NotificationCategory.all,
    amount: 0,
    customerName: '',
    referenceNumber: '',
    rawTitle: title,
    rawBody: body,
    timestamp,
  });
}

const AMOUNT_CHARACTERS = /^[\d.,]*$/;
/**
 * The digits of a run of digits, points and commas up to its first comma, points left out: counted directly
 * while the value is exact (up to 15 digits), else read as a number.
 */
function pointGroupedAmount(run: string): number {
  const comma = run.indexOf(',');
  const end = comma === -1 ? run.length : comma;
  let value = 0;
  let digits = 0;
  for (let i = 0; i < end; i++) {
    const code = run.charCodeAt(i);
    if (code === POINT) continue;
    value = value * 10 + (code - ZERO);
    digits++;
  }
  if (digits <= 15) return value;
  return numberOrZero(run.slice(0, end).replaceAll('.', ''));
}

const POINT = 46;
const ZERO = 48;

/** Rupiah never carries three decimals, so a comma before exactly three digits groups thousands. */
const ENGLISH_GROUPED = /^\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?$/;

/** The amount of "50,000" or "1,250,000.00" (the blanks, markers and closing points or commas aside). */
function englishGroupedAmount(text: string): number | undefined {
  const bare = text.replaceAll('Rp', '').replaceAll('IDR', '').replaceAll(' ', '');
  let end = bare.length;
  while (end > 0 && (bare[end - 1] === '.' || bare[end - 1] === ',')) end--;
  const grouped = bare.slice(0, end);
  if (!ENGLISH_GROUPED.test(grouped)) return undefined;
  return numberOrZero(grouped.split('.', 1)[0]!.replaceAll(',', ''));
}

/** A point or comma before one or two digits at the end, closing points, commas and blanks aside. */
const FINAL_DECIMALS = /[.,]\d{1,2}[.,\s]*$/;

/** The text without its final decimals: rupiah groups thousands in threes, so one or two digits are cents. */
function withoutDecimals(text: string): string {
  const decimals = FINAL_DECIMALS.exec(text);
  return decimals ? text.slice(0, decimals.index) : text;
}

function numberOrZero(piece: string): number {
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(piece)) return 0;
  const value = Number(piece);
  return Number.isFinite(value) ? value : 0;
}

/** Turns one status-bar notification into a payment, a promotion or a non-payment. */
export class NotificationParserService {
  private constructor() {}

  static parse(input: NotificationInput): ParsedNotification {
    return readNotification(input, NOTIFICATION_PATTERNS);
  }

  /**
   * Rupiah text to a number. Commas that group thousands, with an optional point and one or two decimals
   * that are dropped, give the whole amount ("1,250,000.00" is 1250000); otherwise a point or comma before
   * one or two final digits starts the dropped decimals ("15000.00" is 15000, "50,00" is 50), points group
   * thousands ("1.000" is 1000) and whatever follows a comma is dropped ("1.250.000,50" is 1250000).
   */
  static parseAmount(text: string): number {
    const englishGrouped = text.includes(',') ? englishGroupedAmount(text) : undefined;
    if (englishGrouped !== undefined) return englishGrouped;
    const whole = withoutDecimals(text);
    // The rules hand over runs of digits, points and commas, for which the removals below come to this.
    if (AMOUNT_CHARACTERS.test(whole)) return pointGroupedAmount(whole);
    const digits = whole.replaceAll('Rp', '').replaceAll('IDR', '').replaceAll('.', '').replaceAll(' ', '');
    return numberOrZero((digits.split(',')[0] ?? '').trim());
  }

  static checkIsPromo(text: string): boolean {
    return (PROMO_KEYWORDS.scan(text.toLowerCase()) & PROMO_MASK) !== 0;
  }
}
