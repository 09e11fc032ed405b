import { AppRegistry } from 'react-native';

import { finishing } from './finishing_task';
import { CAPTURE_DRAIN_TASK } from './kavelo_native_module';

/**
 * Registers what runs when the listener has written a capture. It runs with or without a screen,
 * possibly while an earlier run is still going: `drain` must not overlap itself. The run always ends
 * (see finishing); what it did not acknowledge waits for the next run.
 */
export function registerCaptureDrain(drain: () => Promise<void>, log: (line: string) => void): void {
  AppRegistry.registerHeadlessTask(CAPTURE_DRAIN_TASK, () => () => finishing(drain, log));
}
