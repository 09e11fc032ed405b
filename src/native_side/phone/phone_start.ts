import { requireOptionalNativeModule } from 'expo';

import {
  KAVELO_NATIVE_MODULE_NAME,
  type KaveloNativeModule,
} from '../../../modules/kavelo-native/src/kavelo_native_module';
import { registerCaptureDrain } from '../../../modules/kavelo-native/src/register_capture_drain';
import { createInProcessLink } from '@/platform/in_process_channel';
import type { NativeChannel } from '@/platform/native_channel';
import { createUnavailableNativeChannel } from '@/platform/unavailable_native_channel';
import { consoleDebugLog, errorText, type DebugLog } from '@/services/collaborators';
import { registerBackgroundWake } from './background_wake';
import { assemblePhoneNativeSide } from './phone_native_side';
import { phoneBackgroundWakeModules, phonePorts } from './phone_ports';

let channel: NativeChannel | undefined;

/**
 * Starts the phone's native side once, as the bundle runs (with or without a screen), and answers the app's
 * end of its channel. The capture drain and the background wake are registered at once, as Android and the
 * task manager require; they wait for the assembly. A build without the Android module (Expo Go) keeps the
 * channel that fails every call clearly, so the app still starts.
 */
export function startPhoneNativeSide(log: DebugLog = consoleDebugLog): NativeChannel {
  if (channel) return channel;
  const module = requireOptionalNativeModule<KaveloNativeModule>(KAVELO_NATIVE_MODULE_NAME);
  if (!module) {
    channel = createUnavailableNativeChannel();
    return channel;
  }
  const link = createInProcessLink();
  const assembled = assemblePhoneNativeSide(phonePorts(module), module, link, log);
  assembled.catch((error: unknown) => log(`[NativeSide] The native side did not start: ${errorText(error)}`));
  registerCaptureDrain(async () => {
    const side = await assembled;
    await side.drain.drain();
    // The task's end lets Android stop the process: the payments it captured are said first.
    await side.core.announcementsIdle();
  });
  void registerBackgroundWake(async () => (await assembled).core.wake(), phoneBackgroundWakeModules, log);
  channel = link.channel;
  return channel;
}
