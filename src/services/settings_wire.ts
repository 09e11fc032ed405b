import {
  flag,
  object,
  oneOf,
  optional,
  orElse,
  refined,
  switches,
  text,
  type Infer,
} from '@/models/wire_schema';
import { readPreviousSigningKey } from './signing_rotation';
import { INITIAL_WEBHOOK_URL } from './webhook_settings';
import { isSigningSecret } from './webhook_signing';

/** Empty (no signing) or a secret the request can be signed with. */
export function isUsableSigningSecret(value: unknown): value is string {
  return typeof value === 'string' && (value === '' || isSigningSecret(value));
}

/** What each field may hold; the replaced key and its end are read as a pair (`readPreviousSigningKey`). */
const settingsFields = object({
  webhookUrl: text,
  secretToken: text,
  isActive: flag,
  /** The app's choice of monitored sources: a switched-off source is not captured. */
  monitoredApps: optional(switches),
  /** Signs every delivery while not empty. Absent (an app of before signing): unsigned. */
  signingSecret: orElse(refined(text, 'empty or a whsec_ key', isUsableSigningSecret), ''),
  /** "Simpan Perubahan" has saved a URL once; until then nothing is sent. */
  webhookUrlSaved: optional(flag),
  /** "Umumkan Pembayaran": the native side says each new payment out loud; absent is off. */
  announcePayments: optional(flag),
  webhookMethod: optional(oneOf(['POST', 'PUT'])),
});
type SettingsFields = Infer<typeof settingsFields>;

/**
 * The one shape of the settings: the argument of "syncSettings", the answer of "getSettings" and (its secrets
 * in files of their own) the saved settings document. Optional fields are left out, not sent empty, so the
 * settings of a merchant who never chose read as older versions wrote them.
 */
export type Settings = Omit<SettingsFields, 'webhookUrlSaved' | 'webhookMethod'> & {
  /**
   * The key the current one replaced, still signing until `previousSigningSecretUntil` (ms); both or neither
   * ('' and 0 say none too, as the app sends them). Read, they are left out when there is none.
   */
  readonly previousSigningSecret?: string;
  readonly previousSigningSecretUntil?: number;
  readonly webhookUrlSaved: boolean;
  /** Only when the merchant chose PUT: absent, every request is a POST. */
  readonly webhookMethod?: 'PUT';
};

export type SettingsField = keyof Settings;

/** What the native side works with before the app has sent any settings: forwarding on, nowhere to send to. */
export const UNSET_SETTINGS: Settings = {
  webhookUrl: '',
  secretToken: '',
  isActive: true,
  signingSecret: '',
  webhookUrlSaved: false,
};

export type SettingsRead =
  | { readonly settings: undefined; readonly problems: readonly string[] }
  | {
      readonly settings: Settings;
      /** The fields that did not fit: they hold their first value (`UNSET_SETTINGS`) or are left out. */
      readonly misfits: ReadonlySet<SettingsField>;
      readonly problems: readonly string[];
    };

/**
 * The one reader of the settings, wherever they come from. Field by field: a field that does not fit is named
 * (the native side refuses such a "syncSettings", a saved document keeps the rest, the app keeps its own).
 */
export function readSettings(value: unknown): SettingsRead {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { settings: undefined, problems: ['the settings are a map'] };
  const record = value as Record<string, unknown>;
  const misfits = new Set<SettingsField>();
  const problems: string[] = [];
  const fields: Record<string, unknown> = { ...UNSET_SETTINGS };
  for (const [key, schema] of Object.entries(settingsFields.shape)) {
    const field = record[key];
    if ((field === undefined || field === null) && 'optional' in schema) continue;
    const read = schema.read(field, key);
    if (read.ok) {
      fields[key] = read.value;
    } else {
      // A required field keeps its first value; an optional one stays out.
      misfits.add(key as SettingsField);
      problems.push(read.problem);
    }
  }
  return settingsOf(fields as SettingsFields, record, misfits, problems);
}

function settingsOf(
  fields: SettingsFields,
  value: Record<string, unknown>,
  misfits: Set<SettingsField>,
  problems: string[],
): SettingsRead {
  const { webhookUrlSaved: _saved, webhookMethod, ...rest } = fields;
  let previous = readPreviousSigningKey(value.previousSigningSecret, value.previousSigningSecretUntil);
  if (!previous) {
    misfits.add('previousSigningSecret');
    misfits.add('previousSigningSecretUntil');
    problems.push('"previousSigningSecret" (a whsec_ key) and "previousSigningSecretUntil" (ms) go together');
  }
  // The replaced key signs only beside a current one.
  if (!previous || previous.previousSigningSecret === '' || rest.signingSecret === '') previous = undefined;
  const settings: Settings = {
    ...rest,
    ...previous,
    webhookUrlSaved: webhookUrlSavedIn(value),
    ...(webhookMethod === 'PUT' ? { webhookMethod } : {}),
  };
  return { settings, misfits, problems };
}

/**
 * Whether settings say the merchant saved a URL. Settings kept before "webhookUrlSaved" existed say so by
 * holding a URL other than the example one: only saving ever changed it.
 */
function webhookUrlSavedIn(settings: {
  readonly webhookUrl?: unknown;
  readonly webhookUrlSaved?: unknown;
}): boolean {
  if (typeof settings.webhookUrlSaved === 'boolean') return settings.webhookUrlSaved;
  const { webhookUrl } = settings;
  return typeof webhookUrl === 'string' && webhookUrl !== '' && webhookUrl !== INITIAL_WEBHOOK_URL;
}
