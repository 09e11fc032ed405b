import { APPLICATION_ID } from '@/platform/app_identity';
import type { InProcessLink } from '@/platform/in_process_channel';
import type { DebugLog } from '@/services/collaborators';
import { DEFAULT_BACKGROUND_RESEND_MS } from '../background_resend';
import { CaptureDrain, type CaptureFile } from '../capture_drain';
import { DocumentSettingsStore } from '../document_settings_store';
import { migrateLegacyHistory } from '../history/legacy_migration';
import type { LegacySources } from '../history/legacy_sources';
import { phoneLegacySources } from './legacy_phone_sources';
import { NativeSideCore, type FeedReport } from '../native_side_core';
import { HiddenTextCaptures } from './hidden_text_captures';
import type { AppPeers, NotificationAccess, PhonePorts, StorageReserve } from '../ports';

export interface PhoneNativeSide {
  readonly core: NativeSideCore;
  readonly settings: DocumentSettingsStore;
  /** Takes what the listener wrote into the capture file. */
  readonly drain: CaptureDrain;
  /** The drain, then the first deliveries and saves it began: what a Headless run or a wake waits for. */
  takeCaptures(): Promise<void>;
}

/**
 * What the one assembly is built from: the phone's ports (or the emulated device's Node adapters of the same
 * ports), the listener's capture file and the apps to tell.
 */
export interface NativeSideAssembly {
  readonly ports: Omit<PhonePorts, 'access'>;
  readonly captures: CaptureFile;
  readonly apps: AppPeers;
  readonly log: DebugLog;
  /** Where the older histories lie (module files on the phone, the data folder's on the device). */
  readonly legacySources: LegacySources;
  /**
   * Notification access, opened after the migration: the device's access switch shares its file with an
   * older device's history.
   */
  readonly openAccess: () => Promise<NotificationAccess>;
  /** Called with the core before it starts, to answer the apps' calls. */
  readonly connect?: (core: NativeSideCore) => void;
  readonly backgroundResendMs?: number;
  /** How the storage took the latest write of the native side's documents. */
  readonly health?: { readonly writable: boolean };
  /** Space kept for a full disk (the emulated device's); the phone's module cannot set any aside. */
  readonly reserve?: StorageReserve;
  /** Told of each capture line the core takes, with the report of its first delivery. */
  readonly onCaptureTaken?: (captureId: string, report: Promise<FeedReport>) => void;
}

/**
 * The native side's one assembly, on the phone and on the emulated device alike: the database opened and the
 * older forms moved in before any capture is written, then the documents (settings, hidden texts), the
 * core, and the drain of the capture file through the re-post filter and the Android reading. The listener
 * hears nothing without access, so whatever it wrote is captured.
 */
export async function assembleNativeSide(assembly: NativeSideAssembly): Promise<PhoneNativeSide> {
  const { ports, log } = assembly;
  const history = ports.openHistory(log);
  // Awaited before anything else opens: the migration stores its parts across awaits, and no other writer
  // (state store, drain, core, the device's server) exists yet, on the phone and on the device alike.
  await migrateLegacyHistory({ history, sources: assembly.legacySources, log, now: ports.now });
  const [settings, hiddenTexts, access] = await Promise.all([
    DocumentSettingsStore.open(ports.documents, log),
    HiddenTextCaptures.open(ports.documents, ports.now),
    assembly.openAccess(),
  ]);
  const core = new NativeSideCore({
    settings,
    history,
    http: ports.http,
    apps: assembly.apps,
    access,
    capturesAllowed: () => true,
    hiddenTexts,
    network: ports.network,
    screens: ports.screens,
    log,
    stopwatch: ports.stopwatch,
    now: ports.now,
    backgroundResendMs: assembly.backgroundResendMs ?? DEFAULT_BACKGROUND_RESEND_MS,
    timers: ports.timers,
    speak: ports.speak,
    ...(ports.hmacSha256 ? { hmacSha256: ports.hmacSha256 } : {}),
    ...(assembly.health ? { health: assembly.health } : {}),
    ...(assembly.reserve ? { reserve: assembly.reserve } : {}),
  });
  assembly.connect?.(core);
  await core.start();
  const { onCaptureTaken } = assembly;
  const drain = new CaptureDrain({
    file: assembly.captures,
    ownPackageName: APPLICATION_ID,
    log,
    hidden: hiddenTexts,
    // A payment leaves the capture file once it is in the native history, before its first delivery: a
    // runtime that dies after that re-sends it from the history instead of taking the line again.
    sink: (texts, _notification, captureId) => {
      const taking = core.takeCapture(texts, captureId);
      onCaptureTaken?.(captureId, taking.report);
      return taking.kept;
    },
  });
  const takeCaptures = async () => {
    await drain.drain();
    await core.idle();
  };
  return { core, settings, drain, takeCaptures };
}

/**
 * The phone's assembly, joined to the app by the in-process link. Opening reads the native side's own
 * documents and opens the history's database, so a capture that starts the runtime with no screen is stored
 * and delivered before any screen reads the history. The system's background task wakes it; its own timer
 * runs while the runtime lives anyway.
 */
export function assemblePhoneNativeSide(
  ports: PhonePorts,
  captures: CaptureFile,
  link: InProcessLink,
  log: DebugLog,
): Promise<PhoneNativeSide> {
  return assembleNativeSide({
    ports,
    captures,
    log,
    legacySources: phoneLegacySources(ports.documents),
    openAccess: async () => ports.access,
    apps: () => {
      const app = link.app();
      return app ? [app] : [];
    },
    connect: (core) => link.connect(core),
  });
}
