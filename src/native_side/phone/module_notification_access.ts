import type { NotificationAccess } from '../ports';
import type { AndroidModulePort } from './android_module_port';

export function moduleNotificationAccess(module: AndroidModulePort): NotificationAccess {
  return {
    isGranted: () => module.isNotificationAccessGranted(),
    isListenerConnected: () => module.isListenerConnected(),
    requestRebind: () => module.requestListenerRebind(),
  } satisfies NotificationAccess;
}
