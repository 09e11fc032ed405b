import { requireNativeModule } from 'expo';

import { KAVELO_NATIVE_MODULE_NAME, type KaveloNativeModule } from './kavelo_native_module';

/** The Kotlin module; only the phone build may import this file (it throws where the module is absent). */
export const kaveloNative = requireNativeModule<KaveloNativeModule>(KAVELO_NATIVE_MODULE_NAME);
