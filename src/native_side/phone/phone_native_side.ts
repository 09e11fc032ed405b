import { APPLICATION_ID } from '@/platform/app_identity';
import type { InProcessLink } from '@/platform/in_process_channel';
import type { DebugLog } from '@/services/collaborators';
import { DEFAULT_BACKGROUND_RESEND_MS } from '../background_resend';
import { CaptureDrain, type CaptureFile } from '../capture_drain';
import { DocumentSettingsStore } from '../document_settings_store';
import { migrateLegacyHistory } from '../history/legacy_migration';
import { phoneLegacySources } from './legacy_phone_sources';
import { NativeSideCore } from '../native_side_core';
import { HiddenTextCaptures } from './hidden_text_captures';
import type { PhonePorts } from '../ports';

export interface PhoneNativeSide {
  readonly core: NativeSideCore;
  /** Takes what the listener wrote into the capture file. */
  readonly drain: CaptureDrain;
  /** The drain, then the first deliveries and saves it began: what a Headless run or a wake waits for. */
  takeCaptures(): Promise<void>;
}

/**
 * The phone's assembly: the shared core on the phone's ports, joined to the app by the in-process link.
 * Opening reads the native side's own documents and opens the history's database, so a capture that starts
 * the runtime with no screen is stored and delivered before any screen reads the history. The listener hears nothing without access,
 * so whatever it wrote is captured.
 */
export async function assemblePhoneNativeSide(
  ports: PhonePorts,
  captures: CaptureFile,
  link: InProcessLink,
  log: DebugLog,
): Promise<PhoneNativeSide> {
  const [settings, hiddenTexts] = await Promise.all([
    DocumentSettingsStore.open(ports.documents, log),
    HiddenTextCaptures.open(ports.documents, ports.now),
  ]);
  const history = ports.openHistory(log);
  // The older forms move into the database before any capture is written.
  await migrateLegacyHistory({ history, sources: phoneLegacySources(ports.documents), log, now: ports.now });
  const core = new NativeSideCore({
    settings,
    history,
    http: ports.http,
    apps: () => {
      const app = link.app();
      return app ? [app] : [];
    },
    access: ports.access,
    capturesAllowed: () => true,
    hiddenTexts,
    network: ports.network,
    screens: ports.screens,
    log,
    stopwatch: ports.stopwatch,
    now: ports.now,
    // The system's background task wakes it; its own timer runs while the runtime lives anyway.
    backgroundResendMs: DEFAULT_BACKGROUND_RESEND_MS,
    timers: ports.timers,
    speak: ports.speak,
  });
  link.connect(core);
  await core.start();
  const drain = new CaptureDrain({
    file: captures,
    ownPackageName: APPLICATION_ID,
    log,
    hidden: hiddenTexts,
    // A payment leaves the capture file once it is in the native history, before its first delivery: a
    // runtime that dies after that re-sends it from the history instead of taking the line again.
    sink: (texts, _notification, captureId) => core.takeCapture(texts, captureId).kept,
  });
  const takeCaptures = async () => {
    await drain.drain();
    await core.idle();
  };
  return { core, drain, takeCaptures };
}
