import { createInProcessLink } from '@/platform/in_process_channel';
import type { NativeChannel } from '@/platform/native_channel';
import { errorText, type DebugLog } from '@/services/collaborators';
import type { CaptureFile } from '../capture_drain';
import type { PhonePorts } from '../ports';
import { assemblePhoneNativeSide, type PhoneNativeSide } from './phone_native_side';

/** How the runtime is told to run the drain and the wake: React Native's and the task manager's registries. */
export interface RuntimeRegistries {
  registerCaptureDrain(drain: () => Promise<void>): void;
  registerBackgroundWake(wake: () => Promise<void>): Promise<void>;
}

export interface StartedPhoneSide {
  readonly channel: NativeChannel;
  readonly assembled: Promise<PhoneNativeSide>;
  /** The drain of whatever the file held when the runtime started. */
  readonly startDrain: Promise<void>;
}

/**
 * Assembles the native side for this runtime and registers its tasks at once, as Android and the task
 * manager require; they wait for the assembly. A drain the system refused, cut short or timed out left its
 * lines in the file: they are taken at every start of the runtime and every wake, not only after the next
 * notification (which a "Restricted" battery setting may never let run).
 */
export function startPhoneSideOn(
  ports: PhonePorts,
  captures: CaptureFile,
  registries: RuntimeRegistries,
  log: DebugLog,
): StartedPhoneSide {
  const link = createInProcessLink();
  const assembled = assemblePhoneNativeSide(ports, captures, link, log);
  assembled.catch((error: unknown) => log(`[NativeSide] The native side did not start: ${errorText(error)}`));
  const takeCaptures = async () => (await assembled).takeCaptures();
  registries.registerCaptureDrain(async () => {
    await takeCaptures();
    // The task's end lets Android stop the process: the payments it captured are said first.
    await (await assembled).core.announcementsIdle();
  });
  const startDrain = takeCaptures().catch((error: unknown) =>
    log(`[NativeSide] The drain at start failed: ${errorText(error)}`),
  );
  void registries.registerBackgroundWake(async () => {
    await takeCaptures();
    await (await assembled).core.wake();
  });
  return { channel: link.channel, assembled, startDrain };
}
