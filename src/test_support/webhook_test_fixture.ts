import {
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import { InMemoryNativeSide } from '@/test_support/in_memory_native_side';
import { ScriptedHttpClient } from '@/test_support/scripted_http_client';
import type { HttpClient } from '@/platform/http_client';
import type { Clock } from '@/services/collaborators';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { WebhookService, type WebhookServiceOptions } from '@/services/webhook_service';

/** A service on an in-memory native side, its own store and a scripted HTTP client, for tests. */
export interface ServiceFixture {
  readonly native: InMemoryNativeSide;
  readonly store: LocalNoSqlDatabase;
  readonly http: ScriptedHttpClient;
  readonly lines: string[];
  readonly service: WebhookService;
  readonly changes: () => number;
}

export interface FixtureOptions extends Partial<
  Omit<WebhookServiceOptions, 'channel' | 'store' | 'http' | 'log'>
> {
  /** Scripts the native side before the service is created. */
  readonly prepare?: (native: InMemoryNativeSide) => void;
  /** Another HTTP client than the scripted one (a real one, for socket tests). */
  readonly http?: HttpClient;
  /**
   * Whether the merchant saved a URL before this start (the default; the example one stays in place): a
   * fresh phone (false) sends nothing. `prepare` may answer "getSettings" otherwise.
   */
  readonly urlSaved?: boolean;
  readonly clock?: Clock;
}

/** No periodic re-sync: runs start only where a test starts them. */
export const noTimer = { setInterval: () => 'timer', clearInterval: () => {} };

/** A stopwatch under which every request, made one after another, takes `latencyMs`. */
export function steppingStopwatch(latencyMs: number) {
  let readings = 0;
  return () => (readings++ % 2 === 0 ? 0 : latencyMs);
}

const fixtures: ServiceFixture[] = [];

export function makeService(options: FixtureOptions = {}): ServiceFixture {
  const native = new InMemoryNativeSide();
  if (options.urlSaved ?? true) native.answer('getSettings', { webhookUrlSaved: true });
  options.prepare?.(native);
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const store = LocalNoSqlDatabase.create({
    channel: native.channel,
    clock: options.clock,
    log,
    saveDelayMs: 0,
  });
  const scripted = new ScriptedHttpClient();
  const service = WebhookService.create({
    ...options,
    channel: native.channel,
    store,
    http: options.http ?? scripted,
    log,
  });
  let changes = 0;
  service.addListener(() => changes++);
  const fixture = { native, store, http: scripted, lines, service, changes: () => changes };
  fixtures.push(fixture);
  return fixture;
}

/** A service whose start-up calls (settings, history, count) have been answered. */
export async function readyService(options: FixtureOptions = {}): Promise<ServiceFixture> {
  const fixture = makeService(options);
  await settle();
  return fixture;
}

/** Stops every service made so far and waits for their stores' last saves. */
export async function disposeServices(): Promise<void> {
  for (const fixture of fixtures.splice(0)) {
    fixture.service.dispose();
    await fixture.store.flush();
  }
}

/** Lets started-without-waiting work (channel answers, saves) run to its end. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function paymentRecord(fields: Partial<PaymentNotificationFields> = {}): PaymentNotification {
  return new PaymentNotification({
    id: 'qris_1766000000123',
    title: 'BCA Merchant',
    rawBody: 'Pembayaran QRIS Rp 75.000 dari Andra diterima',
    senderApp: 'BCA Merchant QRIS',
    amount: 75000,
    customerName: 'Andra',
    referenceNumber: 'BCAQRIS0000123',
    timestamp: new Date(1766000000123),
    isRead: false,
    category: NotificationCategory.qrisBank,
    dateGroup: 'Hari Ini',
    webhookStatus: WebhookStatus.pending,
    ...fields,
  });
}

/** The stored document of a record, as the history text holds it after the last save. */
export function storedDocs(native: InMemoryNativeSide): Record<string, unknown>[] {
  return JSON.parse(native.texts.get('notifications') ?? '[]') as Record<string, unknown>[];
}
