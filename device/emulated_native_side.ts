import { randomUUID } from 'node:crypto';

import type { DevicePageMethods, TypedCaller } from '@/platform/channel_contract';
import type { HttpClient } from '@/platform/http_client';
import type { Speak } from '@/platform/speech';
import { SPEAK_METHOD } from '@/platform/websocket_protocol';
import type { ChannelValue, MethodCall } from '@/platform/native_channel';
import { readAndroidNotification } from '@/native_side/android_notification';
import type { ResendTimers } from '@/native_side/background_resend';
import { NetworkSwitch } from '@/native_side/network_switch';
import type {
  FeedReport as CaptureReport,
  NativeSideCore,
  NativeSideStatus,
} from '@/native_side/native_side_core';
import type { HistoryStore } from '@/native_side/history/history_store';
import type { LegacySources } from '@/native_side/history/legacy_sources';
import { assembleNativeSide, type PhoneNativeSide } from '@/native_side/phone/phone_native_side';
import type { AppPeers, NativeDocuments, NetworkState, StorageReserve } from '@/native_side/ports';
import { APPLICATION_ID } from '@/platform/app_identity';

import { errorText, type DebugLog } from '@/services/collaborators';
import type { CapturedNotification } from '../modules/kavelo-native/src/capture_line';
import { captureLineOf } from './capture/capture_line_writer';
import type { NodeCaptureFile } from './capture/node_capture_file';
import { DeviceStateStore } from './device_state_store';
import type { FeedInput } from './feed_input';
import { seedHistory } from './history_seed';
import { nodeHmacSha256 } from './node_hmac_sha256';
import type { SettingsStore } from './settings_store';
import type { StorageHealth } from './storage/storage_health';

export type { AppPeer, AppPeers } from '@/native_side/ports';

/**
 * What became of a fed notification: the core's report of a capture, or why the device's listener or the
 * drain left it before the core.
 */
export type FeedReport =
  | CaptureReport
  /** Ongoing notifications are never written (the listener's rule); a re-post the drain's filter left out. */
  | { readonly captured: false; readonly reason: 'ongoing' | 'repost' }
  /** The capture file refused the line (a full or read-only disk): the phone's listener loses it too. */
  | { readonly captured: false; readonly reason: 'not-written' }
  /** In the capture file behind a line the storage could not take yet: taken with it later. */
  | { readonly captured: false; readonly reason: 'queued' };

export interface EmulatedNativeSideOptions {
  /** The native side's documents (settings, secrets, the access switch), files of the data folder. */
  readonly documents: NativeDocuments;
  /** The listener's capture file, which every feed goes through as on the phone. */
  readonly captures: NodeCaptureFile;
  /** The payments' database (`<data folder>/history.sqlite`); the device writes it alone. */
  readonly history: HistoryStore;
  /** The older histories of the data folder, moved into the database at the start; none without it. */
  readonly legacySources?: LegacySources;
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
  /** Space kept in the data folder for a full disk; none without it. */
  readonly reserve?: StorageReserve;
  /** Re-sends waiting payments on its own this often (`--background-resend-seconds`); none without it. */
  readonly backgroundResendMs?: number;
  /** How long after a failed write the access switch is saved again. */
  readonly stateRetryMs?: number;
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

const NO_LEGACY_SOURCES: LegacySources = {
  list: async () => [],
  read: async () => undefined,
  moveAside: async () => {},
  delete: async () => {},
};

/**
 * The emulated Android native side: the phone's own assembly (the shared core, the capture file drained
 * through the re-post filter and the Android reading, the settings documents) with Node adapters at the
 * lowest ports: the data folder's files and database, node:http behind a network switch, the page's
 * WebSocket and speech, an access switch and a listener that can be disconnected. A feed is the listener's
 * part: it writes a capture line and starts the drain, as a posted notification does on the phone. The
 * seeding of a long history exists only here.
 */
export class EmulatedNativeSide {
  private listenerConnected = true;
  private fedCount = 0;
  /** The feeds waiting for the report of their capture line, by its id. */
  private readonly waiting = new Map<string, (report: Promise<CaptureReport>) => void>();

  private constructor(
    private readonly options: EmulatedNativeSideOptions,
    private readonly network: NetworkSwitch,
    private readonly networkListeners: Set<(online: boolean) => void>,
    private readonly side: PhoneNativeSide,
    private readonly state: DeviceStateStore,
  ) {}

  static async open(options: EmulatedNativeSideOptions): Promise<EmulatedNativeSide> {
    const network = new NetworkSwitch(options.http);
    const networkListeners = new Set<(online: boolean) => void>();
    const networkState: NetworkState = {
      isOnline: async () => network.online,
      onChange: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    };
    // The assembly asks for the ports before the device object exists: these reach it once it does.
    let device: EmulatedNativeSide | undefined;
    let state: DeviceStateStore | undefined;
    const { log } = options;
    const speakOnPage: Speak = async (sentence) => {
      // The device has no speaker: the core prints each sentence and the open page says it.
      const page = options.page?.();
      if (!page) return { spoken: false, reason: 'no page is open to say it' };
      try {
        await page.call(SPEAK_METHOD, { sentence });
        return { spoken: true };
      } catch (error) {
        return { spoken: false, reason: errorText(error) };
      }
    };
    const side = await assembleNativeSide({
      ports: {
        openHistory: () => options.history,
        documents: options.documents,
        http: network,
        network: networkState,
        screens: {
          // Opening the access settings on this device stands for the merchant switching access on.
          openNotificationListenerSettings: async () => device?.setNotificationAccess(true),
          openBatteryOptimizationSettings: async () =>
            log('[Device] Battery optimisation settings opened; nothing to change on this device.'),
        },
        now: options.now ?? (() => Date.now()),
        stopwatch: options.stopwatch ?? (() => performance.now()),
        timers: unrefTimers,
        speak: speakOnPage,
        hmacSha256: nodeHmacSha256,
      },
      captures: options.captures,
      apps: options.apps,
      log,
      legacySources: options.legacySources ?? NO_LEGACY_SOURCES,
      openAccess: async () => {
        const opened = await DeviceStateStore.open(options.documents, {
          log,
          ...(options.stateRetryMs === undefined ? {} : { retryMs: options.stateRetryMs }),
        });
        state = opened;
        return {
          isGranted: async () => opened.notificationAccess,
          isListenerConnected: async () => device?.listenerConnected ?? true,
          // The device's listener comes back with `notify -- connect`, as a real one after a rebind.
          requestRebind: async () => {},
        };
      },
      ...(options.backgroundResendMs === undefined ? {} : { backgroundResendMs: options.backgroundResendMs }),
      ...(options.health ? { health: options.health } : {}),
      ...(options.reserve ? { reserve: options.reserve } : {}),
      onCaptureTaken: (captureId, report) => device?.waiting.get(captureId)?.(report),
    });
    device = new EmulatedNativeSide(options, network, networkListeners, side, state as DeviceStateStore);
    // What a killed device left in its capture file is taken at the start, as on the phone.
    void side.drain.drain();
    return device;
  }

  private get core(): NativeSideCore {
    return this.side.core;
  }

  /** Resolves once every announcement begun or waiting has been said. */
  announcementsIdle(): Promise<void> {
    return this.core.announcementsIdle();
  }

  /** Answers one call from the app; refusals reach the app as channel failures. */
  async handleAppCall(call: MethodCall): Promise<ChannelValue> {
    return this.core.handleAppCall(call);
  }

  /**
   * A notification posted on the phone, as its listener takes it: written into the capture file, which the
   * drain takes into the native history (a payment pending, before it waits for the captures ahead of it;
   * their deliveries go one at a time, in the order they came). Answers once its first delivery is over.
   * The line is written before anything is awaited, so feeds given together keep their order.
   */
  async feed(input: FeedInput): Promise<FeedReport> {
    // A listener without access or one the system stopped hears nothing, as on a phone.
    if (!this.state.notificationAccess) return { captured: false, reason: 'no-access' };
    if (!this.listenerConnected) return { captured: false, reason: 'listener-disconnected' };
    if (input.ongoing === true) return { captured: false, reason: 'ongoing' };
    // The listener never writes the app's own notifications.
    if (input.packageName === APPLICATION_ID) return { captured: true, payment: false };
    const id = randomUUID();
    const notification = this.capturedOf(input);
    const line = captureLineOf(id, notification);
    if (!this.append(line)) return { captured: false, reason: 'not-written' };
    let report: Promise<CaptureReport> | undefined;
    this.waiting.set(id, (taken) => (report = taken));
    try {
      await this.side.drain.drain();
    } finally {
      this.waiting.delete(id);
    }
    if (report) return report;
    const reading = readAndroidNotification(notification, APPLICATION_ID);
    if (reading.kind !== 'capture') return { captured: true, payment: false };
    const inFile = (await this.options.captures.readCaptures()).some((capture) => capture.id === id);
    return { captured: false, reason: inFile ? 'queued' : 'repost' };
  }

  /** A full disk frees the space kept for it once, so the captures of that moment still reach the disk. */
  private append(line: string): boolean {
    const { captures, reserve, log } = this.options;
    try {
      captures.append(line);
      return true;
    } catch (error) {
      if (reserve?.release()) {
        try {
          captures.append(line);
          return true;
        } catch (again) {
          error = again;
        }
      }
      log(`[Device] A capture could not be written to the capture file: ${errorText(error)}`);
      return false;
    }
  }

  private capturedOf(input: FeedInput): CapturedNotification {
    const postTime = input.timestamp.getTime();
    return {
      packageName: input.packageName,
      // Without a key each feed is a notification of its own: none is a re-post of another.
      key: input.key ?? `feed-${++this.fedCount}`,
      postTime,
      when: input.when ?? postTime,
      title: input.title,
      text: input.body,
      bigText: input.bigText ?? null,
      textLines: input.textLines ?? [],
      subText: input.subText ?? null,
      summaryText: input.summaryText ?? null,
      infoText: input.infoText ?? null,
      bigTitle: input.bigTitle ?? null,
      messages: input.messages ?? [],
      isGroupSummary: input.isGroupSummary ?? false,
    };
  }

  async setNotificationAccess(granted: boolean): Promise<void> {
    if (this.state.notificationAccess === granted) return;
    this.options.log(`[Device] Notification access ${granted ? 'granted' : 'revoked'}.`);
    await this.state.setNotificationAccess(granted);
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
    const { state } = this;
    const current = this.settings.current;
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
  async seedHistory(count: number, days = 365, waitingShare?: number): Promise<number> {
    const seeded = await seedHistory(this.options.history, count, new Date(), {
      days,
      ...(waitingShare === undefined ? {} : { waitingShare }),
      betweenBatches: () => this.core.inTurnWithCaptures(async () => {}),
    });
    this.options.log(`[Device] Seeded ${seeded} payments over the past ${days} days.`);
    return seeded;
  }

  /** Resolves once the captures, re-sends and saves begun so far have ended. */
  idle(): Promise<void> {
    return this.core.idle();
  }

  /** The settings the app last sent, as the native side keeps them. */
  get settings(): SettingsStore {
    return this.side.settings;
  }

  /** Stops the background re-sends', the history's and the access switch's timers. */
  stop(): void {
    this.core.stop();
    this.state.close();
  }

  /** Re-sends every waiting payment that is due, as the app's "history.resync" does. */
  resync(): Promise<{ readonly attempted: number; readonly delivered: number }> {
    return this.core.resyncNow();
  }
}
