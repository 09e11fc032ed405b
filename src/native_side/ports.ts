import type { NativeToAppMethods, TypedCaller } from '@/platform/channel_contract';
import type { HmacSha256 } from '@/platform/hmac_sha256';
import type { HttpClient } from '@/platform/http_client';
import type { Speak } from '@/platform/speech';
import type { DebugLog } from '@/services/collaborators';
import type { ResendTimers } from './background_resend';
import type { HistoryStore } from './history/history_store';

/**
 * The native side's own documents (settings, state, secrets), one text per name. A write replaces the text
 * whole or leaves the old one; undefined is a document never written.
 */
export interface NativeDocuments {
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
}

/**
 * Space set aside for a full disk (the emulated device keeps a file of it): freed the moment the history
 * cannot be written, so the captures of that moment still reach the disk; made again by itself later.
 */
export interface StorageReserve {
  /** Freed and not made again yet: the disk is (or was just) full. */
  readonly inUse: boolean;
  /** Frees the space; false when there was none to free. */
  release(): boolean;
  stop(): void;
}

/** The system's notification access for this app's listener. */
export interface NotificationAccess {
  isGranted(): Promise<boolean>;
  /** The system has the listener bound now: access can be granted while the listener is stopped. */
  isListenerConnected(): Promise<boolean>;
  /** Asks the system to bind the listener again. */
  requestRebind(): Promise<void>;
}

/** Whether the phone can reach the network, and when that changes. */
export interface NetworkState {
  isOnline(): Promise<boolean>;
  /** Tells of each change; answers the function that stops telling. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The two system screens the merchant is sent to. */
export interface SettingsScreens {
  openNotificationListenerSettings(): Promise<void>;
  openBatteryOptimizationSettings(): Promise<void>;
}

/** One app, as the native side calls it: the phone's in-process app, or one of the device's open pages. */
export type AppPeer = TypedCaller<NativeToAppMethods>;

/**
 * Every app connected now, each told of every history change; none while no app logic runs (a capture with no
 * screen). Asked at each telling, so a page that opens or closes meanwhile is simply in or out of the next one.
 */
export type AppPeers = () => readonly AppPeer[];

/**
 * What a phone gives the native side, besides the app (the in-process channel) and the capture file. The
 * documents hold the settings and, until they are migrated, the older histories' texts.
 */
export interface PhonePorts {
  /** Opens the payments' database (brought up to date); it throws when the database cannot be opened. */
  readonly openHistory: (log: DebugLog) => HistoryStore;
  readonly documents: NativeDocuments;
  readonly http: HttpClient;
  readonly access: NotificationAccess;
  readonly network: NetworkState;
  readonly screens: SettingsScreens;
  readonly now: () => number;
  readonly stopwatch: () => number;
  readonly timers: ResendTimers;
  /** The system's text-to-speech, for "Umumkan Pembayaran"; without it nothing is said. */
  readonly speak?: Speak;
  /** A native HMAC for the requests' signatures; the portable one without it. */
  readonly hmacSha256?: HmacSha256;
}
