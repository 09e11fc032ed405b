import type { AppStanding } from './app_standing';
import { deviceLink } from './websocket_device_link';

/** The page is replaced when the device says a newer page is the app; reloading makes this one the newest. */
export function defaultAppStanding(): AppStanding {
  return {
    get superseded() {
      return deviceLink().standing === 'superseded';
    },
    onSuperseded: (listener) =>
      deviceLink().onStandingChange((standing) => {
        if (standing === 'superseded') listener();
      }),
    takeOver: () => window.location.reload(),
  } satisfies AppStanding;
}
