/**
 * Runs `task` and always resolves. React Native ends a Headless run only when its promise resolves (or at
 * its time-out, holding the wake lock until then): a failed drain is logged and the run still ends.
 */
export async function finishing(task: () => Promise<void>, log: (line: string) => void): Promise<void> {
  try {
    await task();
  } catch (error) {
    log(`[NativeSide] The capture drain failed; the lines wait for the next one: ${String(error)}`);
  }
}
