import { PaymentNotification, WebhookStatus } from '@/models/notification_model';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NotificationParserService } from '@/services/notification_parser_service';
import type { KeyTextStorage } from '@/native_side/ports';

/** The most payments one seed writes: several years of a busy merchant (three years at 1,000 a day and more). */
export const MAX_SEEDED = 2_000_000;
/** The longest span a seed spreads its payments over. */
export const MAX_SEEDED_DAYS = 3_660;
const DAY_MS = 86_400_000;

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

/** What a seed needs of the device's storage: the benchmarks hand in one in memory. */
export type SeedStorage = Pick<KeyTextStorage, 'load' | 'save'>;

/** The app's store over the device's storage, as the app would use it through the channel. */
function storeOver(storage: SeedStorage): LocalNoSqlDatabase {
  const channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: async (method, argument) => {
      const { key, data } = (argument ?? {}) as { key?: string; data?: string };
      if (method === 'loadLocalDb') return storage.load(String(key));
      if (method === 'saveLocalDb') return storage.save(String(key), String(data));
      return null;
    },
    setMethodCallHandler: () => {},
  };
  return LocalNoSqlDatabase.create({ channel, log: () => {} });
}

export interface SeedOptions {
  /** Days before `now` the payments are spread over; a year unless given. */
  readonly days?: number;
  readonly seed?: number;
}

/**
 * Adds `count` realistic payments, spread over the `days` before `now` (oldest first), to the app's saved
 * history (in its own format and parts); what the history held stays. Every source, in the shop's hours with
 * its lunch and evening peaks; almost all were delivered, one in fifty waits for a re-send, half are checked.
 */
export async function seedHistory(
  storage: SeedStorage,
  count: number,
  now: Date,
  { days = 365, seed = 1 }: SeedOptions = {},
): Promise<number> {
  const random = randomFrom(seed);
  const store = storeOver(storage);
  await store.init();
  await store.whenOlderMonthsLoaded();
  const before = store.notificationCount;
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
    const record = parsed.toPaymentNotification();
    const waiting = random() < 0.02;
    store.insertOrUpdateNotification(
      new PaymentNotification({
        ...record,
        isRead: random() < 0.5,
        webhookStatus: waiting ? WebhookStatus.failed : WebhookStatus.sent,
        webhookStatusCode: waiting ? 504 : 200,
        webhookLatencyMs: 40 + Math.floor(random() * 400),
        webhookSentAt: time,
      }),
    );
  }
  const outcome = await store.flush();
  if (!outcome.saved) throw new Error(`the seeded history was not saved: ${outcome.reason}`);
  return store.notificationCount - before;
}
