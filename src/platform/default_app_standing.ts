import type { AppStanding } from './app_standing';

/** A phone runs one copy of the app: it is never refused. */
export function defaultAppStanding(): AppStanding {
  return STANDING;
}

const STANDING = {
  current: 'ok',
  onChange: () => () => {},
} satisfies AppStanding;
