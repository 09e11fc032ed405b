import { badArgumentError } from '@/platform/channel_contract';
import { readSettings, type Settings } from '@/services/settings_wire';
import type { SigningKeys } from '@/services/signing_rotation';

/**
 * Reads the argument of "syncSettings"; one that does not fit is refused rather than half applied. An app
 * that sends no "signingSecret" has none: its deliveries stay unsigned.
 */
export function readSettingsArgument(argument: unknown): Settings {
  const read = readSettings(argument);
  const [problem] = read.problems;
  if (!read.settings || problem !== undefined) throw badArgumentError(`syncSettings: ${problem}`);
  return read.settings;
}

/** The keys a delivery signs with, in the shape the rotation rules read. */
export function signingKeysOf(settings: Settings): SigningKeys {
  return {
    signingSecret: settings.signingSecret,
    previousSigningSecret: settings.previousSigningSecret ?? '',
    previousSigningSecretUntil: settings.previousSigningSecretUntil ?? 0,
  };
}

/** The answer of "getSettings": the settings as "syncSettings" carried them. */
export function settingsChannelValue(settings: Settings): Settings {
  return { ...settings, ...(settings.monitoredApps ? { monitoredApps: { ...settings.monitoredApps } } : {}) };
}
