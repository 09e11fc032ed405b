import { formatRupiah, type ParsedNotification } from '@/models/notification_model';
import type { HttpClient } from '@/platform/http_client';
import { ChannelError, type ChannelMap, type ChannelValue, type MethodCall } from '@/platform/native_channel';
import { HTTP_RELAY_METHOD, decodeRelayRequest, encodeRelayOutcome } from '@/platform/websocket_http_relay';
import { errorText, type DebugLog } from '@/services/collaborators';
import { NotificationParserService } from '@/services/notification_parser_service';
import { boundNotificationTexts } from '@/services/notification_text_bound';
import type { NativeStatus } from '@/services/native_status';
import { paymentIdentityOf, uniquePaymentIds } from '@/services/payment_identity';
import { isSourceMonitored, sourceKeyOf } from '@/services/source_keys';
import { isRefusalStatus, nextTryAfterRefusal } from '@/services/webhook_refusal';
import type { DeviceStateStore, HistoryEntry } from './device_state_store';
import type { FeedInput } from './feed_input';
import { NOT_SENT_YET, deliverPayment, type DeliveryOutcome } from './first_delivery';
import { seedHistory } from './history_seed';
import { NetworkSwitch } from './network_switch';
import { readSettingsArgument, type DeviceSettings, type SettingsStore } from './settings_store';
import { checkStorageKey, type KeyTextStore } from './storage/key_text_store';
import { SerialQueue } from './storage/serial_queue';
import type { StorageHealth } from './storage/storage_health';
import { channelRecordOf, fieldOf } from '@/services/channel_record';

/** The page that runs the app, when one is connected. */
export interface AppPeer {
  call(method: string, argument?: ChannelValue): Promise<unknown>;
}

export interface EmulatedNativeSideOptions {
  readonly storage: KeyTextStore;
  readonly settings: SettingsStore;
  readonly state: DeviceStateStore;
  /** The real client; the device puts its network switch in front of it. */
  readonly http: HttpClient;
  readonly app: () => AppPeer | undefined;
  readonly log: DebugLog;
  /** How the data folder took the latest write; without it only the device's own state tells. */
  readonly health?: StorageHealth;
  readonly stopwatch?: () => number;
  /** The wall clock, in epoch milliseconds: when a refused delivery is due again. */
  readonly now?: () => number;
  /** How long a call to the app may go unanswered before the device treats it as not taken. */
  readonly appCallTimeoutMs?: number;
}

const DEFAULT_APP_CALL_TIMEOUT_MS = 15_000;
/** How many recent milliseconds the device remembers the payments of, to name them as the app does. */
const NAMED_MILLIS_KEPT = 10_000;

export type FeedReport =
  | { readonly captured: false; readonly reason: 'no-access' | 'forwarding-off' }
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
      /** The capture is on disk; otherwise the device keeps it in memory and saves it once it can. */
      readonly stored: boolean;
    };

export interface DeviceSnapshot {
  readonly appConnected: boolean;
  readonly online: boolean;
  readonly notificationAccess: boolean;
  readonly storageWritable: boolean;
  readonly pendingWebhooks: number;
  readonly nativeHistory: number;
  /** Without the secrets: whether each is set is all that shows. */
  readonly settings: {
    readonly webhookUrl: string;
    readonly isActive: boolean;
    readonly tokenSet: boolean;
    readonly signingSecretSet: boolean;
  } | null;
}

/**
 * Everything the phone's native side does for the app: storage, settings, notification access, capturing
 * with the first delivery, the native history and the deliveries it holds, and the network.
 *
 * Held deliveries: every capture stays in the native history until the app answers that it saved it (live,
 * or by naming it "taken" after "getNativeHistory"). A failed delivery in that history is the device's to
 * re-send, counted by "getPendingWebhooksCount" and re-sent by "triggerNativeAutoResync", except while it is
 * handed to the app: then the app owns its re-sending, so the webhook never gets it from both sides.
 */
export class EmulatedNativeSide {
  private readonly network: NetworkSwitch;
  private readonly feeds = new SerialQueue();
  private readonly inFlight = new Set<HistoryEntry>();
  /** Entries handed to the app and not yet answered for: the device does not re-send them. */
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

  constructor(private readonly options: EmulatedNativeSideOptions) {
    this.network = new NetworkSwitch(options.http);
    this.stopwatch = options.stopwatch ?? (() => performance.now());
  }

  /** Answers one call from the app; refusals reach the app as channel failures. */
  async handleAppCall(call: MethodCall): Promise<ChannelValue> {
    const { storage, settings, state } = this.options;
    const argument = channelRecordOf(call.argument);
    switch (call.method) {
      case 'loadLocalDb': {
        const key = checkStorageKey(argument.key);
        if (argument.withVersion !== true) return storage.load(key);
        const { text, version } = await storage.loadVersioned(key);
        return { data: text, version };
      }
      case 'saveLocalDb': {
        if (typeof argument.data !== 'string')
          throw new ChannelError('bad-argument', 'saveLocalDb needs a "data" text');
        const base = argument.baseVersion;
        if (base !== undefined && typeof base !== 'string')
          throw new ChannelError('bad-argument', 'saveLocalDb\'s "baseVersion" is a text');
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
        return { ...this.status() };
      case 'triggerNativeAutoResync':
        void this.resendHeld();
        return null;
      case 'clearPendingWebhooks':
        return this.dropHeld();
      case 'isNotificationPermissionGranted':
        return state.notificationAccess;
      case 'openNotificationListenerSettings':
        await this.setNotificationAccess(true);
        return null;
      case 'openBatteryOptimizationSettings':
        this.options.log('[Device] Battery optimisation settings opened; nothing to change on this device.');
        return null;
      case HTTP_RELAY_METHOD:
        return this.relay(call.argument);
      default:
        throw new ChannelError('not-implemented', `the device has no method "${call.method}"`);
    }
  }

  /**
   * A notification posted on the phone. A payment is written into the native history as it arrives (pending),
   * before it waits for the captures ahead of it; their deliveries go one at a time, in the order they came.
   */
  feed(input: FeedInput): Promise<FeedReport> {
    const admitted = this.admit(input);
    if (!('entry' in admitted)) return Promise.resolve(admitted);
    const { entry, parsed, paymentId } = admitted;
    this.capturing.add(entry);
    const written = this.keepInHistory(entry);
    return this.feeds.run(() => this.deliverCapture(entry, parsed, paymentId, written));
  }

  async setNotificationAccess(granted: boolean): Promise<void> {
    const { state, log } = this.options;
    if (state.notificationAccess === granted) return;
    log(`[Device] Notification access ${granted ? 'granted' : 'revoked'}.`);
    await state.setNotificationAccess(granted);
  }

  /** What "getNativeStatus" answers; the app reads it with `readNativeStatus`. */
  status(): NativeStatus {
    const writable = this.options.health?.writable ?? true;
    return { storageWritable: writable && this.options.state.saved, online: this.network.online };
  }

  /** Going back online tells the app, which then runs its re-sync. */
  setOnline(online: boolean): void {
    const wasOnline = this.network.online;
    this.network.online = online;
    if (wasOnline === online) return;
    this.options.log(`[Device] Network ${online ? 'available' : 'unreachable'}.`);
    if (!online) return;
    const app = this.options.app();
    // Not awaited: the app's answer comes after its re-sync, which calls back into this device.
    app?.call('onNetworkAvailable').catch((error: unknown) => {
      this.options.log(`[Device] The app did not take "onNetworkAvailable": ${errorText(error)}`);
    });
  }

  snapshot(): DeviceSnapshot {
    const { settings, state } = this.options;
    const current = settings.current;
    return {
      appConnected: this.options.app() !== undefined,
      online: this.network.online,
      notificationAccess: state.notificationAccess,
      storageWritable: this.status().storageWritable,
      pendingWebhooks: this.heldCount(),
      nativeHistory: state.history.length,
      settings: current
        ? {
            webhookUrl: current.webhookUrl,
            isActive: current.isActive,
            tokenSet: current.secretToken !== '',
            signingSecretSet: current.signingSecret !== '',
          }
        : null,
    };
  }

  /**
   * Adds realistic payments over the past `days` (a year unless given) to the app's saved history, for trying
   * the app with a long one. Refused while a page runs the app: its own copy of the history would be saved
   * over the seeded one.
   */
  async seedHistory(count: number, days = 365): Promise<number> {
    if (this.options.app())
      throw new ChannelError(
        'app-connected',
        'close the app page first: it would save its history over the seeded one',
      );
    const seeded = await this.feeds.run(() => seedHistory(this.options.storage, count, new Date(), { days }));
    this.options.log(`[Device] Seeded ${seeded} payments over the past ${days} days.`);
    return seeded;
  }

  /** Resolves once the captures, re-sends and saves begun so far have ended. */
  async idle(): Promise<void> {
    await this.feeds.idle();
    await this.resync;
    await Promise.all([this.options.state.idle(), this.options.settings.idle(), this.options.storage.idle()]);
  }

  /** Whether the notification is a payment to capture now: its entry, or the report of why not. */
  private admit(
    fed: FeedInput,
  ): FeedReport | { entry: HistoryEntry; parsed: ParsedNotification; paymentId: string } {
    // The texts kept, sent and told to the app are those the parser reads.
    const input = boundNotificationTexts(fed);
    const { settings, state } = this.options;
    if (!state.notificationAccess) return { captured: false, reason: 'no-access' };
    const current = settings.effective;
    if (!current.isActive) return { captured: false, reason: 'forwarding-off' };
    const parsed = NotificationParserService.parse(input);
    if (!(parsed.amount > 0) && !parsed.isPayment && !parsed.isQris)
      return { captured: true, payment: false };
    if (!isSourceMonitored(parsed, current.monitoredApps))
      return { captured: false, reason: 'source-off', sourceKey: sourceKeyOf(parsed) };
    const entry: HistoryEntry = {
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
   * the device keeps it in memory until it is on disk.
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
      // Nothing goes to a URL the merchant has not saved: the capture is kept, pending.
      delivery = current.webhookUrlSaved
        ? await deliverPayment(parsed, current, this.network, false, this.stopwatch)
        : NOT_SENT_YET;
      log(
        `[Device] ${parsed.senderApp} ${formatRupiah(parsed.amount)} (${parsed.referenceNumber || 'no reference'}): ` +
          `${delivery.status} ${delivery.statusCode} in ${delivery.latencyMs} ms`,
      );
      recordOutcome(entry, delivery);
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
   * Until the app answers, the entry is the app's to re-send, not the device's; an answer that comes after
   * the wait still lets the entry go, and a refusal gives it back to the device.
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
   * The app saved these: they leave the history, unless a delivery of them is under way or the device could not
   * write them itself (the app's saves go to the same disk, so its word alone is not enough then).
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
   * those go first; what is handed over stays until then, but the device no longer re-sends it.
   */
  private async handOverHistory(argument: unknown): Promise<string> {
    const { state } = this.options;
    const taken = takenIdentities(argument);
    if (taken.size > 0) await this.letGo(state.history.filter((entry) => taken.has(identityOfEntry(entry))));
    const handed = state.history.filter((entry) => !this.inFlight.has(entry) && !this.capturing.has(entry));
    for (const entry of handed) this.offered.add(entry);
    if (handed.length === 0) return '[]';
    return JSON.stringify(
      handed.map(({ pkg, title, body, status, statusCode, latencyMs, timestamp, webhookAnswered }) => ({
        pkg,
        title,
        body,
        status,
        statusCode,
        latencyMs,
        timestamp,
        webhookAnswered,
      })),
    );
  }

  private heldCount(): number {
    return this.options.state.history.filter((entry) => entry.held && !this.offered.has(entry)).length;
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
      recordOutcome(entry, delivery);
      // The device's requests fail as 500 or 504 on their own; a 4xx is always the server's answer.
      const refused = delivery.status === 'failed' && isRefusalStatus(delivery.statusCode);
      if (refused) {
        entry.refusals = (entry.refusals ?? 0) + 1;
        entry.nextTryAt = nextTryAfterRefusal(entry.refusals, startedAt);
      } else {
        if (delivery.status === 'sent') {
          entry.held = false;
          delete entry.refusals;
        }
        delete entry.nextTryAt;
      }
      log(`[Device] Re-sent a held delivery: ${delivery.status} ${delivery.statusCode}`);
      await state.update(entry);
      await this.tellApp(entry);
      if (delivery.status === 'failed' && !refused) return;
    }
  }

  /** `isRetry` false for a capture never sent: this is its first delivery. */
  private redeliver(
    entry: HistoryEntry,
    settings: DeviceSettings,
    startedAt: number,
    isRetry: boolean,
  ): Promise<DeliveryOutcome> {
    const parsed = NotificationParserService.parse({
      packageName: entry.pkg,
      title: entry.title,
      body: entry.body,
      timestamp: new Date(entry.timestamp),
    });
    return deliverPayment(parsed, settings, this.network, isRetry, this.stopwatch, () => new Date(startedAt));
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
    }
    await Promise.all(dropped.map((entry) => state.update(entry)));
    return null;
  }

  private async relay(argument: unknown): Promise<ChannelMap> {
    const request = decodeRelayRequest(argument);
    if (!request)
      throw new ChannelError('bad-argument', `${HTTP_RELAY_METHOD} needs a url, headers and a body`);
    return encodeRelayOutcome(await this.network.post(request));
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

function identityOfEntry(entry: HistoryEntry): string {
  return paymentIdentityOf({ timestamp: entry.timestamp, title: entry.title, body: entry.body });
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ChannelError('timeout', `no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function recordOutcome(entry: HistoryEntry, delivery: DeliveryOutcome): void {
  entry.status = delivery.status;
  entry.statusCode = delivery.statusCode;
  entry.latencyMs = delivery.latencyMs;
  entry.webhookAnswered = delivery.webhookAnswered;
}
