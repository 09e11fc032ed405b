import { APPLICATION_ID } from '@/platform/app_identity';
import type { InProcessLink } from '@/platform/in_process_channel';
import type { DebugLog } from '@/services/collaborators';
import { DEFAULT_BACKGROUND_RESEND_MS } from '../background_resend';
import { CaptureDrain, type CaptureFile } from '../capture_drain';
import { DocumentHistoryStore } from '../document_history_store';
import { DocumentSettingsStore } from '../document_settings_store';
import { NativeSideCore } from '../native_side_core';
import type { PhonePorts } from '../ports';

export interface PhoneNativeSide {
  readonly core: NativeSideCore;
  /** Takes what the listener wrote into the capture file; the Headless JS task runs it. */
  readonly drain: CaptureDrain;
}

/**
 * The phone's assembly: the shared core on the phone's ports, joined to the app by the in-process link.
 * Opening reads the native side's own documents only, never the app's history, so a capture that starts
 * the runtime with no screen is stored and delivered first. The listener hears nothing without access,
 * so whatever it wrote is captured.
 */
export async function assemblePhoneNativeSide(
  ports: PhonePorts,
  captures: CaptureFile,
  link: InProcessLink,
  log: DebugLog,
): Promise<PhoneNativeSide> {
  const [settings, state] = await Promise.all([
    DocumentSettingsStore.open(ports.documents, log),
    DocumentHistoryStore.open(ports.documents, log),
  ]);
  const core = new NativeSideCore({
    storage: ports.storage,
    settings,
    state,
    http: ports.http,
    app: link.app,
    access: ports.access,
    capturesAllowed: () => true,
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
    sink: async (texts) => {
      const report = await core.capture(texts);
      // A payment leaves the capture file only once it is on the phone's storage.
      return !report.captured || !report.payment || report.stored;
    },
  });
  return { core, drain };
}
