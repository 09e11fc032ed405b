import { NotificationParserService } from '@/services/notification_parser_service';
import type { HistoryStore, NewPayment } from '@/native_side/history/history_store';
import { newPaymentOf } from '@/native_side/stored_payments';

/** The most payments one seed writes: several years of a busy merchant (three years at 1,000 a day and more). */
export const MAX_SEEDED = 2_000_000;
/** The longest span a seed spreads its payments over. */
export const MAX_SEEDED_DAYS = 3_660;
const DAY_MS = 86_400_000;
/** Payments per transaction: large enough to be fast, small enough to let captures in between. */
export const SEED_BATCH = 20_000;

/** Every source the parser knows, as often as a busy merchant hears from it: the banks' QRIS the most. */
const SOURCES: readonly (readonly [number, string, string, (amount: string, payer: string) => string])[] = [
  [
    5,
    'com.bca.merchant',
    'BCA Merchant',
    (amount, payer) => `Pembayaran QRIS Rp ${amount} dari ${payer} berhasil`,
  ],
  [
    4,
    'com.gojek.gobiz',
    'GoBiz',
    (amount, payer) => `Kamu menerima pembayaran QRIS sebesar Rp ${amount} dari ${payer}.`,
  ],
  [3, 'id.dana.bisnis', 'DANA Bisnis', (amount, payer) => `Uang masuk QRIS Rp ${amount} dari ${payer}.`],
  [
    2,
    'id.bmri.livinmerchant',
    "Livin' Merchant",
    (amount, payer) => `QRIS Masuk Rp ${amount} dari ${payer} via Livin`,
  ],
  [
    2,
    'id.co.bri.merchant',
    'BRI Merchant',
    (amount, payer) => `QRIS Masuk Rp ${amount} a/n ${payer}. Terminal 01`,
  ],
  [
    2,
    'com.shopee.partner',
    'ShopeePartner',
    (amount, payer) => `Transaksi QRIS ShopeePay Rp ${amount} dari ${payer} diterima`,
  ],
  [
    1,
    'ovo.id.merchant',
    'OVO Merchant',
    (amount, payer) => `Pembayaran QRIS Rp ${amount} berhasil diterima dari ${payer}`,
  ],
];
// No name holds a word that selects a source ("bri", "dana", "ovo"...).
const PAYERS = ['Andra', 'Sari', 'Budi', 'Wulan', 'Rizky', 'Putri', 'Hendra', 'Maya', 'Dewi', 'Agus'];
/** How busy each hour from 07:00 to 21:00 is: breakfast, a lunch peak, a long evening one. */
const HOUR_WEIGHTS = [2, 4, 4, 5, 9, 11, 8, 4, 4, 5, 8, 10, 9, 6, 3];
const FIRST_HOUR = 7;

/** Picks an index with the chance of its weight. */
function weighted(weights: readonly number[], random: () => number): number {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let left = random() * total;
  for (let index = 0; index < weights.length; index++) {
    left -= weights[index]!;
    if (left < 0) return index;
  }
  return weights.length - 1;
}
const SOURCE_WEIGHTS = SOURCES.map(([weight]) => weight);

/** A repeatable generator, so a seeded history can be made again alike. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedOptions {
  /** Days before `now` the payments are spread over; a year unless given. */
  readonly days?: number;
  readonly seed?: number;
  /** The share of the payments that wait for a re-send (one in fifty unless given). */
  readonly waitingShare?: number;
  /** Between batches: the device lets the captures that came meanwhile in. */
  readonly betweenBatches?: () => Promise<void>;
}

/**
 * Adds `count` realistic payments, spread over the `days` before `now` (oldest first), to the history through
 * `insertMany`, in batches; what the history held stays. Every source, in the shop's hours with its lunch and
 * evening peaks; almost all were delivered, one in fifty waits for a re-send (`waitingShare`), half are
 * checked.
 */
export async function seedHistory(
  history: Pick<HistoryStore, 'insertMany'>,
  count: number,
  now: Date,
  { days = 365, seed = 1, waitingShare = 0.02, betweenBatches }: SeedOptions = {},
): Promise<number> {
  const random = randomFrom(seed);
  const times = new Float64Array(count);
  for (let index = 0; index < count; index++) {
    const day = new Date(now.getTime() - Math.floor(random() * days * DAY_MS));
    const hour = FIRST_HOUR + weighted(HOUR_WEIGHTS, random);
    const time = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);
    time.setTime(time.getTime() + Math.floor(random() * 3_600_000));
    times[index] = Math.min(time.getTime(), now.getTime() - Math.floor(random() * 3_600_000));
  }
  // Taken in as they came: the history then lists them newest first, as a real one does.
  times.sort();
  let added = 0;
  let batch: NewPayment[] = [];
  for (const millis of times) {
    const time = new Date(millis);
    const [, packageName, title, body] = SOURCES[weighted(SOURCE_WEIGHTS, random)]!;
    const amount = `${5 + Math.floor(random() * 495)}.${random() < 0.7 ? '000' : '500'}`;
    const payer = `${PAYERS[Math.floor(random() * PAYERS.length)]} ${1 + Math.floor(random() * 900)}`;
    const parsed = NotificationParserService.parse({
      packageName,
      title,
      body: body(amount, payer),
      timestamp: time,
    });
    const waiting = random() < waitingShare;
    batch.push({
      ...newPaymentOf(parsed, packageName),
      isRead: random() < 0.5,
      webhookStatus: waiting ? 'failed' : 'sent',
      webhookStatusCode: waiting ? 504 : 200,
      webhookLatencyMs: 40 + Math.floor(random() * 400),
      webhookSentAtMs: millis,
    });
    if (batch.length === SEED_BATCH) {
      added += history.insertMany(batch);
      batch = [];
      await betweenBatches?.();
    }
  }
  if (batch.length > 0) added += history.insertMany(batch);
  return added;
}
