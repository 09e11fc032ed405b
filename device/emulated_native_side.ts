import type { DevicePageMethods, TypedCaller } from '@/platform/channel_contract';
import type { HttpClient } from '@/platform/http_client';
import type { Speak } from '@/platform/speech';
import { SPEAK_METHOD } from '@/platform/websocket_protocol';
import type { ChannelValue, MethodCall } from '@/platform/native_channel';
import { readAndroidNotification } from '@/native_side/android_notification';
import type { ResendTimers } from '@/native_side/background_resend';
import { NetworkSwitch } from '@/native_side/network_switch';
import { NativeSideCore, type FeedReport, type NativeSideStatus } from '@/native_side/native_side_core';
import type { HistoryStore } from '@/native_side/history/history_store';
import type { AppPeers, NetworkState } from '@/native_side/ports';
import { APPLICATION_ID } from '@/platform/app_identity';
import { errorText, type DebugLog } from '@/services/collaborators';
import type { DeviceStateStore } from './device_state_store';
import type { FeedInput } from './feed_input';
import { seedHistory } from './history_seed';
import type { SettingsStore } from './settings_store';
import type { StorageHealth } from './storage/storage_health';

export type { AppPeer, AppPeers } from '@/native_side/ports';
export type { FeedReport } from '@/native_side/native_side_core';

export interface EmulatedNativeSideOptions {
  readonly settings: SettingsStore;
  readonly state: DeviceStateStore;
  /** The payments' database (`<data folder>/history.sqlite`); the device writes it alone. */
  readonly history: HistoryStore;
  /** The real client; the device puts its network switch in front of it. */
  readonly http: HttpClient;
  /** Every open page (and tool) running the app: each hears of every change of the history. */
  readonly apps: AppPeers;
  /** The app's page, which says the announcements; without it they are only printed. */
  readonly page?: () => TypedCaller<DevicePageMethods> | undefined;
  readonly log: DebugLog;
  /** How the data folder took the latest write; without it only the device's own state tells. */
  readonly health?: StorageHealth;
  readonly stopwatch?: () => number;
  /** The wall clock, in epoch milliseconds: when a refused delivery is due again. */
  readonly now?: () => number;
  /** Re-sends waiting payments on its own this often (`--background-resend-seconds`); none without it. */
  readonly backgroundResendMs?: number;
}

export interface DeviceSnapshot {
  readonly appConnected: boolean;
  readonly online: boolean;
  readonly notificationAccess: boolean;
  readonly listenerConnected: boolean;
  readonly storageWritable: boolean;
  /** Payments waiting for the webhook. */
  readonly pendingWebhooks: number;
  /** Payments in the history. */
  readonly nativeHistory: number;
  /** Without the secrets: whether each is set is all that shows. */
  readonly settings: {
    readonly webhookUrl: string;
    readonly isActive: boolean;
    readonly tokenSet: boolean;
    readonly signingSecretSet: boolean;
    readonly announcePayments: boolean;
  } | null;
}

/** The device's own timer for the background re-sends; it never keeps a stopping process alive. */
const unrefTimers: ResendTimers = {
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The emulated Android native side: the shared core with the device's adapters (its data folder, node:http
 * behind a network switch, the page's WebSocket, an access switch and a listener that can be disconnected).
 * Feeds take the shape a phone's listener reads, so both go through the same reading; the HTTP relay of the
 * browser build and the seeding of a long history exist only here.
 */
export class EmulatedNativeSide {
  private readonly network: NetworkSwitch;
  private readonly networkListeners = new Set<(online: boolean) => void>();
  private readonly core: NativeSideCore;
  private listenerConnected = true;
  private fedCount = 0;

  constructor(private readonly options: EmulatedNativeSideOptions) {
    this.network = new NetworkSwitch(options.http);
    const { state, log } = options;
    const networkState: NetworkState = {
      isOnline: async () => this.network.online,
      onChange: (listener) => {
        this.networkListeners.add(listener);
        return () => this.networkListeners.delete(listener);
      },
    };
    this.core = new NativeSideCore({
      settings: options.settings,
      history: options.history,
      http: this.network,
      apps: options.apps,
      access: {
        isGranted: async () => state.notificationAccess,
        isListenerConnected: async () => this.listenerConnected,
        // The device's listener comes back with `notify -- connect`, as a real one after a rebind.
        requestRebind: async () => {},
      },
      capturesAllowed: () => state.notificationAccess,
      network: networkState,
      screens: {
        // Opening the access settings on this device stands for the merchant switching access on.
        openNotificationListenerSettings: () => this.setNotificationAccess(true),
        openBatteryOptimizationSettings: async () =>
          log('[Device] Battery optimisation settings opened; nothing to change on this device.'),
      },
      log,
      health: options.health,
      stopwatch: options.stopwatch,
      now: options.now,
      backgroundResendMs: options.backgroundResendMs,
      timers: unrefTimers,
      speak: this.speakOnPage,
    });
    void this.core.start();
  }

  /** The device has no speaker: the core prints each sentence and the open page says it. */
  private readonly speakOnPage: Speak = async (sentence) => {
    const page = this.options.page?.();
    if (!page) return { spoken: false, reason: 'no page is open to say it' };
    try {
      await page.call(SPEAK_METHOD, { sentence });
      return { spoken: true };
    } catch (error) {
      return { spoken: false, reason: errorText(error) };
    }
  };

  /** Resolves once every announcement begun or waiting has been said. */
  announcementsIdle(): Promise<void> {
    return this.core.announcementsIdle();
  }

  /** Answers one call from the app; refusals reach the app as channel failures. */
  async handleAppCall(call: MethodCall): Promise<ChannelValue> {
    return this.core.handleAppCall(call);
  }

  /**
   * A notification posted on the phone, read as the phone's listener hands one over. A payment is written into
   * the native history as it arrives (pending), before it waits for the captures ahead of it; their
   * deliveries go one at a time, in the order they came.
   */
  feed(input: FeedInput): Promise<FeedReport> {
    // A listener the system stopped hears nothing, as on a phone.
    if (this.options.state.notificationAccess && !this.listenerConnected)
      return Promise.resolve({ captured: false, reason: 'listener-disconnected' });
    const postTime = input.timestamp.getTime();
    const reading = readAndroidNotification(
      {
        packageName: input.packageName,
        // Each feed is a notification of its own: none is a re-post of another.
        key: `feed-${++this.fedCount}`,
        postTime,
        when: postTime,
        title: input.title,
        text: input.body,
        bigText: '',
        textLines: [],
        isGroupSummary: false,
      },
      APPLICATION_ID,
    );
    if (reading.kind !== 'capture') return Promise.resolve({ captured: true, payment: false });
    return this.core.capture({ ...reading.texts, timestamp: input.timestamp });
  }

  async setNotificationAccess(granted: boolean): Promise<void> {
    const { state, log } = this.options;
    if (state.notificationAccess === granted) return;
    log(`[Device] Notification access ${granted ? 'granted' : 'revoked'}.`);
    await state.setNotificationAccess(granted);
  }

  /** The system unbinds the listener (`notify -- disconnect`) or binds it again (`connect`). */
  setListenerConnected(connected: boolean): void {
    if (this.listenerConnected === connected) return;
    this.listenerConnected = connected;
    this.options.log(`[Device] Notification listener ${connected ? 'connected' : 'disconnected'}.`);
  }

  /** What "getNativeStatus" answers; the app reads it with `readNativeStatus`. */
  status(): Promise<NativeSideStatus> {
    return this.core.status();
  }

  /** Going back online tells the app, which then runs its re-sync. */
  setOnline(online: boolean): void {
    this.network.online = online;
    for (const listener of [...this.networkListeners]) listener(online);
  }

  snapshot(): DeviceSnapshot {
    const { settings, state } = this.options;
    const current = settings.current;
    return {
      appConnected: this.options.apps().length > 0,
      online: this.network.online,
      notificationAccess: state.notificationAccess,
      listenerConnected: this.listenerConnected,
      storageWritable: this.core.storageWritable,
      pendingWebhooks: this.core.waitingCount(),
      nativeHistory: this.options.history.count({}),
      settings: current
        ? {
            webhookUrl: current.webhookUrl,
            isActive: current.isActive,
            tokenSet: current.secretToken !== '',
            signingSecretSet: current.signingSecret !== '',
            announcePayments: current.announcePayments === true,
          }
        : null,
    };
  }

  /**
   * Adds realistic payments over the past `days` (a year unless given) to the history, in batches that let
   * the captures of the meantime in; open pages hear of it like of any other change.
   */
  async seedHistory(count: number, days = 365): Promise<number> {
    const seeded = await seedHistory(this.options.history, count, new Date(), {
      days,
      betweenBatches: () => this.core.inTurnWithCaptures(async () => {}),
    });
    this.options.log(`[Device] Seeded ${seeded} payments over the past ${days} days.`);
    return seeded;
  }

  /** Resolves once the captures, re-sends and saves begun so far have ended. */
  idle(): Promise<void> {
    return this.core.idle();
  }

  /** Stops the background re-sends' and the history's timers. */
  stop(): void {
    this.core.stop();
  }

  /** Re-sends every waiting payment that is due, as the app's "history.resync" does. */
  resync(): Promise<{ readonly attempted: number; readonly delivered: number }> {
    return this.core.resyncNow();
  }
}
