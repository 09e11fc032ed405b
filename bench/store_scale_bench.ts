/**
 * The store at a busy merchant's scale, each figure beside its floor in the same run: bytes carried to the
 * native side per live payment, bytes written over a busy day (1,000 payments, their deliveries and read
 * marks) and over busy days in a row (the main key's whole writes, one every few days, shared out), the
 * first save after a start, the first whole write of big keys (a new month's first save) and the heap after
 * load. Histories are seeded as `npm run notify -- seed N --days D` seeds them.
 * Sizes: KAVELO_BENCH_SIZES="100000:365,1095000:1095".
 *
 * The first save's floor is JSON.stringify of the texts it wrote plus one "saveLocalDb" of each of those same
 * texts over the same channel: what is left of a save of a few hundred bytes, once it does no other work, is
 * the fixed cost of a call on the channel and of the save path's first run after a start.
 */
import { seedHistory, type SeedStorage } from '../device/history_seed';
import { PaymentNotification, WebhookStatus } from '@/models/notification_model';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { encodeDocument } from '@/services/document_encoding';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { notificationToDoc } from '@/services/notification_document';
import { median } from './bench_stats';

const SIZES = (process.env.KAVELO_BENCH_SIZES ?? '100000:365,1095000:1095').split(',').map((pair: string) => {
  const [count, days] = pair.split(':').map(Number) as [number, number];
  return { count, days };
});
const LIVE_PAYMENTS = 200;
const BUSY_DAY = 1_000;
/** Enough busy days for the main key's whole writes (one every few days at three years) to show. */
const BUSY_DAYS = 6;
/** Mid-month, so the busy day stays in one month. */
const DAY_START = new Date(2026, 11, 15, 7, 0, 0).getTime();
const quiet = () => {};
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run node with --expose-gc (npm run bench does)');
const MB = 1024 * 1024;
const KB = 1024;

/** The native side in memory: the saved text per key, and what each save carried. */
class CountingNative {
  bytes = 0;
  readonly written: { key: string; data: string }[] = [];
  constructor(readonly texts: Map<string, string>) {}
  readonly channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: async (method, argument) => {
      const { key, data } = (argument ?? {}) as { key?: string; data?: string };
      if (method === 'loadLocalDb') return this.texts.get(String(key)) ?? null;
      if (method === 'saveLocalDb') {
        this.texts.set(String(key), String(data));
        // The seeded texts are ASCII: a character is a byte, and counting costs nothing inside the timings.
        this.bytes += String(data).length;
        this.written.push({ key: String(key), data: String(data) });
      }
      return null;
    },
    setMethodCallHandler: () => {},
  };
  reset(): void {
    this.bytes = 0;
    this.written.length = 0;
  }
}

function heapUsed(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

const SOURCES = [
  ['BCA Merchant', (n: number) => `Pembayaran QRIS Rp ${10 + (n % 400)}.000 dari Pelanggan ${n} berhasil`],
  ['GoBiz', (n: number) => `Kamu menerima pembayaran QRIS sebesar Rp ${10 + (n % 400)}.500 dari Tamu ${n}.`],
] as const;

function livePayment(n: number, at: number): PaymentNotification {
  const [title, body] = SOURCES[n % SOURCES.length]!;
  return new PaymentNotification({
    id: `qris_${at}`,
    title,
    rawBody: body(n),
    senderApp: title,
    amount: 10_000 + (n % 400) * 1000,
    customerName: `Pelanggan ${n}`,
    referenceNumber: `LIVE-${at}`,
    timestamp: new Date(at),
    isRead: false,
    category: 'qrisBank' as PaymentNotification['category'],
    dateGroup: 'Hari Ini',
    webhookStatus: n % 2 === 0 ? WebhookStatus.pending : WebhookStatus.sent,
    webhookStatusCode: n % 2 === 0 ? undefined : 200,
    webhookLatencyMs: 80,
  });
}

function row(figure: string, value: string, floor: string, verdict: string): void {
  console.log(`  ${figure.padEnd(44)} ${value.padEnd(22)} ${floor.padEnd(34)} ${verdict}`);
}

const met = (ok: boolean, goal: string) => `${goal}: ${ok ? 'met' : 'NOT met'}`;

async function openStore(texts: Map<string, string>, clock: { now: () => Date }) {
  const native = new CountingNative(texts);
  const store = LocalNoSqlDatabase.create({ channel: native.channel, clock, log: quiet });
  await store.init();
  await store.whenOlderMonthsLoaded();
  return { native, store };
}

async function measure(count: number, days: number): Promise<void> {
  const texts = new Map<string, string>();
  const storage: SeedStorage = {
    load: async (key) => texts.get(key) ?? null,
    save: async (key, text) => {
      texts.set(key, text);
      return 'seeded';
    },
  };
  const seedStarted = performance.now();
  await seedHistory(storage, count, new Date(DAY_START), { days });
  const savedBytes = [...texts.values()].reduce((sum, text) => sum + text.length, 0);
  console.log(
    `\n${count.toLocaleString('en')} payments over ${days} days: seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s, ` +
      `${(savedBytes / MB).toFixed(0)} MB in ${texts.size} keys, "notifications" ${((texts.get('notifications')?.length ?? 0) / MB).toFixed(1)} MB`,
  );

  // The floor of the heap: every key's text decoded by JSON.parse and kept.
  let before = heapUsed();
  let parsed: unknown[] | undefined = [...texts.values()].map((text) => JSON.parse(text) as unknown);
  const parseHeap = heapUsed() - before;
  parsed.length = 0;
  parsed = undefined;

  let time = DAY_START;
  const clock = { now: () => new Date(time) };
  before = heapUsed();
  const { native, store } = await openStore(texts, clock);
  // What a page keeps after load: the records the lists draw, and the indexes the first change builds.
  const all = store.getAllNotifications();
  store.storedIdOf(all[0]!);
  const storeHeap = heapUsed() - before;

  // The first save after a start, and its floor: JSON.stringify of what it wrote.
  time += 60_000;
  store.insertOrUpdateNotification(livePayment(0, time));
  native.reset();
  // A collection the load left due would otherwise land inside the timing.
  gc!();
  let started = performance.now();
  await store.flush();
  const firstSaveMs = performance.now() - started;
  const firstWritten = [...native.written];
  const firstBytes = native.bytes;
  const decoded = firstWritten.map(({ data }) => JSON.parse(data) as unknown);
  started = performance.now();
  for (const value of decoded) JSON.stringify(value);
  const firstStringifyMs = performance.now() - started;
  // The fixed cost of a call on the channel: the same texts saved once each, under a key the store never reads.
  started = performance.now();
  for (const { data } of firstWritten)
    await native.channel.invokeMethod('saveLocalDb', { key: 'bench_floor', data });
  const firstFloorMs = firstStringifyMs + performance.now() - started;

  // Live payments, one save each.
  const perPayment: number[] = [];
  const saveMs: number[] = [];
  for (let n = 1; n <= LIVE_PAYMENTS; n++) {
    time += 60_000;
    native.reset();
    store.insertOrUpdateNotification(livePayment(n, time));
    const saveStarted = performance.now();
    await store.flush();
    saveMs.push(performance.now() - saveStarted);
    perPayment.push(native.bytes);
  }

  // A busy day: each payment, its delivery and the merchant's mark, each saved on its own.
  const busyDay = async (first: number) => {
    native.reset();
    const dayRecords: PaymentNotification[] = [];
    const spacing = Math.floor((13 * 3_600_000) / BUSY_DAY);
    for (let n = 0; n < BUSY_DAY; n++) {
      time += spacing;
      const record = livePayment(first + n, time);
      store.insertOrUpdateNotification(record);
      await store.flush();
      time += 1_000;
      store.updateWebhookStatus(record.id, WebhookStatus.sent, { statusCode: 200, latencyMs: 90 });
      await store.flush();
      time += 1_000;
      store.updateReadMark(record.id, true);
      await store.flush();
      dayRecords.push(record);
    }
    const floor = dayRecords.reduce(
      (sum, record) => sum + Buffer.byteLength(encodeDocument(notificationToDoc(record, clock.now()))),
      0,
    );
    return { bytes: native.bytes, floor };
  };
  const { bytes: dayBytes, floor: dayFloor } = await busyDay(1_000);
  const compactions = native.written.filter(({ key }) => key === 'notifications').length;
  const writesByKey = new Map<string, { count: number; bytes: number }>();
  for (const { key, data } of native.written) {
    const entry = writesByKey.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += data.length;
    writesByKey.set(key, entry);
  }

  const medianBytes = median(perPayment);
  row(
    'bytes carried per live payment',
    `median ${(medianBytes / KB).toFixed(1)} KB`,
    `max ${(Math.max(...perPayment) / KB).toFixed(1)} KB`,
    met(medianBytes <= 64 * KB, 'goal median <= 64 KB'),
  );
  row(
    'bytes written over a busy day',
    `${(dayBytes / MB).toFixed(1)} MB`,
    `floor ${(dayFloor / MB).toFixed(2)} MB (x${(dayBytes / dayFloor).toFixed(0)})`,
    met(dayBytes <= 50 * dayFloor, `goal <= 50x; ${compactions} whole writes of the recent part`),
  );
  for (const [key, { count, bytes }] of writesByKey)
    row(`  of which "${key}"`, `${(bytes / MB).toFixed(2)} MB`, `${count} writes`, '');

  // Busy days in a row (the same month): the main key's whole writes, about one every few days, shared out.
  let daysBytes = dayBytes;
  let daysFloor = dayFloor;
  let daysWhole = compactions;
  for (let day = 1; day < BUSY_DAYS; day++) {
    time = new Date(DAY_START).setDate(new Date(DAY_START).getDate() + day);
    const next = await busyDay(1_000 + day * BUSY_DAY);
    daysBytes += next.bytes;
    daysFloor += next.floor;
    daysWhole += native.written.filter(({ key }) => key === 'notifications').length;
  }
  row(
    `  ${BUSY_DAYS} busy days in a row, a day`,
    `${(daysBytes / BUSY_DAYS / MB).toFixed(1)} MB`,
    `floor ${(daysFloor / BUSY_DAYS / MB).toFixed(2)} MB (x${(daysBytes / daysFloor).toFixed(0)})`,
    met(daysBytes <= 50 * daysFloor, `goal <= 50x; ${daysWhole} whole writes of the recent part`),
  );
  row(
    'first save after a start',
    `${firstSaveMs.toFixed(2)} ms, ${(firstBytes / KB).toFixed(1)} KB`,
    `floor ${firstFloorMs.toFixed(3)} ms (x${(firstSaveMs / firstFloorMs).toFixed(1)})`,
    met(firstSaveMs <= 2 * firstFloorMs, 'goal <= 2x'),
  );
  row('later saves of a live payment', `median ${median(saveMs).toFixed(2)} ms`, '', '');
  row(
    'heap after load',
    `${(storeHeap / MB).toFixed(0)} MB`,
    `floor JSON.parse ${(parseHeap / MB).toFixed(0)} MB (x${(storeHeap / parseHeap).toFixed(2)})`,
    met(storeHeap <= 2 * parseHeap, 'goal <= 2x'),
  );

  // The first whole write of big keys after a start: a new month, whose first save moves the month before
  // last out of the recent part (its month key and the main key written whole).
  const monthTime = { now: () => new Date(2027, 0, 1, 8, 0, 0) };
  const fresh = await openStore(texts, monthTime);
  fresh.store.insertOrUpdateNotification(livePayment(9_999, monthTime.now().getTime()));
  fresh.native.reset();
  gc!();
  started = performance.now();
  await fresh.store.flush();
  const wholeMs = performance.now() - started;
  const wholeDecoded = fresh.native.written.map(({ data }) => JSON.parse(data) as unknown);
  started = performance.now();
  for (const value of wholeDecoded) JSON.stringify(value);
  const wholeFloorMs = performance.now() - started;
  const biggest = fresh.native.written.reduce((big, entry) =>
    entry.data.length > big.data.length ? entry : big,
  );
  row(
    'first whole write of big keys (a new month)',
    `${wholeMs.toFixed(1)} ms, ${(fresh.native.bytes / MB).toFixed(1)} MB`,
    `floor JSON.stringify ${wholeFloorMs.toFixed(1)} ms (x${(wholeMs / wholeFloorMs).toFixed(1)})`,
    met(
      wholeMs <= 2 * wholeFloorMs,
      `goal <= 2x; "${biggest.key}" ${(biggest.data.length / MB).toFixed(1)} MB`,
    ),
  );
}

async function main(): Promise<void> {
  console.log(`  ${'figure'.padEnd(44)} ${'value'.padEnd(22)} ${'floor (same run)'.padEnd(34)} goal`);
  for (const { count, days } of SIZES) await measure(count, days);
}

void main();
