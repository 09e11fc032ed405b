import type { AppStanding } from './app_standing';
import { deviceLink } from './websocket_device_link';

/** The link's standing with the device. */
export function defaultAppStanding(): AppStanding {
  return {
    get current() {
      return deviceLink().standing;
    },
    onChange: (listener) => deviceLink().onStandingChange(listener),
  } satisfies AppStanding;
}
