import type * as BackgroundTask from 'expo-background-task';
import type * as TaskManager from 'expo-task-manager';

import type { DebugLog } from '@/services/collaborators';
import { errorText } from '@/services/collaborators';

export const BACKGROUND_RESEND_TASK = 'KaveloBackgroundResend';
/** Android's shortest interval for a background task, in minutes. */
export const BACKGROUND_WAKE_MINUTES = 15;

export interface BackgroundWakeModules {
  readonly taskManager: Pick<typeof TaskManager, 'defineTask'>;
  readonly backgroundTask: Pick<typeof BackgroundTask, 'registerTaskAsync' | 'BackgroundTaskResult'>;
}

/**
 * Has the system wake the native side about every 15 minutes, app closed or not; each wake runs the held
 * re-sends when they are due (`BackgroundResend.wake`). The task is defined when the bundle runs, as the
 * task manager requires, and registered once; a registration that fails is logged and the app goes on.
 */
export async function registerBackgroundWake(
  wake: () => Promise<void>,
  { taskManager, backgroundTask }: BackgroundWakeModules,
  log: DebugLog,
): Promise<void> {
  const { BackgroundTaskResult } = backgroundTask;
  taskManager.defineTask(BACKGROUND_RESEND_TASK, async () => {
    try {
      await wake();
      return BackgroundTaskResult.Success;
    } catch (error) {
      log(`[NativeSide] The background re-send failed: ${errorText(error)}`);
      return BackgroundTaskResult.Failed;
    }
  });
  try {
    await backgroundTask.registerTaskAsync(BACKGROUND_RESEND_TASK, {
      minimumInterval: BACKGROUND_WAKE_MINUTES,
    });
  } catch (error) {
    log(`[NativeSide] The background re-send could not be scheduled: ${errorText(error)}`);
  }
}
