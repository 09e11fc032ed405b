import { NotificationCategory, ParsedNotification, epochMillisText } from '@/models/notification_model';
import {
  NOTIFICATION_PATTERNS,
  type AmountReading,
  type NotificationPatterns,
} from './notification_patterns';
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
  readonly input: NotificationInput;
  readonly patterns: NotificationPatterns;
  readonly combined: string;
  readonly lower: string;
  /** Milliseconds since the epoch without its first `k` characters. */
  readonly millisCut: (k: number) => string;
}

interface RuleMatch {
  readonly amount: number;
  readonly customerName: string;
  readonly referenceNumber: string;
  readonly senderApp?: string;
}

interface SourceRule {
  readonly senderApp: string;
  readonly category: NotificationCategory;
  readonly selects: (ctx: RuleContext) => boolean;
  readonly extract: (ctx: RuleContext) => RuleMatch | undefined;
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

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

/** A rule whose one pattern yields the amount and, when it reads one, the payer in group 2. */
function patternRule(
  senderApp: string,
  category: NotificationCategory,
  selects: SourceRule['selects'],
  pattern: Exclude<keyof NotificationPatterns, 'anyPayer'>,
  defaultPayer: string,
  reference: (ctx: RuleContext) => string,
  readsPayer = true,
): SourceRule {
  return {
    senderApp,
    category,
    selects,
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
  selects: ({ lower, input }) =>
    containsAny(lower, ['gobiz', 'gopay']) || containsAny(input.packageName, ['gobiz', 'gojek', 'gopay']),
  extract: (ctx) => {
    const fallbackReference = `GP-${ctx.millisCut(7)}`;
    const body = ctx.input.body === '' ? ctx.combined : ctx.input.body;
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
  selects: ({ lower }) => lower.includes('qris'),
  extract: (ctx) => {
    const amount = ctx.patterns.anyAmount(ctx.combined);
    if (!amount) return undefined;
    return {
      amount: amountOf(amount, ctx.combined),
      customerName: ctx.patterns.anyPayer(ctx.combined) ?? 'Pelanggan QRIS',
      referenceNumber: `QRIS${ctx.millisCut(5)}`,
      senderApp: ctx.input.title || 'QRIS Merchant',
    };
  },
};

const RULES: readonly SourceRule[] = [
  goPayRule,
  patternRule(
    'DANA Bisnis',
    NotificationCategory.ewallet,
    ({ lower, input }) => containsAny(lower, ['dana bisnis', 'dana']) || input.packageName.includes('dana'),
    'dana',
    'Pelanggan DANA',
    (ctx) => `DN-${ctx.millisCut(7)}`,
  ),
  patternRule(
    'BCA Merchant QRIS',
    NotificationCategory.qrisBank,
    ({ lower, input }) =>
      (lower.includes('bca') || input.packageName.includes('bca')) &&
      containsAny(lower, ['qris', 'merchant']),
    'bca',
    'Pelanggan BCA',
    (ctx) => `BCAQRIS${ctx.millisCut(6)}`,
  ),
  patternRule(
    "Livin' Merchant Mandiri",
    NotificationCategory.qrisBank,
    ({ lower }) => containsAny(lower, ['mandiri', 'livin']) && containsAny(lower, ['qris', 'merchant']),
    'mandiri',
    'Pelanggan Mandiri',
    (ctx) => `MDRQRIS${ctx.millisCut(6)}`,
  ),
  patternRule(
    'BRI Merchant QRIS',
    NotificationCategory.qrisBank,
    ({ lower }) =>
      containsAny(lower, ['bri', 'brimo']) && containsAny(lower, ['qris', 'merchant', 'terminal']),
    'bri',
    'Pelanggan BRI',
    (ctx) => `BRIQRIS${ctx.millisCut(6)}`,
  ),
  patternRule(
    'ShopeePartner QRIS',
    NotificationCategory.ewallet,
    ({ lower }) => containsAny(lower, ['shopeepartner', 'shopeepay', 'shopee']),
    'shopee',
    'Pelanggan ShopeePay',
    (ctx) => `SPP-${ctx.millisCut(7)}`,
    false,
  ),
  patternRule(
    'OVO Merchant',
    NotificationCategory.ewallet,
    ({ lower }) => lower.includes('ovo'),
    'ovo',
    'Pelanggan OVO',
    (ctx) => `OVO-${ctx.millisCut(7)}`,
    false,
  ),
  genericQrisRule,
];

/**
 * The rules over a set of patterns; the service reads with the linear ones. The title and the body are bounded
 * first, and the bounded texts are the raw texts of the result.
 */
export function readNotification(
  given: NotificationInput,
  patterns: NotificationPatterns,
): ParsedNotification {
  const input = boundNotificationTexts(given);
  const { title, body, timestamp } = input;
  const combined = `${title} ${body}`;
  const notPayment = (senderApp: string) =>
    new ParsedNotification({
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

  if (NotificationParserService.checkIsPromo(combined)) return notPayment('Promo / Iklan');

  const millis = epochMillisText(timestamp);
  const ctx: RuleContext = {
    input,
    patterns,
    combined,
    lower: combined.toLowerCase(),
    millisCut: (k) => millis.slice(k),
  };
  for (const rule of RULES) {
    if (!rule.selects(ctx)) continue;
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
  return notPayment(title);
}

/** Turns one status-bar notification into a payment, a promotion or a non-payment. */
export class NotificationParserService {
  private constructor() {}

  static parse(input: NotificationInput): ParsedNotification {
    return readNotification(input, NOTIFICATION_PATTERNS);
  }

  /** Rupiah text to a number: points group thousands, and whatever follows a comma is dropped. */
  static parseAmount(text: string): number {
    const digits = text.replaceAll('Rp', '').replaceAll('IDR', '').replaceAll('.', '').replaceAll(' ', '');
    const piece = (digits.split(',')[0] ?? '').trim();
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(piece)) return 0;
    const value = Number(piece);
    return Number.isFinite(value) ? value : 0;
  }

  static checkIsPromo(text: string): boolean {
    return containsAny(text.toLowerCase(), PROMO_WORDS);
  }
}
