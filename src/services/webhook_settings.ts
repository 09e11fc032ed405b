import type { SyncSettingsArgument } from '@/platform/channel_contract';
import type { WebhookMethod } from '@/platform/http_client';
import { isChannelRecord } from './channel_record';
import { readPreviousSigningKey, type SigningKeys } from './signing_rotation';
import { isSigningSecret } from './webhook_signing';

export const INITIAL_WEBHOOK_URL = 'https://api.example.com/webhook/qris';

/** The payment sources the merchant can switch off, in the order the settings tab lists them. */
export const MONITORED_SOURCE_KEYS = [
  'bca_merchant',
  'gobiz',
  'dana_bisnis',
  'mandiri_merchant',
  'bri_merchant',
  'shopeepartner',
  'ovo_merchant',
  'qris_dinamis',
] as const;

export function initialMonitoredApps(): Map<string, boolean> {
  return new Map(MONITORED_SOURCE_KEYS.map((key) => [key, true]));
}

/** The signing keys are kept by the native side like the token; the previous one only while it still signs. */
export interface WebhookSettings extends SigningKeys {
  readonly webhookUrl: string;
  readonly secretToken: string;
  readonly isActive: boolean;
  readonly monitoredApps: ReadonlyMap<string, boolean>;
  /** "Simpan Perubahan" has saved a URL once: until then no payment is sent anywhere. */
  readonly webhookUrlSaved: boolean;
  /** Each new payment is said out loud (by the native side, so also while the app is closed). */
  readonly announcePayments: boolean;
  /** The method of every request: the test, the first delivery and each re-send. */
  readonly webhookMethod: WebhookMethod;
}

/** What the native side last received; each value is there only when it had the right type. */
export type SavedSettings = Partial<WebhookSettings>;

/** Reads the answer of "getSettings"; an absent or unreadable answer gives nothing to adopt. */
export function readSavedSettings(answer: unknown): SavedSettings {
  if (!isChannelRecord(answer)) return {};
  const saved: { -readonly [K in keyof WebhookSettings]?: WebhookSettings[K] } = {};
  if (typeof answer.webhookUrl === 'string') saved.webhookUrl = answer.webhookUrl;
  if (typeof answer.secretToken === 'string') saved.secretToken = answer.secretToken;
  if (typeof answer.isActive === 'boolean') saved.isActive = answer.isActive;
  if (isChannelRecord(answer.monitoredApps)) {
    const apps = new Map<string, boolean>();
    for (const [key, enabled] of Object.entries(answer.monitoredApps)) {
      if (typeof enabled === 'boolean') apps.set(key, enabled);
    }
    saved.monitoredApps = apps;
  }
  if (isUsableSigningSecret(answer.signingSecret)) {
    saved.signingSecret = answer.signingSecret;
    // The old key comes back only with the current one it was replaced by.
    const previous = readPreviousSigningKey(answer.previousSigningSecret, answer.previousSigningSecretUntil);
    if (previous) Object.assign(saved, previous);
  }
  saved.webhookUrlSaved = webhookUrlSavedIn(answer);
  if (typeof answer.announcePayments === 'boolean') saved.announcePayments = answer.announcePayments;
  saved.webhookMethod = webhookMethodIn(answer);
  return saved;
}

/** PUT only when said so; anything else, absence included, is the POST older settings always meant. */
export function webhookMethodIn(settings: { readonly webhookMethod?: unknown }): WebhookMethod {
  return settings.webhookMethod === 'PUT' ? 'PUT' : 'POST';
}

/**
 * Whether settings say the merchant saved a URL. Settings kept before "webhookUrlSaved" existed say so by
 * holding a URL other than the example one: only saving ever changed it.
 */
export function webhookUrlSavedIn(settings: {
  readonly webhookUrl?: unknown;
  readonly webhookUrlSaved?: unknown;
}): boolean {
  if (typeof settings.webhookUrlSaved === 'boolean') return settings.webhookUrlSaved;
  const { webhookUrl } = settings;
  return typeof webhookUrl === 'string' && webhookUrl !== '' && webhookUrl !== INITIAL_WEBHOOK_URL;
}

/** The argument of "syncSettings". */
export function settingsMessage(settings: WebhookSettings): SyncSettingsArgument {
  return {
    webhookUrl: settings.webhookUrl,
    secretToken: settings.secretToken,
    isActive: settings.isActive,
    monitoredApps: Object.fromEntries(settings.monitoredApps),
    signingSecret: settings.signingSecret,
    previousSigningSecret: settings.previousSigningSecret,
    previousSigningSecretUntil: settings.previousSigningSecretUntil,
    webhookUrlSaved: settings.webhookUrlSaved,
    announcePayments: settings.announcePayments,
    ...(settings.webhookMethod === 'PUT' ? { webhookMethod: 'PUT' as const } : {}),
  };
}

/** Empty (no signing) or a secret the request can be signed with. */
export function isUsableSigningSecret(value: unknown): value is string {
  return typeof value === 'string' && (value === '' || isSigningSecret(value));
}
