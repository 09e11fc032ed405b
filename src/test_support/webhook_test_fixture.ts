import type { StoredPaymentWire } from '@/models/history_wire';
import {
  NotificationCategory,
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import type { Clock } from '@/services/collaborators';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NativeCalls } from '@/services/native_calls';
import { WebhookService, type WebhookServiceOptions } from '@/services/webhook_service';
import { ScriptedHistoryChannel } from './scripted_history_channel';

/** The app's two units on a scripted native side, for tests. */
export interface ServiceFixture {
  readonly native: ScriptedHistoryChannel;
  readonly history: LocalNoSqlDatabase;
  readonly lines: string[];
  readonly service: WebhookService;
  readonly changes: () => number;
}

export interface FixtureOptions extends Partial<Omit<WebhookServiceOptions, 'channel' | 'history' | 'log'>> {
  /** The history the native side holds at start, newest first. */
  readonly payments?: readonly StoredPaymentWire[];
  /** Scripts the native side before the units start. */
  readonly prepare?: (native: ScriptedHistoryChannel) => void;
  /**
   * Whether the merchant saved a URL before this start (the default; the example one stays in place): a
   * fresh phone (false) sends nothing. `prepare` may answer "getSettings" otherwise.
   */
  readonly urlSaved?: boolean;
  readonly clock?: Clock;
}

/** No periodic re-sync: runs start only where a test starts them. */
export const noTimer = { setInterval: () => 'timer', clearInterval: () => {} };

const fixtures: ServiceFixture[] = [];

/** Both units made and started, without waiting for their first answers. */
export function makeService(options: FixtureOptions = {}): ServiceFixture {
  const native = new ScriptedHistoryChannel(options.payments);
  if (options.urlSaved ?? true) native.answer('getSettings', { webhookUrlSaved: true });
  native.answer('history.resync', { attempted: 0, delivered: 0 });
  options.prepare?.(native);
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const calls = NativeCalls.create(native.channel, log);
  const history = LocalNoSqlDatabase.create({ channel: native.channel, calls, log });
  const service = WebhookService.create({ ...options, channel: native.channel, calls, history, log });
  let changes = 0;
  service.addListener(() => changes++);
  void history.start();
  void service.start();
  const fixture = { native, history, lines, service, changes: () => changes };
  fixtures.push(fixture);
  return fixture;
}

/** Both units, once their start-up calls (settings, revision, counts, status) have been answered. */
export async function readyService(options: FixtureOptions = {}): Promise<ServiceFixture> {
  const fixture = makeService(options);
  await settle();
  return fixture;
}

/** Stops every unit made so far. */
export async function disposeServices(): Promise<void> {
  for (const fixture of fixtures.splice(0)) {
    fixture.service.stop();
    fixture.history.stop();
  }
  await settle();
}

/** Lets started-without-waiting work (channel answers, re-reads) run to its end. */
export async function settle(rounds = 10): Promise<void> {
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
