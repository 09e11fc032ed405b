import { AppRegistry } from 'react-native';

import { CAPTURE_DRAIN_TASK } from './kavelo_native_module';

/**
 * Registers what runs when the listener has written a capture. It runs with or without a screen,
 * possibly while an earlier run is still going: `drain` must not overlap itself. React Native ends a run
 * only when its promise resolves (or at the 120 s time-out, holding the wake lock until then), so a failed
 * drain is logged and the run still ends; what it did not acknowledge waits for the next run.
 */
export function registerCaptureDrain(drain: () => Promise<void>, log: (line: string) => void): void {
  AppRegistry.registerHeadlessTask(CAPTURE_DRAIN_TASK, () => () => finishing(drain, log));
}

/** Runs `drain` and always resolves. */
export async function finishing(drain: () => Promise<void>, log: (line: string) => void): Promise<void> {
  try {
    await drain();
  } catch (error) {
    log(`[NativeSide] The capture drain failed; the lines wait for the next one: ${String(error)}`);
  }
}
