import type { HistoryTotals } from '@/models/history_wire';
import type { WebhookMethod } from '@/platform/http_client';
import type { NativeChannel } from '@/platform/native_channel';
import { consoleDebugLog, errorText, systemClock, type Clock, type DebugLog } from './collaborators';
import { readDeliveryReport, readResyncAnswer } from './history_answers';
import type { LocalNoSqlDatabase } from './local_nosql_db';
import type { NativeCalls } from './native_calls';
import { readNativeStatus, sameNativeStatus, type NativeStatus } from './native_status';
import { redactSecrets } from './secret_redaction';
import { isHeaderSafeToken } from './secret_token_rules';
import {
  liveSigningKeys,
  NO_PREVIOUS_SIGNING_KEY,
  rotateSigningKeys,
  type SigningKeys,
} from './signing_rotation';
import { WebhookDispatchLog } from './webhook_dispatch_log';
import { isUsableWebhookUrl } from './webhook_url_rules';
import { INITIAL_WEBHOOK_URL, initialMonitoredApps } from './webhook_settings';
import { isUsableSigningSecret, readSettings, type Settings, type SettingsField } from './settings_wire';
import { globalIntervals, type IntervalScheduler } from './webhook_timing';

export { WebhookDispatchLog } from './webhook_dispatch_log';
export type { NativeStatus } from './native_status';

export interface WebhookServiceOptions {
  readonly channel: NativeChannel;
  /** The channel's one hub of calls from the native side, shared with the history client. */
  readonly calls: NativeCalls;
  /** The history whose waiting payments the counts and the re-sync timer follow. */
  readonly history: LocalNoSqlDatabase;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  readonly intervals?: IntervalScheduler;
  /** The app is in front; the 10-second re-sync runs only then (behind, the native side re-sends alone). */
  readonly isForeground?: () => boolean;
}

type Listener = () => void;
type Waiting = Pick<HistoryTotals, 'waiting' | 'refused'>;

const RESYNC_PERIOD_MS = 10_000;
/** The test request's box when the native side, which makes the request, could not be asked at all. */
export const NATIVE_SIDE_UNREACHABLE_TEXT = 'Layanan Kavelo di perangkat tidak menjawab. Coba lagi.';

/**
 * The webhook settings (restored from and kept in step with the native side), the native side's status, the
 * counts of waiting payments and the 10-second re-sync timer. Every delivery is the native side's: this
 * service only sends it commands. Listeners hear of every change and read what they need.
 */
export class WebhookService {
  static create(options: WebhookServiceOptions): WebhookService {
    return new WebhookService(options);
  }

  private readonly channel: NativeChannel;
  private readonly calls: NativeCalls;
  private readonly history: LocalNoSqlDatabase;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly intervals: IntervalScheduler;
  private readonly isForeground: () => boolean;
  private readonly listeners = new Set<Listener>();
  private _changeCount = 0;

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
  private _waiting: Waiting = { waiting: 0, refused: 0 };
  private _nativeStatus: NativeStatus | undefined = undefined;
  private readonly _monitoredApps = initialMonitoredApps();
  /** Settings changed here before the saved ones arrived; those keep their new value. */
  private readonly _changedBeforeRestore = new Set<string>();
  private _settingsRestored: Promise<void> = Promise.resolve();
  /** The last "syncSettings" sent: a test request waits for it, so it goes out with what the tab shows. */
  private _lastSync: Promise<void> = Promise.resolve();
  private _countsReading: Promise<void> | undefined;
  private _countsAgain = false;
  private _resyncTimer: unknown = undefined;
  private _started: Promise<void> | undefined;
  private _stopHearing: (() => void)[] = [];

  private constructor(options: WebhookServiceOptions) {
    this.channel = options.channel;
    this.calls = options.calls;
    this.history = options.history;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
    this.intervals = options.intervals ?? globalIntervals;
    this.isForeground = options.isForeground ?? (() => true);
  }

  /**
   * Restores the saved settings, hears the network's return and the history's changes, reads the counts and
   * the status, and starts the re-sync timer. Resolves once the first answers are in; a second call joins.
   */
  start(): Promise<void> {
    if (this._started) return this._started;
    this._stopHearing = [
      this.calls.on('onNetworkAvailable', () => this._onNetworkAvailable()),
      this.history.onChange(() => void this.refreshCounts()),
    ];
    this._settingsRestored = this._restoreSettings();
    this._resyncTimer = this.intervals.setInterval(() => this._onResyncTick(), RESYNC_PERIOD_MS);
    this._started = Promise.all([
      this._settingsRestored,
      this.refreshCounts(),
      this.refreshNativeStatus(),
    ]).then(() => undefined);
    return this._started;
  }

  /** Stops the timer and hears nothing more. The app never calls it; tests and the device's tools do. */
  stop(): void {
    if (this._resyncTimer !== undefined) this.intervals.clearInterval(this._resyncTimer);
    this._resyncTimer = undefined;
    for (const stopHearing of this._stopHearing.splice(0)) stopHearing();
    this.listeners.clear();
  }

  get webhookUrl(): string {
    return this._webhookUrl;
  }

  get secretToken(): string {
    return this._secretToken;
  }

  /** Only for the tab's copy button; never written to a log or shown in full. */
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

  /** The method of every request the native side makes: the test, the first delivery and each re-send. */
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

  /** The native side's storage and network as last asked; undefined until it has answered once. */
  get nativeStatus(): NativeStatus | undefined {
    return this._nativeStatus;
  }

  /** A copy taken now; later changes do not show in it. */
  get monitoredApps(): ReadonlyMap<string, boolean> {
    return new Map(this._monitoredApps);
  }

  /** The payments waiting for the webhook (pending or failed, never a simulated one), as last read. */
  get totalPendingCount(): number {
    return this._waiting.waiting;
  }

  /** Of `totalPendingCount`, what waits for the server to answer: refused payments wait out their own delay. */
  get waitingForServerCount(): number {
    return Math.max(0, this._waiting.waiting - this._waiting.refused);
  }

  /** Counted up at every change notification: a view compares it to know whether anything changed. */
  get changeCount(): number {
    return this._changeCount;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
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
    void this.syncToNative();
    this.notifyListeners();
    return true;
  }

  /** Takes effect at once for every request the native side makes. */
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

  /** Sent to the native side with the other settings, which leaves a switched-off source's captures out. */
  toggleAppFilter(key: string, enabled: boolean): void {
    this._monitoredApps.set(key, enabled);
    this._changedBeforeRestore.add(`app:${key}`);
    void this.syncToNative();
    this.notifyListeners();
  }

  /** Sends the settings to the native side; a failure is logged, the native side keeps its older copy. */
  syncToNative(): Promise<void> {
    const settings = this.currentSettings();
    const sync = (async () => {
      try {
        await this.channel.invokeMethod('syncSettings', settings);
      } catch (error) {
        this.logError('[WebhookService] Native sync error: ', error, settings);
      }
    })();
    this._lastSync = sync;
    return sync;
  }

  private currentSettings(): Settings {
    return {
      webhookUrl: this._webhookUrl,
      secretToken: this._secretToken,
      isActive: this._isActive,
      monitoredApps: Object.fromEntries(this._monitoredApps),
      ...liveSigningKeys(this._signingKeys, this.clock.now()),
      webhookUrlSaved: this._webhookUrlSaved,
      announcePayments: this._announcePayments,
      ...(this._webhookMethod === 'PUT' ? { webhookMethod: 'PUT' as const } : {}),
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
    this._settingsKnown = true;
    const read = answer === null ? undefined : readSettings(answer);
    if (read?.settings) this._adopt(read.settings, read.misfits);
    // A change made meanwhile went out with the first values of the rest: the native side gets the whole again.
    if (this._changedBeforeRestore.size > 0) void this.syncToNative();
    // Told even when nothing was saved: whether a URL is missing is known from now on.
    this.notifyListeners();
  }

  /** Each saved field the native side could answer, unless it was changed here meanwhile. */
  private _adopt(saved: Settings, misfits: ReadonlySet<SettingsField>): void {
    const take = (name: SettingsField) => !misfits.has(name) && !this._changedBeforeRestore.has(name);
    // Whether a URL was saved is read from any answer: older ones say it by their URL alone.
    if (!this._changedBeforeRestore.has('webhookUrl')) {
      if (take('webhookUrl')) this._webhookUrl = saved.webhookUrl;
      this._webhookUrlSaved = saved.webhookUrlSaved;
    }
    if (take('secretToken')) this._secretToken = saved.secretToken;
    if (take('signingSecret')) {
      this._signingKeys = {
        signingSecret: saved.signingSecret,
        previousSigningSecret: saved.previousSigningSecret ?? '',
        previousSigningSecretUntil: saved.previousSigningSecretUntil ?? 0,
      };
    }
    if (take('isActive')) this._isActive = saved.isActive;
    if (saved.announcePayments !== undefined && take('announcePayments'))
      this._announcePayments = saved.announcePayments;
    if (take('webhookMethod')) this._webhookMethod = saved.webhookMethod ?? 'POST';
    for (const [key, enabled] of Object.entries(saved.monitoredApps ?? {})) {
      if (!this._changedBeforeRestore.has(`app:${key}`)) this._monitoredApps.set(key, enabled);
    }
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

  // Commands to the native side, which makes every request.

  /**
   * "Uji Koneksi Webhook": the native side sends the test request with the settings it keeps, once the ones
   * shown here have reached it. Changes neither the history nor the counts; never fails.
   */
  async sendTestPing(): Promise<WebhookDispatchLog> {
    await this._settingsRestored;
    await this._lastSync;
    let log: WebhookDispatchLog;
    try {
      const report = readDeliveryReport(await this.channel.invokeMethod('webhook.testPing'));
      if (!report) throw new TypeError('"webhook.testPing" gave an answer that cannot be read');
      log = WebhookDispatchLog.fromReport(report);
    } catch (error) {
      this.logError('[WebhookService] Test request error: ', error);
      log = new WebhookDispatchLog({
        statusCode: 0,
        latencyMs: 0,
        isSuccess: false,
        responseBody: NATIVE_SIDE_UNREACHABLE_TEXT,
      });
    }
    this.notifyListeners();
    return log;
  }

  /**
   * One re-sync run of the native side over every waiting payment; resolves to the number delivered once it
   * ends, 0 at once while a run is under way or before any URL was saved.
   */
  async autoRetryPendingTransactions(): Promise<number> {
    // Nothing goes out until the merchant saved a URL.
    if (this._isAutoResyncing || !this._webhookUrlSaved) return 0;
    this._isAutoResyncing = true;
    let delivered = 0;
    try {
      this.notifyListeners();
      const answer = readResyncAnswer(await this.channel.invokeMethod('history.resync'));
      if (!answer) throw new TypeError('"history.resync" gave an answer that cannot be read');
      delivered = answer.delivered;
      if (answer.attempted > 0)
        this.log(`[AutoResync] Re-sync run delivered ${answer.delivered} of ${answer.attempted} attempted.`);
    } catch (error) {
      this.logError('[AutoResync] Error in autoRetryPendingTransactions: ', error);
    } finally {
      this._isAutoResyncing = false;
      this.notifyListeners();
    }
    return delivered;
  }

  /**
   * Gives up on every waiting payment: the native side marks them given up (out of the queue, told apart from
   * delivered ones), and the history's change brings the counts down.
   */
  async clearPendingQueue(): Promise<void> {
    try {
      await this.channel.invokeMethod('clearPendingWebhooks');
    } catch (error) {
      this.logError('[WebhookService] Clear queue error: ', error);
    }
    await this.refreshCounts();
    this.notifyListeners();
  }

  /** Reads the waiting counts again; a read asked for during one runs once more after it, not alongside. */
  refreshCounts(): Promise<void> {
    if (this._countsReading) {
      this._countsAgain = true;
      return this._countsReading;
    }
    this._countsReading = (async () => {
      do {
        this._countsAgain = false;
        const totals = await this.history.totals({});
        if (!totals.ok) continue;
        const { waiting, refused } = totals.value;
        // The same counts again are no change: every delivery would otherwise be told twice.
        if (waiting === this._waiting.waiting && refused === this._waiting.refused) continue;
        this._waiting = { waiting, refused };
        this.notifyListeners();
      } while (this._countsAgain);
      this._countsReading = undefined;
    })();
    return this._countsReading;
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

  private _onNetworkAvailable(): void {
    this.log('[WebhookService] Network restored event received from Android OS! Triggering auto-resync...');
    void this.refreshNativeStatus();
    void this.autoRetryPendingTransactions();
  }

  private _onResyncTick(): void {
    if (!this._webhookUrlSaved || !this.isForeground()) return;
    const { waiting } = this._waiting;
    // While a warning depends on it: the storage card goes, and the queue's title follows the network.
    if (waiting > 0 || this._nativeStatus?.storageWritable === false) void this.refreshNativeStatus();
    if (waiting === 0) return;
    this.log(`[AutoResync] Periodic worker found ${waiting} pending webhooks. Auto-retrying...`);
    void this.autoRetryPendingTransactions();
  }

  // Plumbing.

  private notifyListeners(): void {
    this._changeCount++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A screen's fault must not stop the others hearing.
        this.logError('[WebhookService] Listener error: ', error);
      }
    }
  }

  private logError(
    prefix: string,
    error: unknown,
    secrets: Pick<
      Settings,
      'secretToken' | 'signingSecret' | 'previousSigningSecret'
    > = this.currentSettings(),
  ): void {
    const { secretToken, signingSecret, previousSigningSecret = '' } = secrets;
    this.log(prefix + redactSecrets(errorText(error), secretToken, signingSecret, previousSigningSecret));
  }
}
