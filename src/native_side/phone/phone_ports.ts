import * as BackgroundTask from 'expo-background-task';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Network from 'expo-network';
import * as Speech from 'expo-speech';
import * as TaskManager from 'expo-task-manager';

import { expoSpeech } from '@/platform/expo_speech';
import { createFetchHttpClient } from '@/platform/fetch_http_client';
import type { PhonePorts } from '../ports';
import type { AndroidModulePort } from './android_module_port';
import type { BackgroundWakeModules } from './background_wake';
import { expoNetworkState } from './expo_network_state';
import { intentSettingsScreens } from './intent_settings_screens';
import { openPaymentHistory } from '../history/payment_history';
import { openExpoSqliteDriver } from './expo_sqlite_driver';
import { moduleDocuments } from './module_storage';
import { moduleNotificationAccess } from './module_notification_access';

/** The payments' database, in the app's private SQLite folder. */
export const HISTORY_DATABASE = 'history.sqlite';

/** The phone's real ports. Only the phone build imports this file (it loads expo's native modules). */
export function phonePorts(module: AndroidModulePort): PhonePorts {
  return {
    openHistory: (log) => openPaymentHistory(openExpoSqliteDriver(HISTORY_DATABASE), { log }),
    documents: moduleDocuments(module),
    http: createFetchHttpClient(),
    access: moduleNotificationAccess(module),
    network: expoNetworkState(Network),
    screens: intentSettingsScreens(startActivityAsync),
    now: () => Date.now(),
    stopwatch: () => performance.now(),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // Runs in the capture task too, so a payment is said while the app is closed.
    speak: expoSpeech(Speech),
  };
}

export const phoneBackgroundWakeModules: BackgroundWakeModules = {
  taskManager: TaskManager,
  backgroundTask: BackgroundTask,
};
