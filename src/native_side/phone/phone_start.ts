import { requireOptionalNativeModule } from 'expo';

import {
  KAVELO_NATIVE_MODULE_NAME,
  type KaveloNativeModule,
} from '../../../modules/kavelo-native/src/kavelo_native_module';
import { registerCaptureDrain } from '../../../modules/kavelo-native/src/register_capture_drain';
import type { NativeChannel } from '@/platform/native_channel';
import { createUnavailableNativeChannel } from '@/platform/unavailable_native_channel';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import { registerBackgroundWake } from './background_wake';
import { phoneBackgroundWakeModules, phonePorts } from './phone_ports';
import { startPhoneSideOn } from './runtime_start';

let channel: NativeChannel | undefined;

/**
 * Starts the phone's native side once, as the bundle runs (with or without a screen), and answers the app's
 * end of its channel (see startPhoneSideOn). A build without the Android module (Expo Go) keeps the
 * channel that fails every call clearly, so the app still starts.
 */
export function startPhoneNativeSide(log: DebugLog = consoleDebugLog): NativeChannel {
  if (channel) return channel;
  const module = requireOptionalNativeModule<KaveloNativeModule>(KAVELO_NATIVE_MODULE_NAME);
  if (!module) {
    channel = createUnavailableNativeChannel();
    return channel;
  }
  channel = startPhoneSideOn(
    phonePorts(module),
    module,
    {
      registerCaptureDrain: (drain) => registerCaptureDrain(drain, log),
      registerBackgroundWake: (wake) => registerBackgroundWake(wake, phoneBackgroundWakeModules, log),
    },
    log,
  ).channel;
  return channel;
}
