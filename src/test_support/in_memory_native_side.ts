import type { CapturedTexts } from '@/native_side/android_notification';
import type { ResendTimers } from '@/native_side/background_resend';
import { openPaymentHistory, type PaymentHistory } from '@/native_side/history/payment_history';
import type { SqlDriver } from '@/native_side/history/sql_driver';
import {
  NativeSideCore,
  type FeedReport,
  type NativeSettingsStore,
  type NativeSideCoreOptions,
} from '@/native_side/native_side_core';
import { settingsChannelValue } from '@/native_side/native_settings';
import { UNSET_SETTINGS, type Settings } from '@/services/settings_wire';
import type { AppPeer, StorageReserve } from '@/native_side/ports';
import type { HttpClient } from '@/platform/http_client';
import type { ChannelValue } from '@/platform/native_channel';
import { manualNetwork } from './phone_contract_assembly';
import { ScriptedAppEnd } from './scripted_app_end';
import { ScriptedHttpClient } from './scripted_http_client';
import { openNodeHistory } from './stored_payments';

export type { RecordedCall } from './scripted_app_end';

export interface InMemoryNativeSideOptions {
  /** The webhook; 200 "ok" to every request unless given. */
  readonly http?: HttpClient;
  /** The wall clock in epoch milliseconds (refusal waits, attempt times). */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** A database file instead of memory (a test that reopens it). */
  readonly path?: string;
  /** The driver under the history instead (a disk that fails on request). */
  readonly driver?: SqlDriver;
  /** How soon a write the disk refused is tried again. */
  readonly rewriteMs?: number;
  /** Space kept for a full disk. */
  readonly reserve?: StorageReserve;
  /** The core's timers (a run's batch of outcomes, the change events' wait); real ones unless given. */
  readonly timers?: ResendTimers;
}

/** Settings as the app sends them once the merchant saved a URL: forwarding on, unsigned. */
export const IN_MEMORY_SETTINGS: Settings = {
  webhookUrl: 'https://example.test/webhook',
  secretToken: 'token',
  isActive: true,
  monitoredApps: {},
  signingSecret: '',
  previousSigningSecret: '',
  previousSigningSecretUntil: 0,
  webhookUrlSaved: true,
  announcePayments: false,
};

/** The settings the app sent, in memory. */
class MemorySettings implements NativeSettingsStore {
  current: Settings | undefined;

  get effective(): Settings {
    return this.current ?? UNSET_SETTINGS;
  }

  async save(settings: Settings): Promise<void> {
    this.current = settings;
  }

  toChannelValue() {
    return this.current ? settingsChannelValue(this.current) : null;
  }

  async idle(): Promise<void> {}
}

/**
 * The real native side core in memory, for the app's tests and benchmarks: a `:memory:` database, settings in
 * memory, a scripted webhook. The app's end is `channel`; its handler is the one app the core tells of changes.
 * Methods can be scripted or failed on request, and every call is recorded in order.
 */
export class InMemoryNativeSide extends ScriptedAppEnd {
  readonly http: HttpClient;
  readonly history: PaymentHistory;
  readonly network = manualNetwork();
  private readonly core: NativeSideCore;

  private readonly app: AppPeer = { call: (method, ...args) => this.send(method, args[0]) };

  constructor(options: InMemoryNativeSideOptions = {}) {
    super();
    this.http = options.http ?? new ScriptedHttpClient();
    this.history = options.driver ? openPaymentHistory(options.driver) : openNodeHistory(options.path);
    const core: NativeSideCoreOptions = {
      settings: new MemorySettings(),
      history: this.history,
      http: this.http,
      apps: () => (this.handler ? [this.app] : []),
      access: {
        isGranted: async () => true,
        isListenerConnected: async () => true,
        requestRebind: async () => {},
      },
      capturesAllowed: () => true,
      network: this.network.state,
      screens: {
        openNotificationListenerSettings: async () => {},
        openBatteryOptimizationSettings: async () => {},
      },
      log: options.log ?? (() => {}),
      stopwatch: () => 0,
      ...(options.now ? { now: options.now } : {}),
      ...(options.rewriteMs === undefined ? {} : { rewriteMs: options.rewriteMs }),
      ...(options.reserve ? { reserve: options.reserve } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    };
    this.core = new NativeSideCore(core);
    // The network starts online and is heard at once: nothing to wait for.
    void this.core.start();
  }

  /** Sends the settings as the app would: by default a saved URL, so deliveries go out. */
  async syncSettings(settings: Partial<Settings> = {}): Promise<void> {
    await this.core.handleAppCall({
      method: 'syncSettings',
      argument: { ...IN_MEMORY_SETTINGS, ...settings },
    });
  }

  /** A notification posted on the phone; resolves after its first delivery. */
  capture(
    texts: Omit<CapturedTexts, 'timestamp'> & { readonly timestamp: number | Date },
  ): Promise<FeedReport> {
    const { timestamp } = texts;
    return this.core.capture({
      ...texts,
      timestamp: typeof timestamp === 'number' ? new Date(timestamp) : timestamp,
    });
  }

  sendNetworkAvailable(): Promise<unknown> {
    return this.send('onNetworkAvailable');
  }

  /** The status the app reads: storage and network. */
  status() {
    return this.core.status();
  }

  /** Resolves once the captures and re-sends begun so far have ended. */
  idle(): Promise<void> {
    return this.core.idle();
  }

  async close(): Promise<void> {
    this.core.stop();
    await this.core.idle();
    this.history.close();
  }

  protected unscripted(method: string, argument: ChannelValue | undefined): Promise<unknown> {
    return this.core.handleAppCall({ method, argument });
  }
}
