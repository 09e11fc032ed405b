import { PaymentNotification, WebhookStatus } from '@/models/notification_model';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NotificationParserService } from '@/services/notification_parser_service';
import type { KeyTextStorage } from '@/native_side/ports';

/** The most payments one seed writes: a few years of a busy merchant. */
export const MAX_SEEDED = 1_000_000;

const SOURCES: readonly (readonly [string, string, (amount: string, payer: string) => string])[] = [
  [
    'com.bca.merchant',
    'BCA Merchant',
    (amount, payer) => `Pembayaran QRIS Rp ${amount} dari ${payer} berhasil`,
  ],
  [
    'com.gojek.gobiz',
    'GoBiz',
    (amount, payer) => `Kamu menerima pembayaran QRIS sebesar Rp ${amount} dari ${payer}.`,
  ],
  ['id.dana.bisnis', 'DANA Bisnis', (amount, payer) => `Uang masuk QRIS Rp ${amount} dari ${payer}.`],
  [
    'com.shopee.partner',
    'ShopeePartner',
    (amount, payer) => `Transaksi QRIS ShopeePay Rp ${amount} dari ${payer} diterima`,
  ],
  [
    'ovo.id.merchant',
    'OVO Merchant',
    (amount, payer) => `Pembayaran QRIS Rp ${amount} berhasil diterima dari ${payer}`,
  ],
];
const PAYERS = ['Andra', 'Sari', 'Budi', 'Wulan', 'Rizky', 'Putri', 'Hendra', 'Maya', 'Dewi', 'Agus'];
const YEAR_MS = 365 * 86_400_000;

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

/** The app's store over the device's storage, as the app would use it through the channel. */
function storeOver(storage: KeyTextStorage): LocalNoSqlDatabase {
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

/**
 * Adds `count` realistic payments, spread over the year before `now` in business hours (oldest first), to the app's saved
 * history (in its own format and parts); what the history held stays. Almost all were delivered; one in
 * fifty waits for a re-send.
 */
export async function seedHistory(
  storage: KeyTextStorage,
  count: number,
  now: Date,
  seed = 1,
): Promise<number> {
  const random = randomFrom(seed);
  const store = storeOver(storage);
  await store.init();
  await store.whenOlderMonthsLoaded();
  const before = store.getAllNotifications().length;
  const times = Array.from({ length: count }, () => {
    const day = new Date(now.getTime() - Math.floor(random() * YEAR_MS));
    const time = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + Math.floor(random() * 13));
    time.setTime(time.getTime() + Math.floor(random() * 3_600_000));
    return Math.min(time.getTime(), now.getTime() - Math.floor(random() * 3_600_000));
  });
  // Taken in as they came: the history then lists them newest first, as a real one does.
  times.sort((a, b) => a - b);
  for (const millis of times) {
    const time = new Date(millis);
    const [packageName, title, body] = SOURCES[Math.floor(random() * SOURCES.length)]!;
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
  return store.getAllNotifications().length - before;
}
