import { CLEARED_FROM_QUEUE_ERROR, answeredErrorText, refusalErrorText } from '@/models/delivery_state';
import { formatLocalClock } from '@/models/local_date_time';
import type { JsonObject } from '@/models/json_writer';
import {
  PaymentNotification,
  WebhookStatus,
  type PaymentNotificationFields,
} from '@/models/notification_model';
import type { HttpClient, WebhookMethod } from '@/platform/http_client';
import type { TakenPayment } from '@/platform/channel_contract';
import type { MethodCall, NativeChannel } from '@/platform/native_channel';
import { isChannelRecord } from './channel_record';
import { consoleDebugLog, errorText, systemClock, type Clock, type DebugLog } from './collaborators';
import { LocalNoSqlDatabase } from './local_nosql_db';
import { readNativeStatus, sameNativeStatus, type NativeStatus } from './native_status';
import { NotificationParserService } from './notification_parser_service';
import { processServices } from './process_services';
import { redactSecrets } from './secret_redaction';
import { isHeaderSafeToken } from './secret_token_rules';
import { isSourceMonitored } from './source_keys';
import { WebhookDispatchLog } from './webhook_dispatch_log';
import { isRefusal, nextTryAfterRefusal } from './webhook_refusal';
import {
  HISTORY_ELEMENT_KEYS,
  RECEIVED_NOTIFICATION_KEYS,
  deliveryStatusOf,
  readCapturedNotification,
  type CapturedNotification,
} from './webhook_inbound';
import { resendPayload, testPingPayload } from './webhook_payloads';
import {
  buildWebhookRequest,
  unsentWebhookResult,
  webhookResultOf,
  type WebhookResult,
} from './webhook_request';
import {
  liveSigningKeys,
  NO_PREVIOUS_SIGNING_KEY,
  rotateSigningKeys,
  type SigningKeys,
} from './signing_rotation';
import { paymentMessageIdOf, pingMessageIdOf } from './webhook_signing';
import { isUsableWebhookUrl } from './webhook_url_rules';
import {
  INITIAL_WEBHOOK_URL,
  initialMonitoredApps,
  isUsableSigningSecret,
  readSavedSettings,
  settingsMessage,
  type WebhookSettings,
} from './webhook_settings';
import { globalIntervals, systemStopwatch, type IntervalScheduler, type Stopwatch } from './webhook_timing';

export { WebhookDispatchLog } from './webhook_dispatch_log';
export type { CapturedNotification } from './webhook_inbound';
export type { NativeStatus } from './native_status';
export type { WebhookResult } from './webhook_request';

export interface WebhookServiceOptions {
  readonly channel: NativeChannel;
  readonly store: LocalNoSqlDatabase;
  readonly http: HttpClient;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  readonly stopwatch?: Stopwatch;
  readonly intervals?: IntervalScheduler;
}

type Listener = () => void;
type DeliveryFields = Pick<
  PaymentNotificationFields,
  | 'webhookStatus'
  | 'webhookStatusCode'
  | 'webhookLatencyMs'
  | 'webhookSentAt'
  | 'webhookError'
  | 'webhookRefusals'
  | 'webhookNextTryAt'
>;

const RESYNC_PERIOD_MS = 10_000;
/** Hand-over rounds of one history sync: each names what the last one took and fetches what came since. */
const HISTORY_ROUNDS = 5;
const OFFLINE_ON_ARRIVAL_ERROR = 'Koneksi offline saat notifikasi diterima (Menunggu auto re-sync)';
/** The answer of a re-send asked for before any URL was saved: nothing was sent and the record is unchanged. */
export const URL_NOT_SAVED_ERROR = 'Webhook belum diatur: simpan URL di tab Webhook terlebih dahulu.';

/** Why a first delivery failed, as far as the native side could tell: no answer, or the server's own status. */
function arrivalErrorOf(captured: CapturedNotification): string {
  return captured.webhookAnswered
    ? `Server webhook menjawab ${captured.webhookStatusCode} saat notifikasi diterima (Menunggu auto re-sync)`
    : OFFLINE_ON_ARRIVAL_ERROR;
}

const SIMULATED_NOT_SENT = new WebhookDispatchLog({
  statusCode: 0,
  latencyMs: 0,
  isSuccess: false,
  responseBody: 'Transaksi simulasi tidak dikirim ke Webhook.',
});

/**
 * The one service between the native side and the screens: the webhook settings, captured payments,
 * re-sending and the pending counts. Listeners hear of every change and read what they need.
 */
export class WebhookService {
  /** The app's service, made by its composition (src/app_services.ts) with the store of the same pair. */
  static get instance(): WebhookService {
    return processServices().webhookService;
  }

  /** An isolated service, for tests and the emulated device. */
  static create(options: WebhookServiceOptions): WebhookService {
    return new WebhookService(options);
  }

  private readonly channel: NativeChannel;
  private readonly store: LocalNoSqlDatabase;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly stopwatch: Stopwatch;
  private readonly intervals: IntervalScheduler;
  private readonly listeners = new Set<Listener>();
  private _changeCount = 0;
  private _historyChangeCount = 0;

  private _webhookUrl = INITIAL_WEBHOOK_URL;
  private _secretToken = '';
  private _signingKeys: SigningKeys = { signingSecret: '', ...NO_PREVIOUS_SIGNING_KEY };
  private _isActive = true;
  /** Off until the merchant switches it on: a fresh install makes no sound. */
  private _announcePayments = false;
  private _webhookMethod: WebhookMethod = 'POST';
  /** Whether a URL was ever saved; until then payments wait, whatever the URL field shows. */
  private _webhookUrlSaved = false;
  /** The native side has answered "getSettings" (with settings or with none). */
  private _settingsKnown = false;
  private _isAutoResyncing = false;
  private _nativePendingCount = 0;
  private _nativeStatus: NativeStatus | undefined = undefined;
  private _pingCount = 0;
  private _resyncTimer: unknown = undefined;
  private readonly _monitoredApps = initialMonitoredApps();
  /** Settings changed here before the saved ones arrived; those keep their new value. */
  private readonly _changedBeforeRestore = new Set<string>();
  private readonly _settingsRestored: Promise<void>;
  private readonly _stopHearingOlderMonths: () => void;

  private constructor(options: WebhookServiceOptions) {
    this.channel = options.channel;
    this.store = options.store;
    this.http = options.http;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
    this.stopwatch = options.stopwatch ?? systemStopwatch;
    this.intervals = options.intervals ?? globalIntervals;

    this._settingsRestored = this._restoreSettings();
    // Older months come in after the first frame: the lists, searches and counts then include them.
    this._stopHearingOlderMonths = this.store.onOlderMonthsLoaded(() => this.notifyListeners(true));
    this._initNativeBridge();
    this._startPeriodicAutoResyncWorker();
  }

  get webhookUrl(): string {
    return this._webhookUrl;
  }

  get secretToken(): string {
    return this._secretToken;
  }

  /** Only for the tab's copy button and the requests; never written to a log or shown in full. */
  get signingSecret(): string {
    return this._signingKeys.signingSecret;
  }

  /** Until when the replaced key still signs beside the current one; undefined when it no longer does. */
  get previousSigningSecretUntil(): Date | undefined {
    const { previousSigningSecretUntil } = liveSigningKeys(this._signingKeys, this.clock.now());
    return previousSigningSecretUntil > 0 ? new Date(previousSigningSecretUntil) : undefined;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  get announcePayments(): boolean {
    return this._announcePayments;
  }

  /** The method of every request: the test, the first delivery (the native side's) and each re-send. */
  get webhookMethod(): WebhookMethod {
    return this._webhookMethod;
  }

  get isWebhookUrlSaved(): boolean {
    return this._webhookUrlSaved;
  }

  /** Known to have no saved URL: the captures are kept and wait for one (the home tab says so). */
  get isWaitingForWebhookUrl(): boolean {
    return this._settingsKnown && !this._webhookUrlSaved;
  }

  get isAutoResyncing(): boolean {
    return this._isAutoResyncing;
  }

  get nativePendingCount(): number {
    return this._nativePendingCount;
  }

  /** The native side's storage and network as last asked; undefined until it has answered once. */
  get nativeStatus(): NativeStatus | undefined {
    return this._nativeStatus;
  }

  /** A copy taken now; later changes do not show in it. */
  get monitoredApps(): ReadonlyMap<string, boolean> {
    return new Map(this._monitoredApps);
  }

  /** Local and native waiting deliveries added up, without matching one against the other. */
  get totalPendingCount(): number {
    return this.store.pendingCount + this._nativePendingCount;
  }

  /** Of `totalPendingCount`, what waits for the server to answer: refused payments wait out their own delay. */
  get waitingForServerCount(): number {
    return this.store.pendingCount - this.store.refusedCount + this._nativePendingCount;
  }

  /** Counted up at every change notification: a view compares it to know whether anything changed. */
  get changeCount(): number {
    return this._changeCount;
  }

  /**
   * Counted up when the stored history may have gained or lost payments (a capture, a simulated payment,
   * a clear, older months read in); a change of a delivery or a checked mark leaves it, so a list whose
   * rows read their own record need not read the whole history again.
   */
  get historyChangeCount(): number {
    return this._historyChangeCount;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Stops the re-sync timer and lets go of the channel. The app never calls it; tests and the emulated device do. */
  dispose(): void {
    this._stopHearingOlderMonths();
    if (this._resyncTimer !== undefined) this.intervals.clearInterval(this._resyncTimer);
    this._resyncTimer = undefined;
    this.channel.setMethodCallHandler(null);
    this.listeners.clear();
  }

  // Settings.

  /**
   * Saves the URL; one that cannot take deliveries (not http or https, no host) is refused and the saved one
   * stays. True when taken. The first URL saved lets the payments that waited for it go out.
   */
  updateWebhookUrl(url: string): boolean {
    const trimmed = url.trim();
    if (!isUsableWebhookUrl(trimmed)) return false;
    const first = !this._webhookUrlSaved;
    this._webhookUrl = trimmed;
    this._webhookUrlSaved = true;
    this._changedBeforeRestore.add('webhookUrl');
    this._endRefusalWaits();
    const synced = this.syncToNative();
    if (first && this.totalPendingCount > 0) void synced.then(() => this.autoRetryPendingTransactions());
    this.notifyListeners();
    return true;
  }

  /** Refuses, keeping the old one, a token that the Authorization header cannot carry; true when taken. */
  updateSecretToken(token: string): boolean {
    const trimmed = token.trim();
    if (!isHeaderSafeToken(trimmed)) return false;
    this._secretToken = trimmed;
    this._changedBeforeRestore.add('secretToken');
    this._endRefusalWaits();
    void this.syncToNative();
    this.notifyListeners();
    return true;
  }

  /**
   * Sets, replaces or (with '') removes the signing secret; a text that cannot sign is refused. A replaced
   * key keeps signing beside the new one for a day, so the receiver can be updated meanwhile; removing drops
   * both at once.
   */
  updateSigningSecret(secret: string): boolean {
    if (!isUsableSigningSecret(secret)) return false;
    this._signingKeys = rotateSigningKeys(
      liveSigningKeys(this._signingKeys, this.clock.now()),
      secret,
      this.clock.now(),
    );
    this._changedBeforeRestore.add('signingSecret');
    this._endRefusalWaits();
    void this.syncToNative();
    this.notifyListeners();
    return true;
  }

  /** Takes effect at once, for the native side's deliveries too. */
  updateWebhookMethod(method: WebhookMethod): void {
    if (method === this._webhookMethod) return;
    this._webhookMethod = method;
    this._changedBeforeRestore.add('webhookMethod');
    void this.syncToNative();
    this.notifyListeners();
  }

  setListenerActive(active: boolean): void {
    this._isActive = active;
    this._changedBeforeRestore.add('isActive');
    void this.syncToNative();
    this.notifyListeners();
  }

  /** The native side says the payments, so the switch reaches it like every other setting. */
  setAnnouncePayments(on: boolean): void {
    this._announcePayments = on;
    this._changedBeforeRestore.add('announcePayments');
    void this.syncToNative();
    this.notifyListeners();
  }

  /** Sent to the native side with the other settings, so the choice survives a restart. */
  toggleAppFilter(key: string, enabled: boolean): void {
    this._monitoredApps.set(key, enabled);
    this._changedBeforeRestore.add(`app:${key}`);
    void this.syncToNative();
    this.notifyListeners();
  }

  /**
   * A refusal may have been of the old URL, token or key (a wrong path answers 404 to every payment): after a
   * change every refused payment is due in the next run instead of after its wait.
   */
  private _endRefusalWaits(): void {
    for (const record of this.store.getPendingNotifications()) {
      if (record.webhookNextTryAt !== undefined)
        this.store.endRefusalWait(this.store.storedIdOf(record) ?? record.id);
    }
  }

  async syncToNative(): Promise<void> {
    const settings = this.currentSettings();
    try {
      await this.channel.invokeMethod('syncSettings', settingsMessage(settings));
    } catch (error) {
      this.logError('[WebhookService] Native sync error: ', error, settings);
    }
  }

  private currentSettings(): WebhookSettings {
    return {
      webhookUrl: this._webhookUrl,
      secretToken: this._secretToken,
      isActive: this._isActive,
      monitoredApps: this.monitoredApps,
      ...liveSigningKeys(this._signingKeys, this.clock.now()),
      webhookUrlSaved: this._webhookUrlSaved,
      announcePayments: this._announcePayments,
      webhookMethod: this._webhookMethod,
    };
  }

  /** Adopts what the native side last received by "syncSettings"; without an answer the initial values stay. */
  private async _restoreSettings(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('getSettings');
    } catch (error) {
      this.logError('[WebhookService] Saved settings read error: ', error);
      return;
    }
    const saved = readSavedSettings(answer);
    const keep = (name: string) => this._changedBeforeRestore.has(name);
    this._settingsKnown = true;
    if (!keep('webhookUrl')) {
      if (saved.webhookUrl !== undefined) this._webhookUrl = saved.webhookUrl;
      if (saved.webhookUrlSaved !== undefined) this._webhookUrlSaved = saved.webhookUrlSaved;
    }
    if (saved.secretToken !== undefined && !keep('secretToken')) this._secretToken = saved.secretToken;
    if (saved.signingSecret !== undefined && !keep('signingSecret')) {
      this._signingKeys = {
        signingSecret: saved.signingSecret,
        previousSigningSecret: saved.previousSigningSecret ?? '',
        previousSigningSecretUntil: saved.previousSigningSecretUntil ?? 0,
      };
    }
    if (saved.isActive !== undefined && !keep('isActive')) this._isActive = saved.isActive;
    if (saved.announcePayments !== undefined && !keep('announcePayments'))
      this._announcePayments = saved.announcePayments;
    if (saved.webhookMethod !== undefined && !keep('webhookMethod'))
      this._webhookMethod = saved.webhookMethod;
    for (const [key, enabled] of saved.monitoredApps ?? []) {
      if (!keep(`app:${key}`)) this._monitoredApps.set(key, enabled);
    }
    // A change made meanwhile went out with the first values of the rest: the native side gets the whole again.
    if (this._changedBeforeRestore.size > 0) void this.syncToNative();
    // Told even when nothing was saved: whether a URL is missing is known from now on.
    this.notifyListeners();
  }

  // Calls from the native side.

  private _initNativeBridge(): void {
    this.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    void this.syncPendingBackgroundNotifications();
    void this.refreshPendingCount();
    void this.refreshNativeStatus();
  }

  /** Answers every call with no value; an unreadable notification fails its call so the native side knows. */
  private async _handleMethodCall(call: MethodCall): Promise<null> {
    switch (call.method) {
      case 'onNotificationReceived':
        if (isChannelRecord(call.argument)) {
          this.processIncomingNotification(
            readCapturedNotification(call.argument, RECEIVED_NOTIFICATION_KEYS, this.clock.now()),
          );
          // The answer means "saved": the native side keeps the capture until then, so a crash loses nothing.
          const outcome = await this.store.flush();
          if (!outcome.saved) throw new Error(`the payment is not saved yet: ${outcome.reason}`);
        }
        break;
      case 'onNetworkAvailable':
        this.log(
          '[WebhookService] Network restored event received from Android OS! Triggering auto-resync...',
        );
        void this.refreshNativeStatus();
        await this.syncPendingBackgroundNotifications();
        await this.autoRetryPendingTransactions();
        break;
      default:
        // A newer native side may call what this app does not know yet; it gets no value, as before.
        this.log(`[WebhookService] Ignored a call the app does not know: ${JSON.stringify(call.method)}`);
    }
    return null;
  }

  /** Stores a captured payment with the outcome of the native side's delivery. Never waits. */
  processIncomingNotification(captured: CapturedNotification): void {
    const parsed = NotificationParserService.parse({
      packageName: captured.packageName,
      title: captured.title,
      body: captured.body,
      timestamp: captured.timestamp,
    });
    // Promotions and unrecognised texts end here; a recognised payment of zero rupiah is kept.
    if (!(parsed.amount > 0) && !parsed.isPayment && !parsed.isQris) return;
    if (!isSourceMonitored(parsed, this._monitoredApps)) return;
    const converted = parsed.toPaymentNotification();
    this.store.insertOrUpdateNotification(
      new PaymentNotification({
        id: converted.id,
        title: converted.title,
        rawBody: converted.rawBody,
        senderApp: converted.senderApp,
        amount: converted.amount,
        customerName: converted.customerName,
        referenceNumber: converted.referenceNumber,
        timestamp: converted.timestamp,
        isRead: false,
        category: converted.category,
        dateGroup: 'Hari Ini',
        ...this._deliveryOfCapture(converted, captured),
      }),
    );
    void this.refreshPendingCount();
    // A capture is when the phone's storage and network matter: it was saved, or not, and sent, or not.
    void this.refreshNativeStatus();
    this.notifyListeners(true);
  }

  /**
   * The delivery fields a captured payment is stored with: the reported outcome, unless the store holds the
   * payment as sent. A delivered payment stays delivered (and a given-up one given up): a later attempt that
   * did not get through, such as the native side's own re-send, must not put it back in the queue. A refused
   * one keeps its refusal and its wait when a failure is reported: that report says nothing new of it.
   */
  private _deliveryOfCapture(converted: PaymentNotification, captured: CapturedNotification): DeliveryFields {
    const status = deliveryStatusOf(captured.webhookStatus);
    const stored = status === WebhookStatus.sent ? undefined : this.store.storedCopyOf(converted);
    const keepStored =
      stored?.webhookStatus === WebhookStatus.sent ||
      (status === WebhookStatus.failed && stored?.webhookNextTryAt !== undefined);
    if (stored && keepStored) {
      const { webhookStatus, webhookStatusCode, webhookLatencyMs, webhookSentAt, webhookError } = stored;
      const { webhookRefusals, webhookNextTryAt } = stored;
      return {
        webhookStatus,
        webhookStatusCode,
        webhookLatencyMs,
        webhookSentAt,
        webhookError,
        webhookRefusals,
        webhookNextTryAt,
      };
    }
    const now = this.clock.now();
    const delivery = {
      webhookStatus: status,
      webhookStatusCode: captured.webhookStatusCode,
      webhookLatencyMs: captured.latencyMs,
      webhookSentAt: now,
    };
    if (status !== WebhookStatus.failed) return delivery;
    if (!captured.webhookRefused) return { ...delivery, webhookError: arrivalErrorOf(captured) };
    // Refused as a re-send is: shown so at once, and it waits its turn rather than coming round in 10 s.
    const refusals = (stored?.webhookRefusals ?? 0) + 1;
    return {
      ...delivery,
      webhookError: refusalErrorText(captured.webhookStatusCode, captured.webhookAnswer),
      webhookRefusals: refusals,
      webhookNextTryAt: new Date(nextTryAfterRefusal(refusals, now.getTime())),
    };
  }

  /**
   * Stores a payment made up on this phone to show the app at work; it is recorded as it comes, no request
   * leaves. Listeners hear of it so every screen shows it at once.
   */
  recordSimulatedPayment(record: PaymentNotification): void {
    this.store.insertOrUpdateNotification(record);
    this.notifyListeners(true);
  }

  /**
   * Takes in what the native side captured while nothing here was listening. Once that is saved, the next
   * "getNativeHistory" names what was taken, so the native side lets it go and hands over what came since.
   */
  async syncPendingBackgroundNotifications(): Promise<void> {
    try {
      let argument: { taken: TakenPayment[] } | undefined;
      for (let round = 0; round < HISTORY_ROUNDS; round++) {
        const text = await this.channel.invokeMethod('getNativeHistory', argument);
        // The merchant's source choices decide what is taken, so they must be the saved ones.
        await this._settingsRestored;
        const taken = this._takeInHistory(text);
        if (taken.length === 0) break;
        const outcome = await this.store.flush();
        if (!outcome.saved) {
          this.log(`[WebhookService] The native history stays with the native side: ${outcome.reason}`);
          break;
        }
        argument = { taken };
      }
      void this.refreshPendingCount();
    } catch (error) {
      this.logError('[WebhookService] Sync native history error: ', error);
    }
  }

  /** Handles each element of a native history text; answers the payments it took, as the native side named them. */
  private _takeInHistory(text: unknown): TakenPayment[] {
    if (text !== null && text !== undefined && typeof text !== 'string') {
      throw new TypeError(`native history is not text but ${typeof text}`);
    }
    const taken: TakenPayment[] = [];
    if (!text || text === '[]') return taken;
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return taken;
    for (const element of decoded) {
      if (!isChannelRecord(element)) continue;
      const captured = readCapturedNotification(element, HISTORY_ELEMENT_KEYS, this.clock.now());
      this.processIncomingNotification(captured);
      // Named by the time the history listed, which a read may have replaced by the present time.
      const listed = element[HISTORY_ELEMENT_KEYS.timestamp];
      if (typeof listed === 'number')
        taken.push({ timestamp: listed, title: captured.title, body: captured.body });
    }
    return taken;
  }

  // Permission and settings screens.

  async isNotificationPermissionGranted(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isNotificationPermissionGranted')) === true;
    } catch {
      return false;
    }
  }

  async openNotificationListenerSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openNotificationListenerSettings');
    } catch (error) {
      this.logError('[WebhookService] Error opening notification settings: ', error);
    }
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openBatteryOptimizationSettings');
    } catch (error) {
      this.logError('[WebhookService] Error opening battery settings: ', error);
    }
  }

  // The webhook request.

  /**
   * One POST of a payload to the webhook URL, signed as `messageId` at `sentAt` while a signing secret is
   * set. Resolves to its result and never fails.
   */
  private async _executeHttpRequest(
    payload: JsonObject,
    { isRetry = false, messageId, sentAt }: { readonly isRetry?: boolean; messageId: string; sentAt: Date },
  ): Promise<WebhookResult> {
    const started = this.stopwatch();
    const elapsed = () => Math.max(0, Math.floor(this.stopwatch() - started));
    const { secretToken, signingSecret, previousSigningSecret } = this.currentSettings();
    const secrets = [secretToken, signingSecret, previousSigningSecret];
    try {
      const request = buildWebhookRequest({
        method: this._webhookMethod,
        url: this._webhookUrl,
        secretToken,
        payload,
        isRetry,
        signing: { secret: signingSecret, previousSecret: previousSigningSecret, messageId, sentAt },
      });
      const outcome = await this.http.post(request);
      return webhookResultOf(outcome, elapsed(), ...secrets);
    } catch (error) {
      return unsentWebhookResult(error, elapsed(), ...secrets);
    }
  }

  /** Tests the endpoint; changes neither the store nor the counts. Each ping has a message id of its own. */
  async sendTestPing(): Promise<WebhookDispatchLog> {
    await this._settingsRestored;
    const startedAt = this.clock.now();
    const result = await this._executeHttpRequest(testPingPayload(startedAt, this._secretToken), {
      messageId: pingMessageIdOf(startedAt, ++this._pingCount),
      sentAt: startedAt,
    });
    const log = WebhookDispatchLog.fromResult(result);
    this.notifyListeners();
    return log;
  }

  /** The merchant's "checked" mark, set in the store (which replaces the record) and told to listeners. */
  setReadMark(record: PaymentNotification, isRead: boolean): void {
    this.store.updateReadMark(this.store.storedIdOf(record) ?? record.id, isRead);
    this.notifyListeners();
  }

  /** The store's present record of this payment (after a re-send or a mark), else the one given. */
  currentRecordOf(record: PaymentNotification): PaymentNotification {
    return this.store.storedCopyOf(record) ?? record;
  }

  // Re-sending and the pending queue.

  /**
   * Sends the record again, whatever its status and whatever wait a refusal set, and writes the outcome into
   * the store, which replaces its record (`currentRecordOf` reads it).
   */
  async retryDispatch(record: PaymentNotification): Promise<WebhookDispatchLog> {
    const { log } = await this._dispatch(record);
    void this.refreshPendingCount();
    return log;
  }

  private async _dispatch(
    record: PaymentNotification,
  ): Promise<{ log: WebhookDispatchLog; refused: boolean }> {
    // A made-up payment is never sent: the receiver would book it as real income.
    if (record.isSimulated) return { log: SIMULATED_NOT_SENT, refused: false };
    // Never send the history to the initial example address of a fresh start, nor to any URL not saved.
    await this._settingsRestored;
    if (!this._webhookUrlSaved) {
      const log = new WebhookDispatchLog({
        statusCode: 0,
        latencyMs: 0,
        isSuccess: false,
        responseBody: URL_NOT_SAVED_ERROR,
      });
      return { log, refused: false };
    }
    const startedAt = this.clock.now();
    const result = await this._executeHttpRequest(resendPayload(record, startedAt, this._secretToken), {
      isRetry: true,
      // The id of the payment's first delivery, so the receiver knows this one for a repeat.
      messageId: paymentMessageIdOf({
        timestamp: record.timestamp,
        title: record.title,
        body: record.rawBody,
      }),
      sentAt: startedAt,
    });
    const log = WebhookDispatchLog.fromResult(result);
    const refused = isRefusal(result);
    const status = result.isSuccess ? WebhookStatus.sent : WebhookStatus.failed;
    let error: string | undefined;
    // The count of the store's record: the caller's may be an older value of the same payment.
    let refusals = this.currentRecordOf(record).webhookRefusals;
    let nextTryAt: Date | undefined;
    if (refused) {
      // The body was masked when it was read; the text keeps what the server said about this payment.
      error = refusalErrorText(result.statusCode, result.responseBody ?? '');
      refusals = (refusals ?? 0) + 1;
      nextTryAt = new Date(nextTryAfterRefusal(refusals, startedAt.getTime()));
    } else {
      // An answer that was no success is quoted too: the card must not say that nobody answered.
      error = result.isSuccess
        ? undefined
        : (result.error ?? answeredErrorText(result.statusCode, result.responseBody ?? ''));
      // A server that was down says nothing of the payment: its count goes on, but no wait holds it back.
      if (result.isSuccess) refusals = undefined;
    }
    // A payment of the same millisecond stored meanwhile may have renamed this one.
    this.store.updateWebhookStatus(this.store.storedIdOf(record) ?? record.id, status, {
      statusCode: result.statusCode,
      latencyMs: result.latencyMs,
      error,
      refusals,
      nextTryAt,
    });
    // The native side's count is asked by the caller: a run asks once at its end, not per delivery, as each
    // call shares the channel with the deliveries themselves.
    this.notifyListeners();
    return { log, refused };
  }

  /**
   * One re-sync run: the native side first, then the local waiting records newest first. A server that
   * cannot be reached (or is overloaded) stops the run; one that refuses a payment does not: the run goes on
   * with the next, and the refused one waits its turn. Resolves to the number delivered; 0 at once when a
   * run is already under way.
   */
  async autoRetryPendingTransactions(): Promise<number> {
    // Nothing goes out, the native side's held deliveries neither, until the merchant saved a URL.
    if (this._isAutoResyncing || !this._webhookUrlSaved) return 0;
    this._isAutoResyncing = true;
    let delivered = 0;
    try {
      this.notifyListeners();
      try {
        await this.channel.invokeMethod('triggerNativeAutoResync');
      } catch {
        // The native side's own re-sends are its business; ours go ahead.
      }
      const now = this.clock.now().getTime();
      const due = this.store
        .getPendingNotifications()
        .filter((record) => (record.webhookNextTryAt?.getTime() ?? now) <= now);
      if (due.length > 0) {
        this.log(`[AutoResync] Found ${due.length} offline transactions waiting for auto re-sync...`);
      }
      for (const record of due) {
        const { log, refused } = await this._dispatch(record);
        if (refused) {
          const nextTryAt = this.currentRecordOf(record).webhookNextTryAt;
          this.log(
            `[AutoResync] Webhook refused ${record.title} (${record.referenceNumber}) with ${log.statusCode}; ` +
              `next try at ${formatLocalClock(nextTryAt ?? new Date(now))}.`,
          );
          continue;
        }
        if (!log.isSuccess) {
          this.log('[AutoResync] Re-sync attempt failed (still offline). Halting batch.');
          break;
        }
        delivered++;
        this.log(`[AutoResync] Successfully auto-resynced: ${record.title} (${record.referenceNumber})`);
      }
      await this.refreshPendingCount();
    } catch (error) {
      this.logError('[AutoResync] Error in autoRetryPendingTransactions: ', error);
    } finally {
      this._isAutoResyncing = false;
      this.notifyListeners();
    }
    return delivered;
  }

  async refreshPendingCount(): Promise<void> {
    let answer: unknown;
    try {
      answer = (await this.channel.invokeMethod('getPendingWebhooksCount')) ?? 0;
    } catch {
      return;
    }
    // An answer that is no count is treated like a failed call: the last known count stays.
    if (typeof answer !== 'number' || !Number.isSafeInteger(answer) || answer < 0) return;
    // The same count again is no change: each delivery would otherwise be told twice.
    if (answer === this._nativePendingCount) return;
    this._nativePendingCount = answer;
    this.notifyListeners();
  }

  /** Asks the native side for its storage and network; a failed call or a bad answer keeps what was known. */
  async refreshNativeStatus(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('getNativeStatus');
    } catch {
      return;
    }
    const status = readNativeStatus(answer);
    if (status === undefined || sameNativeStatus(status, this._nativeStatus)) return;
    this._nativeStatus = status;
    this.notifyListeners();
  }

  /**
   * Empties the stored history, whatever the delivery state of its records, and tells every listener at once.
   * What the native side still holds is not touched.
   */
  clearHistory(): void {
    this.store.clearAllNotifications();
    this.notifyListeners(true);
  }

  /**
   * Gives up on every waiting delivery: the native side drops its own, the local ones are marked sent (which
   * takes them out of the queue) with an error text that tells them apart from delivered ones.
   */
  async clearPendingQueue(): Promise<void> {
    try {
      await this.channel.invokeMethod('clearPendingWebhooks');
    } catch {
      // Ignored: the local records are given up either way.
    }
    for (const record of this.store.getPendingNotifications()) {
      this.store.updateWebhookStatus(this.store.storedIdOf(record) ?? record.id, WebhookStatus.sent, {
        error: CLEARED_FROM_QUEUE_ERROR,
      });
    }
    await this.refreshPendingCount();
    this.notifyListeners();
  }

  private _startPeriodicAutoResyncWorker(): void {
    if (this._resyncTimer !== undefined) this.intervals.clearInterval(this._resyncTimer);
    this._resyncTimer = this.intervals.setInterval(() => this._onResyncTick(), RESYNC_PERIOD_MS);
  }

  private _onResyncTick(): void {
    if (!this._webhookUrlSaved) return;
    const local = this.store.pendingCount;
    const native = this._nativePendingCount;
    // While a warning depends on it: the storage card goes, and the queue's title follows the network.
    if (local > 0 || native > 0 || this._nativeStatus?.storageWritable === false)
      void this.refreshNativeStatus();
    if (local === 0 && native === 0) return;
    this.log(
      `[AutoResync] Periodic worker found ${local} local & ${native} native pending webhooks. Auto-retrying...`,
    );
    void this.autoRetryPendingTransactions();
  }

  // Plumbing.

  /** `history`: the stored history may have gained or lost payments. */
  private notifyListeners(history = false): void {
    this._changeCount++;
    if (history) this._historyChangeCount++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A screen's fault must not stop a run half-way.
        this.logError('[WebhookService] Listener error: ', error);
      }
    }
  }

  private logError(
    prefix: string,
    error: unknown,
    secrets: Pick<
      WebhookSettings,
      'secretToken' | 'signingSecret' | 'previousSigningSecret'
    > = this.currentSettings(),
  ): void {
    const { secretToken, signingSecret, previousSigningSecret } = secrets;
    this.log(prefix + redactSecrets(errorText(error), secretToken, signingSecret, previousSigningSecret));
  }
}
