import { NotificationCategory, ParsedNotification, epochMillisText } from '@/models/notification_model';

export interface NotificationInput {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
}

// Case-insensitive, not multi-line; compiled once.
const P = {
  payerClause: /Rp\s*([\d\.,]+)(?:\s+(?:di|untuk|dari)\s+([A-Za-z0-9\s\-]+?))?(?:\.|$)/i,
  goPayOrder:
    /(?:menerima pembayaran|pembayaran)\s+(?:QRIS|GoPay)?\s*sebesar\s+Rp\s*([\d\.,]+)(?:\s+untuk\s+Pesanan\s*#?([A-Za-z0-9\-_]+)|\s+dari\s+([A-Za-z0-9\s]+)|\.|$)/i,
  dana: /(?:uang masuk|pembayaran)\s+(?:pembayaran\s+)?QRIS\s+Rp\s*([\d\.,]+)(?:\s+dari\s+([A-Za-z0-9\s]+?))?(?:\.|$)/i,
  bca: /(?:pembayaran\s+)?QRIS\s+Rp\s*([\d\.,]+)(?:\s+dari\s+([A-Za-z0-9\s]+?))?(?:\s+berhasil|\.|$)/i,
  mandiri: /QRIS\s+(?:Masuk|berhasil)\s+Rp\s*([\d\.,]+)(?:\s+dari\s+([A-Za-z0-9\s]+?))?(?:\s+via|\.|$)/i,
  bri: /QRIS\s+Masuk\s+Rp\s*([\d\.,]+)(?:\s+(?:a\/n|dari)\s+([A-Za-z0-9\s]+?))?(?:\.\s*Terminal|\.|$)/i,
  shopee: /Transaksi\s+QRIS(?:\s+ShopeePay)?\s+Rp\s*([\d\.,]+)/i,
  ovo: /Pembayaran\s+(?:QRIS|OVO Cash)\s+Rp\s*([\d\.,]+)\s+berhasil/i,
  anyAmount: /Rp\s*([\d\.,]+)/i,
  anyPayer: /(?:dari|a\/n|oleh|di)\s+([A-Za-z0-9\s\-]+?)(?:\.|$|\n)/i,
} as const;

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
 * The amount is the whole run of digits, points and commas where the amount group starts, so that a dotted
 * amount followed by other words ("Rp 50.000 diterima") is not cut at its first point by backtracking.
 * Every amount group directly follows the match's first "Rp" and its blanks.
 */
const AMOUNT_RUN = /\s*([\d.,]+)/y;

function amountOf(match: RegExpExecArray): number {
  if (match[1] === undefined) return 0;
  AMOUNT_RUN.lastIndex = match.index + match[0].search(/rp/i) + 2;
  const run = AMOUNT_RUN.exec(match.input);
  return NotificationParserService.parseAmount(run?.[1] ?? match[1]);
}

const trimmed = (group: string | undefined) => group?.trim();

/** A rule whose one pattern yields the amount and, when it reads one, the payer in group 2. */
function patternRule(
  senderApp: string,
  category: NotificationCategory,
  selects: SourceRule['selects'],
  pattern: RegExp,
  defaultPayer: string,
  reference: (ctx: RuleContext) => string,
  readsPayer = true,
): SourceRule {
  return {
    senderApp,
    category,
    selects,
    extract: (ctx) => {
      const match = pattern.exec(ctx.combined);
      if (!match) return undefined;
      const payer = readsPayer ? trimmed(match[2]) : undefined;
      return {
        amount: amountOf(match),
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
    const direct = P.payerClause.exec(body);
    if (direct) {
      return {
        amount: amountOf(direct),
        customerName: trimmed(direct[2]) || 'Pelanggan GoPay',
        referenceNumber: fallbackReference,
      };
    }
    const order = P.goPayOrder.exec(ctx.combined);
    if (!order) return undefined;
    return {
      amount: amountOf(order),
      customerName: trimmed(order[3]) ?? 'Pelanggan GoPay',
      referenceNumber: order[2] ?? fallbackReference,
    };
  },
};

const genericQrisRule: SourceRule = {
  senderApp: 'QRIS Merchant',
  category: NotificationCategory.qrisAggregator,
  selects: ({ lower }) => lower.includes('qris'),
  extract: (ctx) => {
    const amount = P.anyAmount.exec(ctx.combined);
    if (!amount) return undefined;
    const payer = P.anyPayer.exec(ctx.combined);
    return {
      amount: amountOf(amount),
      customerName: trimmed(payer?.[1]) ?? 'Pelanggan QRIS',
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
    P.dana,
    'Pelanggan DANA',
    (ctx) => `DN-${ctx.millisCut(7)}`,
  ),
  patternRule(
    'BCA Merchant QRIS',
    NotificationCategory.qrisBank,
    ({ lower, input }) =>
      (lower.includes('bca') || input.packageName.includes('bca')) &&
      containsAny(lower, ['qris', 'merchant']),
    P.bca,
    'Pelanggan BCA',
    (ctx) => `BCAQRIS${ctx.millisCut(6)}`,
  ),
  patternRule(
    "Livin' Merchant Mandiri",
    NotificationCategory.qrisBank,
    ({ lower }) => containsAny(lower, ['mandiri', 'livin']) && containsAny(lower, ['qris', 'merchant']),
    P.mandiri,
    'Pelanggan Mandiri',
    (ctx) => `MDRQRIS${ctx.millisCut(6)}`,
  ),
  patternRule(
    'BRI Merchant QRIS',
    NotificationCategory.qrisBank,
    ({ lower }) =>
      containsAny(lower, ['bri', 'brimo']) && containsAny(lower, ['qris', 'merchant', 'terminal']),
    P.bri,
    'Pelanggan BRI',
    (ctx) => `BRIQRIS${ctx.millisCut(6)}`,
  ),
  patternRule(
    'ShopeePartner QRIS',
    NotificationCategory.ewallet,
    ({ lower }) => containsAny(lower, ['shopeepartner', 'shopeepay', 'shopee']),
    P.shopee,
    'Pelanggan ShopeePay',
    (ctx) => `SPP-${ctx.millisCut(7)}`,
    false,
  ),
  patternRule(
    'OVO Merchant',
    NotificationCategory.ewallet,
    ({ lower }) => lower.includes('ovo'),
    P.ovo,
    'Pelanggan OVO',
    (ctx) => `OVO-${ctx.millisCut(7)}`,
    false,
  ),
  genericQrisRule,
];

/** Turns one status-bar notification into a payment, a promotion or a non-payment. */
export class NotificationParserService {
  private constructor() {}

  static parse(input: NotificationInput): ParsedNotification {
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
