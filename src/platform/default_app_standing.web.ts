import type { AppStanding } from './app_standing';
import { deviceLink } from './websocket_device_link';

/** The link's standing with the device; reloading makes this page the newest opened one, so the app. */
export function defaultAppStanding(): AppStanding {
  return {
    get current() {
      return deviceLink().standing;
    },
    onChange: (listener) => deviceLink().onStandingChange(listener),
    takeOver: () => window.location.reload(),
  } satisfies AppStanding;
}
