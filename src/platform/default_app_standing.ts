import type { AppStanding } from './app_standing';

/** A phone runs one copy of the app: it is never replaced. */
export function defaultAppStanding(): AppStanding {
  return STANDING;
}

const STANDING = {
  superseded: false,
  onSuperseded: () => () => {},
  takeOver: () => {},
} satisfies AppStanding;
