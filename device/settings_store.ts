import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ChannelError, type ChannelMap } from '@/platform/native_channel';
import { removeLeftoverTemps, writeFileAtomic } from './storage/atomic_file';
import { keepDamagedAside } from './storage/damaged_file';
import { SerialQueue } from './storage/serial_queue';
import { channelRecordOf, isChannelRecord } from '@/services/channel_record';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import {
  NO_PREVIOUS_SIGNING_KEY,
  readPreviousSigningKey,
  type SigningKeys,
} from '@/services/signing_rotation';
import { isUsableSigningSecret, webhookUrlSavedIn } from '@/services/webhook_settings';

export interface DeviceSettings {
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
}

/** What the device works with before the app has sent any settings: forwarding on, nowhere to send to. */
export const UNSET_SETTINGS: DeviceSettings = {
  webhookUrl: '',
  secretToken: '',
  isActive: true,
  signingSecret: '',
  webhookUrlSaved: false,
};

const SETTINGS_FILE = 'settings.json';
const TOKEN_FILE = 'secret_token';
const SIGNING_SECRET_FILE = 'signing_secret';
const PREVIOUS_SIGNING_SECRET_FILE = 'previous_signing_secret';
const OWNER_ONLY = 0o600;

/**
 * Reads the argument of "syncSettings"; a malformed one is refused rather than half applied. An app that
 * sends no "signingSecret" has none: its deliveries stay unsigned.
 */
export function readSettingsArgument(argument: unknown): DeviceSettings {
  const map = channelRecordOf(argument);
  const { webhookUrl, secretToken, isActive, monitoredApps, signingSecret = '' } = map;
  const { previousSigningSecret, previousSigningSecretUntil } = map;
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
  const apps = readMonitoredApps(monitoredApps);
  // An app of before the flag says so by its URL (see webhookUrlSavedIn).
  const settings = {
    webhookUrl,
    secretToken,
    isActive,
    signingSecret,
    ...previousKeyOf(signingSecret, previous),
    webhookUrlSaved: webhookUrlSavedIn(map),
  };
  return apps ? { ...settings, monitoredApps: apps } : settings;
}

/** Kept only beside a current key, and left out when there is none. */
function previousKeyOf(
  signingSecret: string,
  previous: Pick<SigningKeys, 'previousSigningSecret' | 'previousSigningSecretUntil'>,
): Pick<DeviceSettings, 'previousSigningSecret' | 'previousSigningSecretUntil'> {
  return signingSecret !== '' && previous.previousSigningSecret !== '' ? previous : {};
}

/** The keys a delivery signs with, in the shape the rotation rules read. */
export function signingKeysOf(settings: DeviceSettings): SigningKeys {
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

/**
 * The settings the app last sent, on disk so first deliveries use them after a restart too. The token and
 * the signing secret live in files of their own that only the owner may read; the other file holds nothing
 * secret.
 */
export class SettingsStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly folder: string,
    private settings: DeviceSettings | undefined,
  ) {}

  /** A damaged settings file does not stop the device: its text is kept aside and what can be read is kept. */
  static async open(folder: string, log: DebugLog = consoleDebugLog): Promise<SettingsStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await removeLeftoverTemps(folder, [
      SETTINGS_FILE,
      TOKEN_FILE,
      SIGNING_SECRET_FILE,
      PREVIOUS_SIGNING_SECRET_FILE,
    ]);
    const file = join(folder, SETTINGS_FILE);
    const text = await readText(file);
    const token = await readOwnerOnly(join(folder, TOKEN_FILE));
    const signingSecret = await readOwnerOnly(join(folder, SIGNING_SECRET_FILE));
    const previousSigningSecret = await readOwnerOnly(join(folder, PREVIOUS_SIGNING_SECRET_FILE));
    if (text === undefined) return new SettingsStore(folder, undefined);
    const read = readSavedSettings(text, token ?? '', signingSecret ?? '', previousSigningSecret ?? '');
    if (!read.whole) {
      await keepDamagedAside(
        file,
        text,
        log,
        read.settings
          ? 'the device starts with the settings that could be read, the others at their first values'
          : 'the device starts without settings until the app sends its own',
      );
    }
    return new SettingsStore(folder, read.settings);
  }

  /** Undefined until the app first sends its settings. */
  get current(): DeviceSettings | undefined {
    return this.settings;
  }

  get effective(): DeviceSettings {
    return this.settings ?? UNSET_SETTINGS;
  }

  /** Takes effect at once; resolves when the files are on disk, the secrets first. */
  save(settings: DeviceSettings): Promise<void> {
    this.settings = settings;
    const { secretToken, signingSecret, previousSigningSecret = '', ...rest } = settings;
    return this.queue.run(async () => {
      await writeFileAtomic(join(this.folder, TOKEN_FILE), secretToken, { mode: OWNER_ONLY });
      await writeFileAtomic(join(this.folder, SIGNING_SECRET_FILE), signingSecret, { mode: OWNER_ONLY });
      await writeFileAtomic(join(this.folder, PREVIOUS_SIGNING_SECRET_FILE), previousSigningSecret, {
        mode: OWNER_ONLY,
      });
      await writeFileAtomic(join(this.folder, SETTINGS_FILE), `${JSON.stringify(rest, null, 2)}\n`);
    });
  }

  /** The answer of "getSettings": the map "syncSettings" last sent, or nothing. */
  toChannelValue(): ChannelMap | null {
    const settings = this.settings;
    if (!settings) return null;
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
    return map;
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }
}

/** A secret's file, its owner-only mode taken back if it lost it. */
async function readOwnerOnly(file: string): Promise<string | undefined> {
  const text = await readText(file);
  if (text !== undefined) await chmod(file, OWNER_ONLY);
  return text;
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The saved settings with the secrets of their own files. Each value that cannot be read takes its first
 * value (no URL, forwarding on, no signing), and monitored sources keep every choice that is a switch, so a
 * source the merchant switched off stays off.
 */
function readSavedSettings(
  text: string,
  secretToken: string,
  signingSecret: string,
  previousSigningSecret: string,
): { readonly settings: DeviceSettings | undefined; readonly whole: boolean } {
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
  const { webhookUrl, isActive, monitoredApps, previousSigningSecretUntil } = value;
  const signing = isUsableSigningSecret(signingSecret) ? signingSecret : UNSET_SETTINGS.signingSecret;
  const settings: DeviceSettings = {
    webhookUrl: typeof webhookUrl === 'string' ? webhookUrl : UNSET_SETTINGS.webhookUrl,
    secretToken,
    isActive: typeof isActive === 'boolean' ? isActive : UNSET_SETTINGS.isActive,
    signingSecret: signing,
    ...previousKeyOf(
      signing,
      readPreviousSigningKey(previousSigningSecret, previousSigningSecretUntil) ?? NO_PREVIOUS_SIGNING_KEY,
    ),
    webhookUrlSaved: webhookUrlSavedIn(value),
  };
  const apps = readMonitoredApps(monitoredApps);
  return { settings: apps ? { ...settings, monitoredApps: apps } : settings, whole: false };
}
