import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ChannelMap } from '@/platform/native_channel';
import {
  UNSET_SETTINGS,
  readSavedSettings,
  settingsChannelValue,
  type NativeSettings,
} from '@/native_side/native_settings';
import { SerialQueue } from '@/native_side/serial_queue';
import { removeLeftoverTemps, writeFileAtomic } from './storage/atomic_file';
import { keepDamagedAside } from './storage/damaged_file';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';

export {
  UNSET_SETTINGS,
  readSettingsArgument,
  signingKeysOf,
  type NativeSettings as DeviceSettings,
} from '@/native_side/native_settings';

const SETTINGS_FILE = 'settings.json';
const TOKEN_FILE = 'secret_token';
const SIGNING_SECRET_FILE = 'signing_secret';
const PREVIOUS_SIGNING_SECRET_FILE = 'previous_signing_secret';
const OWNER_ONLY = 0o600;

/**
 * The settings the app last sent, on disk so first deliveries use them after a restart too. The token and
 * the signing secret live in files of their own that only the owner may read; the other file holds nothing
 * secret.
 */
export class SettingsStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly folder: string,
    private settings: NativeSettings | undefined,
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
  get current(): NativeSettings | undefined {
    return this.settings;
  }

  get effective(): NativeSettings {
    return this.settings ?? UNSET_SETTINGS;
  }

  /** Takes effect at once; resolves when the files are on disk, the secrets first. */
  save(settings: NativeSettings): Promise<void> {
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
    return this.settings ? settingsChannelValue(this.settings) : null;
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
