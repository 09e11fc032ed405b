import type { HistoryChange, StoredPaymentWire } from '@/models/history_wire';
import { formatRupiah, type ParsedNotification } from '@/models/notification_model';
import { APPLICATION_ID } from '@/platform/app_identity';
import {
  unknownMethodError,
  type AnswerOf,
  type AppToNativeMethod,
  type AppToNativeMethods,
  type DeliveryReport,
} from '@/platform/channel_contract';
import type { HmacSha256 } from '@/platform/hmac_sha256';
import type { HttpClient } from '@/platform/http_client';
import { ChannelError, type ChannelValue, type MethodCall } from '@/platform/native_channel';
import type { Speak } from '@/platform/speech';
import { errorText, type DebugLog } from '@/services/collaborators';
import { NotificationParserService } from '@/services/notification_parser_service';
import { boundNotificationTexts } from '@/services/notification_text_bound';
import { paymentIdentityOf } from '@/services/payment_identity';
import { isSourceMonitored, sourceKeyOf } from '@/services/source_keys';
import type { CapturedTexts } from './android_notification';
import { BackgroundResend, type ResendTimers } from './background_resend';
import { firstDeliveryRecord, resendRecord } from './delivery_records';
import {
  NOT_SENT_YET,
  deliverPayment,
  sendPrepared,
  type DeliveryOutcome,
  type PreparedRequest,
} from './first_delivery';
import { OutcomeBatch } from './outcome_batch';
import {
  readDaysArgument,
  readMarkReadArgument,
  readPageArgument,
  readPaymentId,
  readQueryArgument,
  readSimulatedArgument,
  readSpansArgument,
} from './history_arguments';
import { HistoryChangeTeller } from './history_change_teller';
import type {
  BatchedDelivery,
  DeliveryRecord,
  HistoryStore,
  InsertOutcome,
  NewPayment,
} from './history/history_store';
import type { Settings } from '@/services/settings_wire';
import { readSettingsArgument } from './native_settings';
import { PaymentAnnouncer } from './payment_announcer';
import type { AppPeers, NetworkState, NotificationAccess, SettingsScreens, StorageReserve } from './ports';
import { runResync, type ResyncReport } from './resync_run';
import { SerialQueue } from './serial_queue';
import { newPaymentOf, prepareRedelivery, type ResentPayment } from './stored_payments';
import { reportOf, sendTestPing } from './test_ping';
import { UnwrittenPayments } from './unwritten_payments';
import { changesWhatRefusalsJudged, endRefusalWaits, giveUpWaiting } from './waiting_queue';

/** The settings the app last sent, kept across restarts. */
export interface NativeSettingsStore {
  /** Undefined until the app first sends its settings. */
  readonly current: Settings | undefined;
  readonly effective: Settings;
  save(settings: Settings): Promise<void>;
  /** The answer of "getSettings". */
  toChannelValue(): Settings | null;
  idle(): Promise<void>;
}

export interface NativeSideCoreOptions {
  readonly settings: NativeSettingsStore;
  /** The payments: the core is their only writer. */
  readonly history: HistoryStore;
  /** Every request of the native side; an assembly with a network switch puts it in front. */
  readonly http: HttpClient;
  /** Every app connected now; each hears of every change of the history. */
  readonly apps: AppPeers;
  readonly access: NotificationAccess;
  /** Whether a notification may be captured now; the phone's listener hears nothing without access. */
  readonly capturesAllowed: () => boolean;
  /** The phone's count of recent notifications whose texts were hidden; none elsewhere. */
  readonly hiddenTexts?: { count(): number };
  readonly network: NetworkState;
  readonly screens: SettingsScreens;
  readonly log: DebugLog;
  /** How the storage took the latest write of the native side's files; the history tells of its own. */
  readonly health?: { readonly writable: boolean };
  readonly stopwatch?: () => number;
  /** The wall clock, in epoch milliseconds: when a refused delivery is due again. */
  readonly now?: () => number;
  /** Re-sends of waiting payments on their own, this often at first (backing off while they fail). */
  readonly backgroundResendMs?: number;
  /** The timers of the background re-sends, of the change events and of writing again what a disk refused. */
  readonly timers?: ResendTimers;
  /** How long after a refused write it is tried again (2 s unless told). */
  readonly rewriteMs?: number;
  /** Space kept for a full disk, freed for the history's writes when the disk is full; none on the phone. */
  readonly reserve?: StorageReserve;
  /** Signs the webhook requests; the portable one unless the assembly has a faster one. */
  readonly hmacSha256?: HmacSha256;
  /** Says new payments out loud while the merchant has "Umumkan Pembayaran" on; without it nothing is said. */
  readonly speak?: Speak;
}

export type FeedReport =
  | {
      readonly captured: false;
      readonly reason: 'no-access' | 'listener-disconnected' | 'forwarding-off';
    }
  /** The merchant switched the payment's source off: neither delivered nor stored. */
  | { readonly captured: false; readonly reason: 'source-off'; readonly sourceKey: string }
  | { readonly captured: true; readonly payment: false }
  | {
      readonly captured: true;
      readonly payment: true;
      readonly senderApp: string;
      readonly amount: string;
      readonly referenceNumber: string;
      /** The id it is stored under (provisional while the disk refuses it). */
      readonly paymentId: string;
      /** The same payment was stored already: not delivered again; `delivery` is its stored state. */
      readonly repeat: boolean;
      readonly delivery: DeliveryOutcome;
      /** An app or page was connected to hear of it. */
      readonly toldApp: boolean;
      /** The capture is stored; otherwise the native side keeps it in memory and writes it once it can. */
      readonly stored: boolean;
    };

/** What "getNativeStatus" answers. */
export interface NativeSideStatus {
  readonly storageWritable: boolean;
  readonly online: boolean;
  /** The system has the listener bound; with access granted and this false, nothing is captured. */
  readonly listenerConnected: boolean;
  /** Recent notifications whose texts the system hid from the listener (the phone only): payments it may have missed. */
  readonly hiddenTextCount?: number;
}

/** A capture from the phone's file: `kept` once it may leave the file, `report` after its first delivery. */
export interface CaptureTaking {
  readonly kept: Promise<boolean>;
  readonly report: Promise<FeedReport>;
}

const SIMULATED_NOT_SENT: DeliveryReport = {
  ok: false,
  statusCode: 0,
  latencyMs: 0,
  message: 'Transaksi simulasi tidak dikirim ke Webhook.',
};
export const URL_NOT_SAVED_MESSAGE = 'Webhook belum diatur: simpan URL di tab Webhook terlebih dahulu.';
const NOT_FOUND_MESSAGE = 'Transaksi tidak ditemukan di riwayat.';

/** The longest a re-send's request, built and signed ahead of its turn, may wait before it goes as built. */
const PREPARED_REQUEST_FRESH_MS = 1000;

/** A re-send's request as built, with what it was built from. */
interface ResendAttempt {
  readonly payment: ResentPayment;
  readonly settings: Settings;
  readonly startedAt: number;
  readonly request: PreparedRequest;
}

interface ResendAnswer {
  readonly attempt: ResendAttempt;
  readonly delivery: DeliveryOutcome;
  readonly endedAt: number;
}

const defaultTimers: ResendTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A stored payment's delivery state in the words of a delivery's outcome: what a repeat reports. */
function storedOutcomeOf(payment: StoredPaymentWire | NewPayment): DeliveryOutcome {
  return {
    status: payment.webhookStatus,
    statusCode: payment.webhookStatusCode ?? 0,
    latencyMs: payment.webhookLatencyMs ?? 0,
    webhookAnswered: payment.webhookStatusCode !== null,
    refused: payment.webhookNextTryAtMs !== null,
    answer: '',
  };
}

function identityOfPayment(payment: Pick<StoredPaymentWire, 'timestampMs' | 'title' | 'body'>): string {
  return paymentIdentityOf({ timestamp: payment.timestampMs, title: payment.title, body: payment.body });
}

/**
 * The native side, the same code on the phone and on the emulated device: settings, captures, the history
 * (which it alone writes) and every delivery to the webhook, the network and the listener's state. Everything
 * outside this process is a port its assembly hands in.
 *
 * A capture is parsed once, inserted at once (before it waits for the captures ahead of it), then delivered
 * in arrival order and its outcome written in one statement. Every later delivery is made here too: re-sync
 * runs (newest first; every trigger joins the run under way), "Kirim Ulang Webhook", the test request. The
 * apps hear of each committed change by "onHistoryChanged" and read what they show.
 */
export class NativeSideCore {
  private readonly feeds = new SerialQueue();
  /** Payments from their capture until their first outcome is written: not for a re-sync run meanwhile. */
  private readonly capturing = new Set<string>();
  private resync: Promise<ResyncReport> | undefined;
  /** The running re-sync's deliveries not yet written. */
  private runOutcomes: OutcomeBatch | undefined;
  private readonly timers: ResendTimers;
  private readonly stopwatch: () => number;
  private readonly now: () => number;
  private online = true;
  private stopHearingNetwork: () => void = () => {};
  private stopHearingHistory: () => void = () => {};
  private readonly background: BackgroundResend | undefined;
  /** A rebind asked for and not yet seen through: asked once per spell of a stopped listener. */
  private rebindAsked = false;
  private readonly announcer: PaymentAnnouncer | undefined;
  private readonly teller: HistoryChangeTeller;
  private readonly unwritten: UnwrittenPayments;
  /** The latest write of the history other than a capture's failed (a read mark, a clear). */
  private lastWriteFailed = false;
  private pingCount = 0;

  constructor(private readonly options: NativeSideCoreOptions) {
    this.stopwatch = options.stopwatch ?? (() => performance.now());
    this.now = options.now ?? Date.now;
    const timers = options.timers ?? defaultTimers;
    this.timers = timers;
    this.teller = new HistoryChangeTeller(options.apps, options.log);
    this.unwritten = new UnwrittenPayments(
      options.history,
      timers,
      options.log,
      (work) => this.attempt(work),
      options.rewriteMs,
    );
    if (options.speak) {
      this.announcer = new PaymentAnnouncer({
        speak: options.speak,
        enabled: () => options.settings.effective.announcePayments === true,
        log: options.log,
        timers: options.timers,
      });
    }
    const { backgroundResendMs } = options;
    if (backgroundResendMs !== undefined) {
      this.background = new BackgroundResend({
        run: async () => {
          await this.resyncNow();
          return this.hasWaiting() ? 'still-held' : 'nothing-held';
        },
        now: this.now,
        intervalMs: backgroundResendMs,
        timers: options.timers,
      });
    }
  }

  /** Hears the history and the network, and arms the background re-sends. */
  async start(): Promise<void> {
    const { network, history } = this.options;
    this.stopHearingHistory = history.onChange((change: HistoryChange) => this.teller.changed(change));
    let heard = false;
    this.stopHearingNetwork = network.onChange((online) => {
      heard = true;
      this.networkChanged(online);
    });
    const online = await network.isOnline().catch(() => true);
    // A change heard meanwhile is newer than this reading.
    if (!heard) this.online = online;
    this.background?.start();
  }

  /** Stops hearing the network and the history, and every timer; what runs goes on to its end. */
  stop(): void {
    this.runOutcomes?.flush();
    this.stopHearingNetwork();
    this.stopHearingHistory();
    this.teller.stop();
    this.background?.stop();
    this.unwritten.stop();
  }

  /** A wake-up of the system's background task: the waiting payments go when they are due. */
  async wake(): Promise<void> {
    if (this.background) return this.background.wake();
    await this.resyncNow();
  }

  /** Answers one call from the app; refusals reach the app as channel failures. */
  async handleAppCall(call: MethodCall): Promise<ChannelValue> {
    const { settings, access, screens } = this.options;
    const method = call.method as AppToNativeMethod;
    switch (method) {
      case 'history.page': {
        const { query, limit, after, skip } = readPageArgument(call.argument);
        return this.read(() => this.options.history.page(query, limit, after, skip));
      }
      case 'history.count': {
        const query = readQueryArgument(method, call.argument);
        return this.read(() => this.options.history.count(query));
      }
      case 'history.days': {
        const { query, tzOffsetMinutes } = readDaysArgument(call.argument);
        return this.read(() => this.options.history.days(query, tzOffsetMinutes));
      }
      case 'history.totals': {
        const query = readQueryArgument(method, call.argument);
        return this.read(() => this.options.history.totals(query));
      }
      case 'history.spans': {
        const { query, bounds } = readSpansArgument(call.argument);
        return this.read(() => this.options.history.spans(query, bounds));
      }
      case 'history.waiting':
        return this.read(() => ({ ...this.options.history.waitingCounts() }));
      case 'history.payment': {
        const id = readPaymentId(method, call.argument);
        return this.read(() => this.options.history.get(id) ?? null);
      }
      case 'history.revision':
        return this.read(() => this.options.history.revision);
      case 'history.markRead': {
        const { id, isRead } = readMarkReadArgument(call.argument);
        return this.write(() => this.options.history.markRead(id, isRead) ?? null);
      }
      case 'history.clear':
        return this.write(() => {
          this.options.history.clear();
          return null;
        });
      case 'history.addSimulated':
        return this.addSimulated(readSimulatedArgument(call.argument));
      case 'history.resend':
        return this.resendOne(readPaymentId(method, call.argument));
      case 'history.resync':
        return { ...(await this.resyncNow()) };
      case 'webhook.testPing':
        return sendTestPing(
          settings.effective,
          this.options.http,
          this.stopwatch,
          new Date(this.now()),
          ++this.pingCount,
        );
      case 'syncSettings':
        await this.saveSettings(readSettingsArgument(call.argument));
        return null;
      case 'getSettings':
        return settings.toChannelValue();
      case 'getPendingWebhooksCount':
        return this.read(() => this.waitingCount());
      case 'getNativeStatus':
        return { ...(await this.status()) } satisfies AnswerOf<AppToNativeMethods, 'getNativeStatus'>;
      case 'triggerNativeAutoResync':
        void this.resyncNow();
        return null;
      case 'clearPendingWebhooks':
        return this.write(() => {
          giveUpWaiting(this.options.history);
          return null;
        });
      case 'isNotificationPermissionGranted':
        return access.isGranted();
      case 'openNotificationListenerSettings':
        await screens.openNotificationListenerSettings();
        return null;
      case 'openBatteryOptimizationSettings':
        await screens.openBatteryOptimizationSettings();
        return null;
      default:
        method satisfies never;
        throw unknownMethodError(call.method);
    }
  }

  /**
   * A notification posted on the phone. A payment is written into the history as it arrives (pending), before
   * it waits for the captures ahead of it; their deliveries go one at a time, in the order they came.
   */
  capture(texts: CapturedTexts): Promise<FeedReport> {
    return this.takeCapture(texts).report;
  }

  /**
   * A capture line of the phone's file. A line taken again (the runtime died before it was acknowledged) is
   * the payment it made the first time: not delivered again.
   */
  takeCapture(texts: CapturedTexts, captureId?: string): CaptureTaking {
    const earlier = captureId === undefined ? undefined : this.storedByCaptureId(captureId);
    if (earlier !== undefined) {
      // Kept in memory (a disk that failed): this is the moment to try again.
      const kept = earlier === 'unwritten' ? this.unwritten.writeAll() : true;
      return { kept: Promise.resolve(kept), report: Promise.resolve({ captured: true, payment: false }) };
    }
    const admitted = this.admit(texts, captureId);
    if (!('newPayment' in admitted))
      return { kept: Promise.resolve(true), report: Promise.resolve(admitted) };
    const { newPayment: payment, parsed } = admitted;
    const identity = identityOfPayment(payment);
    const unwritten = this.unwritten.find(identity);
    if (unwritten) {
      const report = this.paymentReport(parsed, unwritten, { repeat: true, stored: false });
      return { kept: Promise.resolve(this.unwritten.writeAll()), report: Promise.resolve(report) };
    }
    // Its arrival and its first outcome reach the apps as one event when the webhook answers soon.
    const release = this.teller.hold();
    const inserted = this.insertCapture(payment);
    if (inserted?.kind === 'repeat') {
      release();
      const report = this.paymentReport(parsed, inserted.payment, { repeat: true, stored: true });
      return { kept: Promise.resolve(true), report: Promise.resolve(report) };
    }
    // Said at once, before the delivery: the cashier hears the payment whatever the webhook does.
    this.announcer?.paymentArrived(identity, parsed.amount);
    const stored = inserted?.payment;
    if (stored) this.capturing.add(stored.id);
    const report = this.feeds.run(() => this.deliverCapture(parsed, payment, stored)).finally(release);
    return { kept: Promise.resolve(stored !== undefined), report };
  }

  /** Resolves once every announcement begun or waiting has been said. */
  announcementsIdle(): Promise<void> {
    return this.announcer?.idle() ?? Promise.resolve();
  }

  /** What "getNativeStatus" answers; the app reads it with `readNativeStatus`. */
  async status(): Promise<NativeSideStatus> {
    const { access, log } = this.options;
    const [granted, listenerConnected] = await Promise.all([
      access.isGranted().catch(() => false),
      access.isListenerConnected().catch(() => false),
    ]);
    if (granted && !listenerConnected && !this.rebindAsked) {
      this.rebindAsked = true;
      log('[Device] The notification listener is not connected; asking the system to bind it again.');
      void access.requestRebind().catch((error: unknown) => {
        log(`[Device] The listener could not be bound again: ${errorText(error)}`);
      });
    }
    if (listenerConnected) this.rebindAsked = false;
    const { hiddenTexts } = this.options;
    return {
      storageWritable: this.storageWritable,
      online: this.online,
      listenerConnected,
      ...(hiddenTexts ? { hiddenTextCount: hiddenTexts.count() } : {}),
    };
  }

  /** The storage takes writes and every change of the history is written. */
  get storageWritable(): boolean {
    return (
      (this.options.health?.writable ?? true) &&
      this.unwritten.isEmpty &&
      !this.lastWriteFailed &&
      !(this.options.reserve?.inUse ?? false)
    );
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Payments waiting for the webhook (pending or failed, not simulated), the unwritten ones too. */
  waitingCount(): number {
    return this.options.history.waitingCounts().waiting + this.unwritten.waitingCount;
  }

  /** Resolves once the captures, re-sends and saves begun so far have ended. */
  async idle(): Promise<void> {
    await this.feeds.idle();
    await this.resync;
    await this.options.settings.idle();
  }

  /** Runs `task` in turn with the captures (the emulated device's seeding of a history). */
  inTurnWithCaptures<T>(task: () => Promise<T>): Promise<T> {
    return this.feeds.run(task);
  }

  /** Starts a re-sync run, or joins the one under way; resolves when it ends. */
  resyncNow(): Promise<ResyncReport> {
    this.resync ??= this.runResyncOnce()
      .catch((error: unknown): ResyncReport => {
        this.options.log(`[AutoResync] The re-sync run failed: ${errorText(error)}`);
        return { attempted: 0, delivered: 0 };
      })
      .finally(() => {
        this.resync = undefined;
      });
    return this.resync;
  }

  private runResyncOnce(): Promise<ResyncReport> {
    const { history, log } = this.options;
    // Nothing goes out until the merchant saved a URL.
    if (!this.options.settings.effective.webhookUrlSaved)
      return Promise.resolve({ attempted: 0, delivered: 0 });
    this.unwritten.writeAll();
    const outcomes = new OutcomeBatch((batch) => this.writeOutcomes(batch), this.timers);
    this.runOutcomes = outcomes;
    const release = this.teller.hold();
    return runResync({
      due: (limit, after) => history.dueWaiting(this.now(), limit, after),
      skipped: (payment) => this.capturing.has(payment.id),
      prepare: (payment) => this.prepareResend(payment),
      send: (attempt, sent) => this.sendResend(this.stillFresh(attempt), sent),
      record: (answer) => this.recordResend(answer, outcomes).webhookNextTryAtMs,
      log,
    }).finally(() => {
      outcomes.flush();
      release();
      if (this.runOutcomes === outcomes) this.runOutcomes = undefined;
    });
  }

  private hasWaiting(): boolean {
    try {
      return this.options.history.waiting(Number.MAX_SAFE_INTEGER, 1).length > 0 || !this.unwritten.isEmpty;
    } catch {
      return true;
    }
  }

  /** Going back online tells the apps, whose timers then ask for a run, and runs the re-sends. */
  private networkChanged(online: boolean): void {
    const wasOnline = this.online;
    this.online = online;
    if (wasOnline === online) return;
    this.options.log(`[Device] Network ${online ? 'available' : 'unreachable'}.`);
    if (!online) return;
    for (const app of this.options.apps()) {
      // Not awaited: the app's answer may come after a re-sync it asks for.
      app.call('onNetworkAvailable').catch((error: unknown) => {
        this.options.log(`[Device] The app did not take "onNetworkAvailable": ${errorText(error)}`);
      });
    }
    if (this.background) void this.background.networkAvailable();
    else void this.resyncNow();
  }

  private async saveSettings(next: Settings): Promise<void> {
    const before = this.options.settings.effective;
    await this.options.settings.save(next);
    if (changesWhatRefusalsJudged(before, next)) this.endRefusalWaits();
  }

  /** Every refused payment is due in the next run; a disk that refuses it leaves the waits as they were. */
  private endRefusalWaits(): void {
    try {
      this.attempt(() => endRefusalWaits(this.options.history));
    } catch (error) {
      this.options.log(`[Storage] Could not end the refusals' waits: ${errorText(error)}`);
    }
  }

  /** Whether the notification is a payment to capture now: its first record, or the report of why not. */
  private admit(
    fed: CapturedTexts,
    captureId?: string,
  ): FeedReport | { newPayment: NewPayment; parsed: ParsedNotification } {
    // The texts kept and sent are those the parser reads.
    const input = boundNotificationTexts(fed);
    if (!this.options.capturesAllowed()) return { captured: false, reason: 'no-access' };
    const current = this.options.settings.effective;
    if (!current.isActive) return { captured: false, reason: 'forwarding-off' };
    const parsed = NotificationParserService.parse(input);
    if (!(parsed.amount > 0) && !parsed.isPayment && !parsed.isQris)
      return { captured: true, payment: false };
    if (!isSourceMonitored(parsed, current.monitoredApps))
      return { captured: false, reason: 'source-off', sourceKey: sourceKeyOf(parsed) };
    return {
      newPayment: newPaymentOf(parsed, input.packageName, captureId === undefined ? {} : { captureId }),
      parsed,
    };
  }

  private storedByCaptureId(captureId: string): 'stored' | 'unwritten' | undefined {
    if (this.unwritten.find('', captureId)) return 'unwritten';
    try {
      return this.options.history.findByCaptureId(captureId) ? 'stored' : undefined;
    } catch {
      return undefined;
    }
  }

  /** Inserts a capture; a disk that refuses it leaves it in memory, to be written again. */
  private insertCapture(payment: NewPayment): InsertOutcome | undefined {
    try {
      const outcome = this.attempt(() => this.options.history.insert(payment));
      this.lastWriteFailed = false;
      return outcome;
    } catch (error) {
      this.unwritten.keepCapture(payment, error);
      return undefined;
    }
  }

  /**
   * The first delivery of a capture, then its outcome, written in one statement. A disk that cannot be
   * written stops none of it: the capture is delivered, and its outcome is kept with it in memory.
   */
  private async deliverCapture(
    parsed: ParsedNotification,
    payment: NewPayment,
    stored: StoredPaymentWire | undefined,
  ): Promise<FeedReport> {
    const { settings, log } = this.options;
    const startedAt = this.now();
    let delivery: DeliveryOutcome = NOT_SENT_YET;
    try {
      const current = settings.effective;
      // Nothing goes to a URL the merchant has not saved: the capture waits, pending.
      if (current.webhookUrlSaved) {
        delivery = await deliverPayment(
          parsed,
          current,
          this.options.http,
          false,
          this.stopwatch,
          () => new Date(startedAt),
          this.options.hmacSha256,
        );
      }
      log(
        `[Device] ${parsed.senderApp} ${formatRupiah(parsed.amount)} (${parsed.referenceNumber || 'no reference'}): ` +
          `${delivery.status} ${delivery.statusCode} in ${delivery.latencyMs} ms`,
      );
      if (delivery.status !== 'pending') {
        const record = firstDeliveryRecord(delivery, startedAt, this.now());
        if (stored) this.writeOutcome(stored.id, record);
        else this.unwritten.updateCapture(identityOfPayment(payment), record);
      }
    } finally {
      if (stored) this.capturing.delete(stored.id);
    }
    const written = stored !== undefined && this.unwritten.isEmpty;
    return this.paymentReport(parsed, stored ?? payment, { repeat: false, stored: written, delivery });
  }

  private paymentReport(
    parsed: ParsedNotification,
    payment: StoredPaymentWire | NewPayment,
    how: { readonly repeat: boolean; readonly stored: boolean; readonly delivery?: DeliveryOutcome },
  ): FeedReport {
    return {
      captured: true,
      payment: true,
      senderApp: parsed.senderApp,
      amount: formatRupiah(parsed.amount),
      referenceNumber: parsed.referenceNumber,
      paymentId: 'id' in payment ? payment.id : `qris_${payment.timestampMs}`,
      repeat: how.repeat,
      delivery: how.delivery ?? storedOutcomeOf(payment),
      toldApp: this.options.apps().length > 0,
      stored: how.stored,
    };
  }

  private writeOutcome(id: string, record: DeliveryRecord): StoredPaymentWire | undefined {
    this.unwritten.dropOutcome(id);
    try {
      return this.attempt(() => this.options.history.recordDelivery(id, record));
    } catch (error) {
      this.unwritten.keepOutcome(id, record, error);
      return undefined;
    }
  }

  /** A run's batch of deliveries in one write; a disk that refuses it keeps each in memory. */
  private writeOutcomes(outcomes: readonly BatchedDelivery[]): void {
    for (const { id } of outcomes) this.unwritten.dropOutcome(id);
    try {
      this.attempt(() => this.options.history.recordDeliveries(outcomes));
    } catch (error) {
      for (const { id, record } of outcomes) this.unwritten.keepOutcome(id, record, error);
    }
  }

  /** A stored payment's request as sent again now, whatever its wait. */
  private prepareResend(payment: ResentPayment): ResendAttempt {
    const settings = this.options.settings.effective;
    const startedAt = this.now();
    return {
      payment,
      settings,
      startedAt,
      request: prepareRedelivery(payment, settings, new Date(startedAt), this.options.hmacSha256),
    };
  }

  /** A request built ahead goes as built unless the settings changed or it waited too long for its turn. */
  private stillFresh(attempt: ResendAttempt): ResendAttempt {
    const fresh =
      attempt.settings === this.options.settings.effective &&
      this.now() - attempt.startedAt < PREPARED_REQUEST_FRESH_MS;
    return fresh ? attempt : this.prepareResend(attempt.payment);
  }

  private async sendResend(attempt: ResendAttempt, sent?: () => void): Promise<ResendAnswer> {
    const delivery = await sendPrepared(attempt.request, this.options.http, this.stopwatch, sent);
    return { attempt, delivery, endedAt: this.now() };
  }

  /**
   * Writes a re-send's outcome: a run's delivery into its batch; anything else at once, over the payment as
   * stored now (a run's copy may be older).
   */
  private recordResend({ attempt, delivery, endedAt }: ResendAnswer, batch?: OutcomeBatch): DeliveryRecord {
    const { payment, startedAt } = attempt;
    if (batch && delivery.status === 'sent') {
      // A delivery's record owes nothing to what was stored.
      const record = resendRecord(payment, delivery, startedAt, endedAt);
      batch.add({ id: payment.id, ...('rowKey' in payment ? { rowKey: payment.rowKey } : {}), record });
      return record;
    }
    this.runOutcomes?.flush();
    const current = this.readQuietly(() => this.options.history.get(payment.id)) ?? payment;
    const record = resendRecord(current, delivery, startedAt, endedAt);
    this.writeOutcome(payment.id, record);
    return record;
  }

  /** "Kirim Ulang Webhook": one payment now; a simulated one, or one before any URL, sends nothing. */
  private async resendOne(id: string): Promise<DeliveryReport> {
    const payment = this.read(() => this.options.history.get(id));
    if (!payment) return { ok: false, statusCode: 0, latencyMs: 0, message: NOT_FOUND_MESSAGE };
    // A made-up payment is never sent: the receiver would book it as real income.
    if (payment.isSimulated) return SIMULATED_NOT_SENT;
    if (!this.options.settings.effective.webhookUrlSaved)
      return { ok: false, statusCode: 0, latencyMs: 0, message: URL_NOT_SAVED_MESSAGE };
    const answer = await this.sendResend(this.prepareResend(payment));
    this.recordResend(answer);
    const { delivery } = answer;
    return delivery.result
      ? reportOf(delivery.result)
      : { ok: false, statusCode: delivery.statusCode, latencyMs: delivery.latencyMs, message: '' };
  }

  /** "Simulasi QRIS Masuk": stored marked simulated, never delivered nor announced. */
  private addSimulated(texts: {
    readonly title: string;
    readonly body: string;
    readonly timestampMs: number;
  }): StoredPaymentWire {
    const parsed = NotificationParserService.parse(
      boundNotificationTexts({
        packageName: APPLICATION_ID,
        title: texts.title,
        body: texts.body,
        timestamp: new Date(texts.timestampMs),
      }),
    );
    return this.write(
      () => this.options.history.insert(newPaymentOf(parsed, APPLICATION_ID, { isSimulated: true })).payment,
    );
  }

  /** A write of the history; one that fails is tried once more when space kept for a full disk was freed. */
  private attempt<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (this.options.reserve?.release()) return work();
      throw error;
    }
  }

  /** A read of the history; a failure reaches the app as a channel failure, logged here. */
  private read<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      this.options.log(`[Storage] Could not read the history: ${errorText(error)}`);
      throw new ChannelError('history-unreadable', 'the history cannot be read now');
    }
  }

  private readQuietly<T>(work: () => T): T | undefined {
    try {
      return work();
    } catch {
      return undefined;
    }
  }

  /** A write the app asked for; a disk that refuses it is a channel failure and shows in the status. */
  private write<T>(work: () => T): T {
    try {
      const answer = this.attempt(work);
      this.lastWriteFailed = false;
      return answer;
    } catch (error) {
      this.lastWriteFailed = true;
      this.options.log(`[Storage] Could not write the history: ${errorText(error)}`);
      throw new ChannelError('history-unwritable', 'the history cannot be written now');
    }
  }
}
