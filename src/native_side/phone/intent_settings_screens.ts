import type { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { SettingsScreens } from '../ports';

// The launcher's own action names, checked against its list; written out so Node tests need no native code.
const LISTENER_SETTINGS =
  'android.settings.ACTION_NOTIFICATION_LISTENER_SETTINGS' satisfies `${ActivityAction}`;
/** The list of apps, where the merchant picks Kavelo: asking directly needs a permission not declared. */
const BATTERY_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' satisfies `${ActivityAction}`;

/** The two system screens through expo-intent-launcher. */
export function intentSettingsScreens(start: typeof startActivityAsync): SettingsScreens {
  return {
    openNotificationListenerSettings: async () => {
      await start(LISTENER_SETTINGS);
    },
    openBatteryOptimizationSettings: async () => {
      await start(BATTERY_SETTINGS);
    },
  } satisfies SettingsScreens;
}
