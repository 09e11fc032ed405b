import { randomInt, seededRandom } from './seeded_random';

/** A notification to feed, with its time fixed so the test can find the payment again. */
export interface FedPayment {
  readonly packageName: string;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

interface Source {
  readonly packageName: string;
  readonly title: string;
  readonly body: (amount: string, payer: string) => string;
  /** References are the last digits of the time: a payment this many ms later gets the same one. */
  readonly referencePeriodMs: number;
}

const SOURCES: readonly Source[] = [
  {
    packageName: 'com.bca.merchant',
    title: 'BCA Merchant',
    body: (amount, payer) => `Pembayaran QRIS Rp ${amount} dari ${payer} berhasil`,
    referencePeriodMs: 10_000_000,
  },
  {
    packageName: 'com.gojek.gobiz',
    title: 'GoBiz',
    body: (amount, payer) => `Kamu menerima pembayaran QRIS sebesar Rp ${amount} dari ${payer}.`,
    referencePeriodMs: 1_000_000,
  },
  {
    packageName: 'id.dana.bisnis',
    title: 'DANA Bisnis',
    body: (amount, payer) => `Uang masuk QRIS Rp ${amount} dari ${payer}.`,
    referencePeriodMs: 1_000_000,
  },
  {
    packageName: 'id.bmri.livinmerchant',
    title: "Livin' Merchant",
    body: (amount, payer) => `QRIS Masuk Rp ${amount} dari ${payer} via Livin`,
    referencePeriodMs: 10_000_000,
  },
  {
    packageName: 'id.co.bri.merchant',
    title: 'BRI Merchant',
    body: (amount, payer) => `QRIS Masuk Rp ${amount} a/n ${payer}. Terminal 01`,
    referencePeriodMs: 10_000_000,
  },
  {
    packageName: 'com.shopee.partner',
    title: 'ShopeePartner',
    body: (amount, payer) => `Transaksi QRIS ShopeePay Rp ${amount} dari ${payer} diterima`,
    referencePeriodMs: 1_000_000,
  },
  {
    packageName: 'ovo.id.merchant',
    title: 'OVO Merchant',
    body: (amount, payer) => `Pembayaran QRIS Rp ${amount} berhasil diterima dari ${payer}`,
    referencePeriodMs: 1_000_000,
  },
];

// No name holds a word that selects a source ("bri", "dana", "ovo"...).
const PAYERS = ['Andra', 'Sari', 'Budi', 'Wulan', 'Rizky', 'Putri', 'Hendra', 'Maya'];

const START = Date.UTC(2026, 9, 28, 1, 0, 0, 0);

export interface PaymentFeedOptions {
  readonly count: number;
  readonly seed: number;
  /** Share of payments timed to get the reference of an earlier one of their source. */
  readonly sharedReferenceShare?: number;
  /** Share of payments posted in the same millisecond as the one before. */
  readonly sameMillisecondShare?: number;
}

/**
 * Distinct payments from every source, as a merchant's phone posts them over some days, in time order. Some
 * share a reference with an earlier payment, because references repeat with the time's last digits, and some
 * share their millisecond with the one before: each is still a payment of its own.
 */
export function paymentFeed(options: PaymentFeedOptions): FedPayment[] {
  const random = seededRandom(options.seed);
  const sharedReference = options.sharedReferenceShare ?? 0.08;
  const sameMillisecond = options.sameMillisecondShare ?? 0.04;
  const payments: FedPayment[] = [];
  const sourceOf: Source[] = [];
  let time = START;
  for (let i = 0; i < options.count; i++) {
    let source = SOURCES[randomInt(random, 0, SOURCES.length - 1)]!;
    const draw = random();
    const previous = payments.at(-1);
    if (previous && draw < sameMillisecond) {
      // time stays: the same millisecond as the payment before
    } else if (i > 0 && draw < sameMillisecond + sharedReference) {
      const earlier = randomInt(random, 0, i - 1);
      source = sourceOf[earlier]!;
      const base = payments[earlier]!.timestamp;
      const period = source.referencePeriodMs;
      time = base + Math.max(1, Math.ceil((time + 1 - base) / period)) * period;
    } else {
      time += randomInt(random, 1_000, 90_000);
    }
    const amount = groupThousands(randomInt(random, 5, 500) * 500);
    const payer = `${PAYERS[i % PAYERS.length]} ${i + 1}`;
    payments.push({
      packageName: source.packageName,
      title: source.title,
      body: source.body(amount, payer),
      timestamp: time,
    });
    sourceOf.push(source);
  }
  return payments;
}

/** Tells payments apart the way a merchant would: the same time, title and body is the same notification. */
export function paymentKeyOf(payment: {
  readonly timestamp: number;
  readonly title: string;
  readonly body: string;
}): string {
  return `${payment.timestamp}\n${payment.title}\n${payment.body}`;
}

/** How a report names a payment. */
export function nameOf(payment: FedPayment): string {
  return `${payment.title}: ${payment.body} @${payment.timestamp}`;
}

function groupThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
