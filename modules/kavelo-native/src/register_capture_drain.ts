import { AppRegistry } from 'react-native';

import { CAPTURE_DRAIN_TASK } from './kavelo_native_module';

/**
 * Registers what runs when the listener has written a capture. It runs with or without a screen,
 * once per capture, possibly while an earlier run is still going: `drain` must not overlap itself.
 * Android counts a run as finished 120 s after its start whatever it does (that bounds the wake lock);
 * what it did not acknowledge waits for the next run.
 */
export function registerCaptureDrain(drain: () => Promise<void>): void {
  AppRegistry.registerHeadlessTask(CAPTURE_DRAIN_TASK, () => drain);
}
