import { ChannelError, type ChannelMap } from '@/platform/native_channel';
import { channelRecordOf, isChannelRecord } from '@/services/channel_record';
import {
  NO_PREVIOUS_SIGNING_KEY,
  readPreviousSigningKey,
  type SigningKeys,
} from '@/services/signing_rotation';
import type { WebhookMethod } from '@/platform/http_client';
import { isUsableSigningSecret, webhookMethodIn, webhookUrlSavedIn } from '@/services/webhook_settings';

export interface NativeSettings {
  readonly webhookUrl: string;
  readonly secretToken: string;
  readonly isActive: boolean;
  /** Signs every delivery while not empty; kept beside the token, in an owner-only file of its own. */
  readonly signingSecret: string;
  /** The key the current one replaced, still signing until `previousSigningSecretUntil` (ms); in a file like it. */
  readonly previousSigningSecret?: string;
  readonly previousSigningSecretUntil?: number;
  /** The app's choice of monitored sources: a switched-off source is not captured. */
  readonly monitoredApps?: Readonly<Record<string, boolean>>;
  /** The merchant saved a URL in the app; until then captures are kept and nothing is delivered. */
  readonly webhookUrlSaved: boolean;
  /** Each new payment is said out loud; settings of before the switch have none, which is off. */
  readonly announcePayments?: boolean;
  /** The merchant's choice for every delivery; absent: POST. */
  readonly webhookMethod?: WebhookMethod;
}

/** What the device works with before the app has sent any settings: forwarding on, nowhere to send to. */
export const UNSET_SETTINGS: NativeSettings = {
  webhookUrl: '',
  secretToken: '',
  isActive: true,
  signingSecret: '',
  webhookUrlSaved: false,
};

/**
 * Reads the argument of "syncSettings"; a malformed one is refused rather than half applied. An app that
 * sends no "signingSecret" has none: its deliveries stay unsigned.
 */
export function readSettingsArgument(argument: unknown): NativeSettings {
  const map = channelRecordOf(argument);
  const { webhookUrl, secretToken, isActive, monitoredApps, signingSecret = '' } = map;
  const { previousSigningSecret, previousSigningSecretUntil, announcePayments } = map;
  if (typeof webhookUrl !== 'string' || typeof secretToken !== 'string' || typeof isActive !== 'boolean') {
    throw new ChannelError(
      'bad-argument',
      'syncSettings needs "webhookUrl" and "secretToken" texts and "isActive"',
    );
  }
  if (!isUsableSigningSecret(signingSecret)) {
    throw new ChannelError('bad-argument', 'syncSettings needs "signingSecret" to be empty or a whsec_ key');
  }
  const previous = readPreviousSigningKey(previousSigningSecret, previousSigningSecretUntil);
  if (!previous) {
    throw new ChannelError(
      'bad-argument',
      'syncSettings needs "previousSigningSecret" (a whsec_ key) and "previousSigningSecretUntil" (ms) together',
    );
  }
  if (announcePayments !== undefined && typeof announcePayments !== 'boolean') {
    throw new ChannelError('bad-argument', 'syncSettings needs "announcePayments" to be a boolean');
  }
  const apps = readMonitoredApps(monitoredApps);
  // An app of before the flag says so by its URL (see webhookUrlSavedIn).
  const settings = {
    webhookUrl,
    secretToken,
    isActive,
    signingSecret,
    ...previousKeyOf(signingSecret, previous),
    webhookUrlSaved: webhookUrlSavedIn(map),
    ...(announcePayments === undefined ? {} : { announcePayments }),
    ...methodOf(map),
  };
  return apps ? { ...settings, monitoredApps: apps } : settings;
}

/** Kept only when it is PUT, so the settings of a merchant who never chose read as before. */
function methodOf(value: { readonly webhookMethod?: unknown }): Pick<NativeSettings, 'webhookMethod'> {
  return webhookMethodIn(value) === 'PUT' ? { webhookMethod: 'PUT' } : {};
}

/** Kept only beside a current key, and left out when there is none. */
function previousKeyOf(
  signingSecret: string,
  previous: Pick<SigningKeys, 'previousSigningSecret' | 'previousSigningSecretUntil'>,
): Pick<NativeSettings, 'previousSigningSecret' | 'previousSigningSecretUntil'> {
  return signingSecret !== '' && previous.previousSigningSecret !== '' ? previous : {};
}

/** The keys a delivery signs with, in the shape the rotation rules read. */
export function signingKeysOf(settings: NativeSettings): SigningKeys {
  return {
    signingSecret: settings.signingSecret,
    previousSigningSecret: settings.previousSigningSecret ?? '',
    previousSigningSecretUntil: settings.previousSigningSecretUntil ?? 0,
  };
}

function readMonitoredApps(value: unknown): Record<string, boolean> | undefined {
  if (!isChannelRecord(value)) return undefined;
  const apps: Record<string, boolean> = {};
  for (const [key, enabled] of Object.entries(value)) if (typeof enabled === 'boolean') apps[key] = enabled;
  return apps;
}

/** The answer of "getSettings" for these settings: the map "syncSettings" sent, the replaced key only while set. */
export function settingsChannelValue(settings: NativeSettings): ChannelMap {
  const map: { [key: string]: ChannelMap[string] } = {
    webhookUrl: settings.webhookUrl,
    secretToken: settings.secretToken,
    isActive: settings.isActive,
  };
  if (settings.monitoredApps) map.monitoredApps = { ...settings.monitoredApps };
  map.signingSecret = settings.signingSecret;
  if (settings.previousSigningSecret !== undefined && settings.previousSigningSecretUntil !== undefined) {
    map.previousSigningSecret = settings.previousSigningSecret;
    map.previousSigningSecretUntil = settings.previousSigningSecretUntil;
  }
  map.webhookUrlSaved = settings.webhookUrlSaved;
  if (settings.announcePayments !== undefined) map.announcePayments = settings.announcePayments;
  if (settings.webhookMethod === 'PUT') map.webhookMethod = 'PUT';
  return map;
}

/**
 * The saved settings with the secrets of their own files. Each value that cannot be read takes its first
 * value (no URL, forwarding on, no signing), and monitored sources keep every choice that is a switch, so a
 * source the merchant switched off stays off.
 */
export function readSavedSettings(
  text: string,
  secretToken: string,
  signingSecret: string,
  previousSigningSecret: string,
): { readonly settings: NativeSettings | undefined; readonly whole: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { settings: undefined, whole: false };
  }
  if (!isChannelRecord(value)) return { settings: undefined, whole: false };
  try {
    return {
      settings: readSettingsArgument({ ...value, secretToken, signingSecret, previousSigningSecret }),
      whole: true,
    };
  } catch {
    // Read field by field below.
  }
  const { webhookUrl, isActive, monitoredApps, previousSigningSecretUntil, announcePayments } = value;
  const signing = isUsableSigningSecret(signingSecret) ? signingSecret : UNSET_SETTINGS.signingSecret;
  const settings: NativeSettings = {
    webhookUrl: typeof webhookUrl === 'string' ? webhookUrl : UNSET_SETTINGS.webhookUrl,
    secretToken,
    isActive: typeof isActive === 'boolean' ? isActive : UNSET_SETTINGS.isActive,
    signingSecret: signing,
    ...previousKeyOf(
      signing,
      readPreviousSigningKey(previousSigningSecret, previousSigningSecretUntil) ?? NO_PREVIOUS_SIGNING_KEY,
    ),
    webhookUrlSaved: webhookUrlSavedIn(value),
    ...(typeof announcePayments === 'boolean' ? { announcePayments } : {}),
    ...methodOf(value),
  };
  const apps = readMonitoredApps(monitoredApps);
  return { settings: apps ? { ...settings, monitoredApps: apps } : settings, whole: false };
}
