import { formatRupiah, type ParsedNotification } from '@/models/notification_model';
import {
  badArgumentError,
  unknownMethodError,
  type AppToNativeMethod,
  type AnswerOf,
  type AppToNativeMethods,
} from '@/platform/channel_contract';
import type { HttpClient } from '@/platform/http_client';
import type { Speak } from '@/platform/speech';
import { ChannelError, type ChannelMap, type ChannelValue, type MethodCall } from '@/platform/native_channel';
import { channelRecordOf, fieldOf } from '@/services/channel_record';
import { errorText, type DebugLog } from '@/services/collaborators';
import { NotificationParserService } from '@/services/notification_parser_service';
import { boundNotificationTexts } from '@/services/notification_text_bound';
import { paymentIdentityOf, uniquePaymentIds } from '@/services/payment_identity';
import { isSourceMonitored, sourceKeyOf } from '@/services/source_keys';
import { nextTryAfterRefusal } from '@/services/webhook_refusal';
import type { CapturedTexts } from './android_notification';
import { BackgroundResend, type ResendTimers } from './background_resend';
import { NOT_SENT_YET, deliverPayment, type DeliveryOutcome } from './first_delivery';
import { identityOfEntry, isRefusedEntry, type HistoryEntry } from './history_entry';
import { readSettingsArgument, type NativeSettings } from './native_settings';
import { PaymentAnnouncer } from './payment_announcer';
import type { AppPeer, KeyTextStorage, NetworkState, NotificationAccess, SettingsScreens } from './ports';
import { SerialQueue } from './serial_queue';
import { checkStorageKey } from './storage_key';

/** The native history as it is kept: each change resolves to whether it reached the storage. */
export interface NativeHistoryStore {
  /** Every entry in the order they were captured; changed only through the methods below. */
  readonly history: readonly HistoryEntry[];
  /** Whether every change so far is stored. */
  readonly saved: boolean;
  isSaved(entry: HistoryEntry): boolean;
  add(entry: HistoryEntry): Promise<boolean>;
  /** Puts `entry` in the place of `old` (the same payment captured again). */
  replace(old: HistoryEntry, entry: HistoryEntry): Promise<boolean>;
  update(entry: HistoryEntry): Promise<boolean>;
  remove(gone: readonly HistoryEntry[]): Promise<boolean>;
  idle(): Promise<void>;
}

/** The settings the app last sent, kept across restarts. */
export interface NativeSettingsStore {
  /** Undefined until the app first sends its settings. */
  readonly current: NativeSettings | undefined;
  readonly effective: NativeSettings;
  save(settings: NativeSettings): Promise<void>;
  /** The answer of "getSettings". */
  toChannelValue(): ChannelMap | null;
  idle(): Promise<void>;
}

export interface NativeSideCoreOptions {
  readonly storage: KeyTextStorage;
  readonly settings: NativeSettingsStore;
  readonly state: NativeHistoryStore;
  /** Every request of the native side; an assembly with a network switch puts it in front. */
  readonly http: HttpClient;
  readonly app: () => AppPeer | undefined;
  readonly access: NotificationAccess;
  /** Whether a notification may be captured now; the phone's listener hears nothing without access. */
  readonly capturesAllowed: () => boolean;
  /** The phone's count of recent notifications whose texts were hidden; none elsewhere. */
  readonly hiddenTexts?: { count(): number };
  readonly network: NetworkState;
  readonly screens: SettingsScreens;
  readonly log: DebugLog;
  /** How the storage took the latest write; without it only the history's own saves tell. */
  readonly health?: { readonly writable: boolean };
  readonly stopwatch?: () => number;
  /** The wall clock, in epoch milliseconds: when a refused delivery is due again. */
  readonly now?: () => number;
  /** How long a call to the app may go unanswered before the native side treats it as not taken. */
  readonly appCallTimeoutMs?: number;
  /** Re-sends of held deliveries on their own, this often at first (backing off while they fail). */
  readonly backgroundResendMs?: number;
  /** The timer of the background re-sends; without it they run only when woken (the phone's task). */
  readonly timers?: ResendTimers;
  /** Says new payments out loud while the merchant has "Umumkan Pembayaran" on; without it nothing is said. */
  readonly speak?: Speak;
}

const DEFAULT_APP_CALL_TIMEOUT_MS = 15_000;
/** How many recent milliseconds the native side remembers the payments of, to name them as the app does. */
const NAMED_MILLIS_KEPT = 10_000;

export type FeedReport =
  | {
      readonly captured: false;
      readonly reason: 'no-access' | 'listener-disconnected' | 'forwarding-off';
    }
  /** The merchant switched the payment's source off: neither delivered nor passed on. */
  | { readonly captured: false; readonly reason: 'source-off'; readonly sourceKey: string }
  | { readonly captured: true; readonly payment: false }
  | {
      readonly captured: true;
      readonly payment: true;
      readonly senderApp: string;
      readonly amount: string;
      readonly referenceNumber: string;
      /** The identifier the app stores it under, by the rule both sides share. */
      readonly paymentId: string;
      readonly delivery: DeliveryOutcome;
      /** The app took the capture; otherwise it waits in the native history. */
      readonly toldApp: boolean;
      /** The capture is stored; otherwise the native side keeps it in memory and saves it once it can. */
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

/**
 * The native side, the same code on the phone and on the emulated device: storage, settings, capturing with
 * the first delivery, the native history and the deliveries it holds, the network and the listener's state.
 * Everything outside this process is a port its assembly hands in.
 *
 * Held deliveries: every capture stays in the native history until the app answers that it saved it (live,
 * or by naming it "taken" after "getNativeHistory"). A failed delivery in that history is the native side's
 * to re-send, counted by "getPendingWebhooksCount" and re-sent by "triggerNativeAutoResync", when the
 * network comes back and on the background schedule, except while it is handed to the app: then the app owns
 * its re-sending, so the webhook never gets it from both sides. Re-sends never overlap: every trigger joins
 * the run under way.
 */
export class NativeSideCore {
  private readonly feeds = new SerialQueue();
  private readonly inFlight = new Set<HistoryEntry>();
  /** Entries handed to the app and not yet answered for: the native side does not re-send them. */
  private readonly offered = new Set<HistoryEntry>();
  /**
   * Captures from their arrival until their first outcome is written: neither re-sent nor handed over
   * meanwhile, as their first delivery is still to come.
   */
  private readonly capturing = new Set<HistoryEntry>();
  private resync: Promise<void> | undefined;
  private readonly stopwatch: () => number;
  /** The identities of the payments captured in each recent millisecond, oldest millisecond first. */
  private readonly identitiesByMillis = new Map<number, Set<string>>();
  private online = true;
  private stopHearingNetwork: () => void = () => {};
  private readonly background: BackgroundResend | undefined;
  /** A rebind asked for and not yet seen through: asked once per spell of a stopped listener. */
  private rebindAsked = false;
  private readonly announcer: PaymentAnnouncer | undefined;

  constructor(private readonly options: NativeSideCoreOptions) {
    this.stopwatch = options.stopwatch ?? (() => performance.now());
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
          await this.resendHeld();
          return this.heldCount() > 0 ? 'still-held' : 'nothing-held';
        },
        now: options.now ?? Date.now,
        intervalMs: backgroundResendMs,
        timers: options.timers,
      });
    }
  }

  /** Hears the network and arms the background re-sends. */
  async start(): Promise<void> {
    const { network } = this.options;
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

  /** Stops hearing the network and the background timer; what runs goes on to its end. */
  stop(): void {
    this.stopHearingNetwork();
    this.background?.stop();
  }

  /** A wake-up of the system's background task: the held deliveries go when they are due. */
  wake(): Promise<void> {
    return this.background?.wake() ?? this.resendHeld();
  }

  /** Answers one call from the app; refusals reach the app as channel failures. */
  async handleAppCall(call: MethodCall): Promise<ChannelValue> {
    const { storage, settings, access, screens } = this.options;
    const argument = channelRecordOf(call.argument);
    const method = call.method as AppToNativeMethod;
    switch (method) {
      case 'loadLocalDb': {
        const key = checkStorageKey(argument.key);
        if (argument.withVersion !== true) return storage.load(key);
        const { text, version } = await storage.loadVersioned(key);
        return { data: text, version };
      }
      case 'saveLocalDb': {
        if (typeof argument.data !== 'string') throw badArgumentError('saveLocalDb needs a "data" text');
        const base = argument.baseVersion;
        if (base !== undefined && typeof base !== 'string')
          throw badArgumentError('saveLocalDb\'s "baseVersion" is a text');
        return { version: await storage.save(checkStorageKey(argument.key), argument.data, base) };
      }
      case 'syncSettings':
        await settings.save(readSettingsArgument(call.argument));
        return null;
      case 'getSettings':
        return settings.toChannelValue();
      case 'getNativeHistory':
        return this.handOverHistory(call.argument);
      case 'getPendingWebhooksCount':
        return this.heldCount();
      case 'getNativeStatus':
        return { ...(await this.status()) } satisfies AnswerOf<AppToNativeMethods, 'getNativeStatus'>;
      case 'triggerNativeAutoResync':
        void this.resendHeld();
        return null;
      case 'clearPendingWebhooks':
        return this.dropHeld();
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
   * A notification posted on the phone. A payment is written into the native history as it arrives (pending),
   * before it waits for the captures ahead of it; their deliveries go one at a time, in the order they came.
   */
  capture(texts: CapturedTexts): Promise<FeedReport> {
    return this.takeCapture(texts).report;
  }

  /**
   * A capture line of the phone's file. A line taken again (the runtime died before it was acknowledged)
   * is the entry it made the first time: not delivered again.
   */
  takeCapture(texts: CapturedTexts, captureId?: string): CaptureTaking {
    const { state } = this.options;
    const earlier =
      captureId === undefined ? undefined : state.history.find((kept) => kept.captureId === captureId);
    if (earlier) {
      // Not saved yet (a disk that failed): this is the moment to try again.
      const kept = state.isSaved(earlier) ? Promise.resolve(true) : state.update(earlier);
      // Nothing new to report: the payment was reported when the line was first taken.
      return { kept, report: kept.then(() => ({ captured: true, payment: false })) };
    }
    const admitted = this.admit(texts, captureId);
    if (!('entry' in admitted)) return { kept: Promise.resolve(true), report: Promise.resolve(admitted) };
    const { entry, parsed, paymentId } = admitted;
    this.announce(entry, parsed);
    this.capturing.add(entry);
    const written = this.keepInHistory(entry);
    const report = this.feeds.run(() => this.deliverCapture(entry, parsed, paymentId, written));
    return { kept: written, report };
  }

  /**
   * Said at once, before the delivery: the cashier hears the payment whatever the webhook does. A payment
   * still in the native history is a repeat and says nothing.
   */
  private announce(entry: HistoryEntry, parsed: ParsedNotification): void {
    if (!this.announcer) return;
    const identity = identityOfEntry(entry);
    if (this.options.state.history.some((kept) => identityOfEntry(kept) === identity)) return;
    this.announcer.paymentArrived(identity, parsed.amount);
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

  /** The storage takes writes and every change of the history is stored. */
  get storageWritable(): boolean {
    return (this.options.health?.writable ?? true) && this.options.state.saved;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Held deliveries the native side owns: not those handed to the app. */
  heldCount(): number {
    return this.options.state.history.filter((entry) => entry.held && !this.offered.has(entry)).length;
  }

  /** Resolves once the captures, re-sends and saves begun so far have ended. */
  async idle(): Promise<void> {
    await this.feeds.idle();
    await this.resync;
    await Promise.all([this.options.state.idle(), this.options.settings.idle(), this.options.storage.idle()]);
  }

  /** Runs `task` in turn with the captures (the emulated device's seeding of a history). */
  inTurnWithCaptures<T>(task: () => Promise<T>): Promise<T> {
    return this.feeds.run(task);
  }

  /** Going back online tells the app, which then runs its re-sync, and re-sends what is held. */
  private networkChanged(online: boolean): void {
    const wasOnline = this.online;
    this.online = online;
    if (wasOnline === online) return;
    this.options.log(`[Device] Network ${online ? 'available' : 'unreachable'}.`);
    if (!online) return;
    const app = this.options.app();
    // Not awaited: the app's answer comes after its re-sync, which calls back into the native side.
    app?.call('onNetworkAvailable').catch((error: unknown) => {
      this.options.log(`[Device] The app did not take "onNetworkAvailable": ${errorText(error)}`);
    });
    void this.background?.networkAvailable();
  }

  /** Whether the notification is a payment to capture now: its entry, or the report of why not. */
  private admit(
    fed: CapturedTexts,
    captureId?: string,
  ): FeedReport | { entry: HistoryEntry; parsed: ParsedNotification; paymentId: string } {
    // The texts kept, sent and told to the app are those the parser reads.
    const input = boundNotificationTexts(fed);
    const { settings } = this.options;
    if (!this.options.capturesAllowed()) return { captured: false, reason: 'no-access' };
    const current = settings.effective;
    if (!current.isActive) return { captured: false, reason: 'forwarding-off' };
    const parsed = NotificationParserService.parse(input);
    if (!(parsed.amount > 0) && !parsed.isPayment && !parsed.isQris)
      return { captured: true, payment: false };
    if (!isSourceMonitored(parsed, current.monitoredApps))
      return { captured: false, reason: 'source-off', sourceKey: sourceKeyOf(parsed) };
    const entry: HistoryEntry = {
      ...(captureId === undefined ? {} : { captureId }),
      pkg: input.packageName,
      title: input.title,
      body: input.body,
      timestamp: input.timestamp.getTime(),
      status: 'pending',
      statusCode: 0,
      latencyMs: 0,
      webhookAnswered: false,
      held: false,
    };
    return { entry, parsed, paymentId: this.nameCapture(entry) };
  }

  /**
   * The first delivery of a capture already in the native history, then its outcome, written before the app
   * is told. A disk that cannot be written stops none of it: the capture is delivered and handed over, and
   * the native side keeps it in memory until it is stored.
   */
  private async deliverCapture(
    entry: HistoryEntry,
    parsed: ParsedNotification,
    paymentId: string,
    written: Promise<boolean>,
  ): Promise<FeedReport> {
    const { settings, state, log } = this.options;
    await written;
    let delivery: DeliveryOutcome;
    try {
      const current = settings.effective;
      const startedAt = (this.options.now ?? Date.now)();
      // Nothing goes to a URL the merchant has not saved: the capture is kept, pending.
      delivery = current.webhookUrlSaved
        ? await deliverPayment(parsed, current, this.options.http, false, this.stopwatch)
        : NOT_SENT_YET;
      log(
        `[Device] ${parsed.senderApp} ${formatRupiah(parsed.amount)} (${parsed.referenceNumber || 'no reference'}): ` +
          `${delivery.status} ${delivery.statusCode} in ${delivery.latencyMs} ms`,
      );
      recordOutcome(entry, delivery, startedAt);
      // Kept until the app answers that it saved the capture: a crash at any moment then loses nothing.
      entry.held = entry.status !== 'sent';
      await state.update(entry);
    } finally {
      this.capturing.delete(entry);
    }
    const toldApp = await this.tellApp(entry);
    return {
      captured: true,
      payment: true,
      senderApp: parsed.senderApp,
      amount: formatRupiah(parsed.amount),
      referenceNumber: parsed.referenceNumber,
      paymentId,
      delivery,
      toldApp,
      stored: state.isSaved(entry),
    };
  }

  /** The identifier the app gives this payment: `qris_<ms>`, suffixed when others share the millisecond. */
  private nameCapture(entry: HistoryEntry): string {
    let identities = this.identitiesByMillis.get(entry.timestamp);
    if (!identities) {
      identities = new Set();
      this.identitiesByMillis.set(entry.timestamp, identities);
      if (this.identitiesByMillis.size > NAMED_MILLIS_KEPT) {
        const oldest = this.identitiesByMillis.keys().next().value;
        if (oldest !== undefined) this.identitiesByMillis.delete(oldest);
      }
    }
    for (const kept of this.options.state.history) {
      if (kept.timestamp === entry.timestamp) identities.add(identityOfEntry(kept));
    }
    const identity = identityOfEntry(entry);
    identities.add(identity);
    const id = `qris_${entry.timestamp}`;
    return uniquePaymentIds(id, identities).get(identity) ?? id;
  }

  /** The same payment captured again takes the place of its entry; a different one gets its own. */
  private keepInHistory(entry: HistoryEntry): Promise<boolean> {
    const { state } = this.options;
    const identity = identityOfEntry(entry);
    const old = state.history.find(
      (kept) =>
        kept !== entry &&
        !this.inFlight.has(kept) &&
        !this.capturing.has(kept) &&
        identityOfEntry(kept) === identity,
    );
    return old ? state.replace(old, entry) : state.add(entry);
  }

  /**
   * Hands a capture to the connected app; true when the app answered, within the wait, that it saved it.
   * Until the app answers, the entry is the app's to re-send, not the native side's; an answer that comes
   * after the wait still lets the entry go, and a refusal gives it back to the native side.
   */
  private async tellApp(entry: HistoryEntry): Promise<boolean> {
    const app = this.options.app();
    if (!app) return false;
    this.offered.add(entry);
    const call = app.call('onNotificationReceived', {
      packageName: entry.pkg,
      title: entry.title,
      body: entry.body,
      timestamp: entry.timestamp,
      webhookStatus: entry.status,
      webhookStatusCode: entry.statusCode,
      latencyMs: entry.latencyMs,
      webhookAnswered: entry.webhookAnswered,
      webhookRefused: isRefusedEntry(entry),
      webhookAnswer: entry.answer ?? '',
    });
    const settled = call.then(
      async () => {
        this.offered.delete(entry);
        await this.letGo([entry]);
        return true;
      },
      (error: unknown) => {
        this.offered.delete(entry);
        this.options.log(
          `[Device] The app did not take the notification; it waits in the native history: ${errorText(error)}`,
        );
        return false;
      },
    );
    try {
      // A page slow to answer must not hold up every later capture.
      return await withTimeout(settled, this.options.appCallTimeoutMs ?? DEFAULT_APP_CALL_TIMEOUT_MS);
    } catch {
      this.options.log('[Device] The app is slow to answer; the notification waits in the native history.');
      return false;
    }
  }

  /**
   * The app saved these: they leave the history, unless a delivery of them is under way or the native side
   * could not store them itself (the app's saves go to the same disk, so its word alone is not enough then).
   */
  private async letGo(entries: readonly HistoryEntry[]): Promise<void> {
    const { state } = this.options;
    const gone = entries.filter(
      (entry) =>
        state.history.includes(entry) &&
        !this.inFlight.has(entry) &&
        !this.capturing.has(entry) &&
        state.isSaved(entry),
    );
    if (gone.length === 0) return;
    await state.remove(gone);
  }

  /**
   * The history, less what is being re-sent. An argument naming payments taken from an earlier answer lets
   * those go first; what is handed over stays until then, but the native side no longer re-sends it.
   */
  private async handOverHistory(argument: unknown): Promise<string> {
    const { state } = this.options;
    const taken = takenIdentities(argument);
    if (taken.size > 0) await this.letGo(state.history.filter((entry) => taken.has(identityOfEntry(entry))));
    const handed = state.history.filter((entry) => !this.inFlight.has(entry) && !this.capturing.has(entry));
    for (const entry of handed) this.offered.add(entry);
    if (handed.length === 0) return '[]';
    return JSON.stringify(
      handed.map((entry) => ({
        pkg: entry.pkg,
        title: entry.title,
        body: entry.body,
        status: entry.status,
        statusCode: entry.statusCode,
        latencyMs: entry.latencyMs,
        timestamp: entry.timestamp,
        webhookAnswered: entry.webhookAnswered,
        webhookRefused: isRefusedEntry(entry),
        webhookAnswer: entry.answer ?? '',
      })),
    );
  }

  /**
   * Re-sends the held deliveries in the background, oldest first. A server that cannot be reached stops the
   * run; one that refuses a payment does not: the run goes on, and the refused one waits its turn.
   */
  private resendHeld(): Promise<void> {
    this.resync ??= this.resendHeldNow()
      .catch((error: unknown) =>
        this.options.log(`[Device] Re-sending held deliveries failed: ${errorText(error)}`),
      )
      .finally(() => {
        this.resync = undefined;
      });
    return this.resync;
  }

  private async resendHeldNow(): Promise<void> {
    const { state, log } = this.options;
    const now = this.options.now ?? Date.now;
    if (!this.options.settings.effective.webhookUrlSaved) return;
    for (const entry of state.history.filter((candidate) => candidate.held)) {
      if (
        !entry.held ||
        !state.history.includes(entry) ||
        this.offered.has(entry) ||
        this.capturing.has(entry)
      )
        continue;
      const startedAt = now();
      if (entry.nextTryAt !== undefined && entry.nextTryAt > startedAt) continue;
      this.inFlight.add(entry);
      let delivery: DeliveryOutcome;
      try {
        delivery = await this.redeliver(
          entry,
          this.options.settings.effective,
          startedAt,
          entry.status !== 'pending',
        );
      } finally {
        this.inFlight.delete(entry);
      }
      recordOutcome(entry, delivery, startedAt);
      if (delivery.status === 'sent') entry.held = false;
      log(`[Device] Re-sent a held delivery: ${delivery.status} ${delivery.statusCode}`);
      await state.update(entry);
      await this.tellApp(entry);
      if (delivery.status === 'failed' && !delivery.refused) return;
    }
  }

  /** `isRetry` false for a capture never sent: this is its first delivery. */
  private redeliver(
    entry: HistoryEntry,
    settings: NativeSettings,
    startedAt: number,
    isRetry: boolean,
  ): Promise<DeliveryOutcome> {
    const parsed = NotificationParserService.parse({
      packageName: entry.pkg,
      title: entry.title,
      body: entry.body,
      timestamp: new Date(entry.timestamp),
    });
    return deliverPayment(
      parsed,
      settings,
      this.options.http,
      isRetry,
      this.stopwatch,
      () => new Date(startedAt),
    );
  }

  /**
   * Gives up on the held deliveries, as the app does with its own waiting payments: they stay in the history,
   * marked sent, so the app still records them but nobody re-sends them.
   */
  private async dropHeld(): Promise<null> {
    const { state } = this.options;
    const dropped = state.history.filter((entry) => entry.held);
    for (const entry of dropped) {
      entry.held = false;
      entry.status = 'sent';
      delete entry.refusals;
      delete entry.nextTryAt;
      delete entry.answer;
    }
    await Promise.all(dropped.map((entry) => state.update(entry)));
    return null;
  }
}

/** The identities named by "taken": maps of "timestamp", "title" and "body", as the history listed them. */
function takenIdentities(argument: unknown): Set<string> {
  const taken = fieldOf(argument, 'taken');
  const identities = new Set<string>();
  if (!Array.isArray(taken)) return identities;
  for (const item of taken) {
    const { timestamp, title, body } = channelRecordOf(item);
    if (typeof timestamp === 'number' && typeof title === 'string' && typeof body === 'string')
      identities.add(paymentIdentityOf({ timestamp, title, body }));
  }
  return identities;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ChannelError('timeout', `no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Writes a delivery's outcome (first or re-sent, `startedAt` in epoch milliseconds) into its entry. A refusal
 * counts and sets when the entry is due again; a delivery ends the count, and any other failure only the wait.
 */
function recordOutcome(entry: HistoryEntry, delivery: DeliveryOutcome, startedAt: number): void {
  entry.status = delivery.status;
  entry.statusCode = delivery.statusCode;
  entry.latencyMs = delivery.latencyMs;
  entry.webhookAnswered = delivery.webhookAnswered;
  if (delivery.refused) {
    entry.refusals = (entry.refusals ?? 0) + 1;
    entry.nextTryAt = nextTryAfterRefusal(entry.refusals, startedAt);
    entry.answer = delivery.answer;
    return;
  }
  if (delivery.status === 'sent') delete entry.refusals;
  delete entry.nextTryAt;
  delete entry.answer;
}
