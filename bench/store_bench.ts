/**
 * The store and the service over a year of payments: intake from the native history, a live payment and a
 * status update until saved, the first save after start, the cold load until the first frame, and resident
 * memory, each beside its floor (one JSON.parse / JSON.stringify of the part concerned, in the same run).
 */
import { NATIVE_CHANNEL_NAME, type MethodCallHandler, type NativeChannel } from '@/platform/native_channel';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NotificationParserService } from '@/services/notification_parser_service';
import { WebhookStatus } from '@/models/notification_model';
import { WebhookService } from '@/services/webhook_service';
import type { HttpClient } from '@/platform/http_client';

const SIZES = [1_000, 10_000, 100_000];
const INTAKE = 1_000;
const PER_DAY = 300;
const quiet = () => {};
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const noHttp: HttpClient = { post: () => Promise.reject(new Error('no network in the benchmark')) };

const SOURCES = [
  [
    'com.bca.merchant',
    'BCA Merchant',
    (amount: string, who: string) => `Pembayaran QRIS Rp ${amount} dari ${who} berhasil`,
  ],
  [
    'com.gojek.gobiz',
    'GoBiz',
    (amount: string, who: string) => `Kamu menerima pembayaran QRIS sebesar Rp ${amount} dari ${who}.`,
  ],
  [
    'id.dana.bisnis',
    'DANA Bisnis',
    (amount: string, who: string) => `Uang masuk QRIS Rp ${amount} dari ${who}.`,
  ],
] as const;

/** The i-th payment before `end`, PER_DAY a day, as the native side would capture it. */
function captured(i: number, end: number) {
  const [pkg, title, body] = SOURCES[i % SOURCES.length]!;
  const amount = `${10 + (i % 240)}.${i % 2 === 0 ? '000' : '500'}`;
  return {
    pkg,
    title,
    body: body(amount, `Pelanggan ${i}`),
    status: i % 50 === 0 ? 'failed' : 'sent',
    statusCode: i % 50 === 0 ? 504 : 200,
    latencyMs: 80,
    timestamp: end - Math.floor((i * 86_400_000) / PER_DAY) - (i % 997),
  };
}

/** A native side in memory: the text per key, the history it hands over once, the app's handler. */
class BenchNative {
  readonly texts = new Map<string, string>();
  /** Characters carried by saves since last set to 0. */
  carried = 0;
  history = '[]';
  handler: MethodCallHandler | null = null;
  readonly channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: async (method, argument) => {
      const map = (argument ?? {}) as { key?: string; data?: string };
      switch (method) {
        case 'loadLocalDb':
          return this.texts.get(String(map.key)) ?? null;
        case 'saveLocalDb':
          this.texts.set(String(map.key), String(map.data));
          this.carried += String(map.data).length;
          return null;
        case 'getNativeHistory': {
          const text = this.history;
          this.history = '[]';
          return text;
        }
        case 'getPendingWebhooksCount':
          return 0;
        default:
          return null;
      }
    },
    setMethodCallHandler: (handler) => {
      this.handler = handler;
    },
  };
}

function time<T>(work: () => T): [T, number] {
  const started = performance.now();
  const result = work();
  return [result, performance.now() - started];
}

async function timeAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/** What a measure of memory holds on to until it has read the heap. */
const held: unknown[] = [];

function heapNow(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

interface Row {
  readonly records: number;
  readonly intakeMs: number;
  readonly intakeSavedMs: number;
  readonly parseFloorMs: number;
  readonly liveMs: number;
  readonly statusMs: number;
  readonly mainStringifyMs: number;
  readonly mainKb: number;
  readonly liveKb: number;
  readonly firstSaveMs: number;
  readonly coldMs: number;
  readonly mainParseMs: number;
  readonly memoryMb: number;
  readonly parseHeapMb: number;
}

/** A history of `records` payments saved in parts, as a store that took them in one by one leaves it. */
async function seededNative(records: number, end: number): Promise<BenchNative> {
  const native = new BenchNative();
  native.history = JSON.stringify(Array.from({ length: records }, (_, i) => captured(records - 1 - i, end)));
  const store = LocalNoSqlDatabase.create({ channel: native.channel, log: quiet });
  await store.init();
  await store.whenOlderMonthsLoaded();
  const service = WebhookService.create({ channel: native.channel, store, http: noHttp, log: quiet });
  await service.syncPendingBackgroundNotifications();
  await store.flush();
  service.dispose();
  return native;
}

async function started(native: BenchNative) {
  const store = LocalNoSqlDatabase.create({ channel: native.channel, log: quiet });
  const [, coldMs] = await timeAsync(() => store.init());
  return { store, coldMs };
}

async function measure(records: number): Promise<Row> {
  const end = Date.now() - 60_000;
  const native = await seededNative(records, end);
  const mainText = native.texts.get('notifications') ?? '[]';
  const allTexts = [...native.texts.entries()]
    .filter(([key]) => key.startsWith('notifications') && key !== 'notifications_parts')
    .map(([, text]) => text);

  // Cold load: the recent part, before the first frame.
  const { store, coldMs } = await started(native);
  const [mainDocs, mainParseMs] = time(() => JSON.parse(mainText) as unknown[]);
  const [, mainStringifyMs] = time(() => JSON.stringify(mainDocs));

  // The first save after start: a status update of a recent payment, until saved.
  const recent = store.getPendingNotifications()[0] ?? store.getAllNotifications()[0]!;
  const [, firstSaveMs] = await timeAsync(async () => {
    store.updateWebhookStatus(recent.id, WebhookStatus.sent);
    await store.flush();
  });
  await store.whenOlderMonthsLoaded();
  await store.flush();

  const service = WebhookService.create({ channel: native.channel, store, http: noHttp, log: quiet });
  const handler = native.handler!;

  // One live payment, until the app answers that it is saved.
  const savedBefore = native.texts.get('notifications')!.length;
  native.carried = 0;
  const [, liveMs] = await timeAsync(() =>
    handler({
      method: 'onNotificationReceived',
      argument: {
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: 'Pembayaran QRIS Rp 55.000 dari Pelanggan Baru berhasil',
        timestamp: Date.now(),
        webhookStatus: 'sent',
        webhookStatusCode: 200,
        latencyMs: 70,
      },
    }),
  );
  const liveKb = native.carried / 1024;

  // A status update, until saved.
  const [, statusMs] = await timeAsync(async () => {
    store.updateWebhookStatus(recent.id, WebhookStatus.failed, { statusCode: 504 });
    await store.flush();
  });

  // Intake of captured notifications from the native history, newer than everything stored.
  const intake = Array.from({ length: INTAKE }, (_, i) => ({
    ...captured(i, Date.now() + INTAKE * 10),
    body: `Pembayaran QRIS Rp ${10 + i}.000 dari Datang ${i} berhasil`,
  }));
  const [, parseFloorMs] = time(() => {
    for (const element of intake)
      NotificationParserService.parse({
        packageName: element.pkg,
        title: element.title,
        body: element.body,
        timestamp: new Date(element.timestamp),
      });
  });
  const [, intakeMs] = time(() => {
    for (const element of intake)
      service.processIncomingNotification({
        packageName: element.pkg,
        title: element.title,
        body: element.body,
        webhookStatus: element.status,
        webhookStatusCode: element.statusCode,
        webhookAnswered: false,
        webhookRefused: false,
        webhookAnswer: '',
        latencyMs: element.latencyMs,
        timestamp: new Date(element.timestamp),
      });
  });
  const [, intakeSaveMs] = await timeAsync(() => store.flush());
  service.dispose();

  // Resident memory of the whole history, loaded, with the recent part's texts kept and without.
  const memoryOf = async () => {
    const base = heapNow();
    const { store: loaded } = await started(native);
    held.push(loaded);
    await loaded.whenOlderMonthsLoaded();
    loaded.updateWebhookStatus(loaded.getAllNotifications()[0]!.id, WebhookStatus.sent);
    await loaded.flush();
    const used = heapNow() - base;
    return { used, loaded };
  };
  const memoryMb = (await memoryOf()).used / 1024 / 1024;
  held.length = 0;
  const parseBase = heapNow();
  held.push(allTexts.map((text) => JSON.parse(text) as unknown));
  const parseHeapMb = (heapNow() - parseBase) / 1024 / 1024;
  held.length = 0;

  return {
    records,
    intakeMs,
    intakeSavedMs: intakeMs + intakeSaveMs,
    parseFloorMs,
    liveMs,
    statusMs,
    mainStringifyMs,
    mainKb: savedBefore / 1024,
    liveKb,
    firstSaveMs,
    coldMs,
    mainParseMs,
    memoryMb,
    parseHeapMb,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function main(): Promise<void> {
  await measure(1_000); // warm-up
  const rows: Row[] = [];
  for (const size of SIZES) rows.push(await measure(size));

  console.log('Store and service at growing history sizes (in-memory channel; a phone is 3-5x slower)');
  for (const row of rows) {
    console.log(`\n${row.records} records stored (the recent part: ${row.mainKb.toFixed(0)} kB)`);
    console.log(
      `  intake of ${INTAKE} captured:  ${ms(row.intakeMs)} (${((row.intakeMs / INTAKE) * 1000).toFixed(1)} µs each), ` +
        `until saved ${ms(row.intakeSavedMs)}; floor, parsing them: ${ms(row.parseFloorMs)}`,
    );
    console.log(
      `  one live payment until saved: ${ms(row.liveMs)}, ${row.liveKb.toFixed(0)} kB carried; ` +
        `floor, JSON.stringify of its part: ${ms(row.mainStringifyMs)}`,
    );
    console.log(`  a status update until saved:  ${ms(row.statusMs)}; floor: ${ms(row.mainStringifyMs)}`);
    console.log(`  first save after start:       ${ms(row.firstSaveMs)}; floor: ${ms(row.mainStringifyMs)}`);
    console.log(
      `  cold load to the first frame: ${ms(row.coldMs)}; floor, JSON.parse of the recent part: ${ms(row.mainParseMs)}`,
    );
    console.log(
      `  resident memory, all loaded:  ${row.memoryMb.toFixed(1)} MB; ` +
        `floor, JSON.parse heap of all parts: ${row.parseHeapMb.toFixed(1)} MB`,
    );
  }

  const [ten, hundred] = [rows[1]!, rows[2]!];
  const growth = hundred.intakeMs / ten.intakeMs;
  console.log('\nGoals at 100,000 records:');
  console.log(
    `  intake flat per record, 10,000 -> 100,000: x${growth.toFixed(2)} (under 1.5): ${verdict(growth < 1.5)}`,
  );
  console.log(
    `  live payment under 2x JSON.stringify of its part: x${(hundred.liveMs / hundred.mainStringifyMs).toFixed(2)}: ` +
      verdict(hundred.liveMs < 2 * hundred.mainStringifyMs),
  );
  console.log(
    `  cold load under 1.5x JSON.parse of the recent part: x${(hundred.coldMs / hundred.mainParseMs).toFixed(2)}: ` +
      verdict(hundred.coldMs < 1.5 * hundred.mainParseMs),
  );
  console.log(
    `  resident memory under 2x the JSON.parse heap: x${(hundred.memoryMb / hundred.parseHeapMb).toFixed(2)}: ` +
      verdict(hundred.memoryMb < 2 * hundred.parseHeapMb),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
