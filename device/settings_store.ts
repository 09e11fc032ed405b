import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ChannelError, type ChannelMap } from '@/platform/native_channel';
import { writeFileAtomic } from './storage/atomic_file';
import { SerialQueue } from './storage/serial_queue';
import { channelRecordOf, isChannelRecord } from '@/services/channel_record';
import { isUsableSigningSecret } from '@/services/webhook_settings';

export interface DeviceSettings {
  readonly webhookUrl: string;
  readonly secretToken: string;
  readonly isActive: boolean;
  /** Signs every delivery while not empty; kept beside the token, in an owner-only file of its own. */
  readonly signingSecret: string;
  /** The app's choice of monitored sources: a switched-off source is not captured. */
  readonly monitoredApps?: Readonly<Record<string, boolean>>;
}

/** What the device delivers with before the app has sent any settings: forwarding on, nowhere to send to. */
export const UNSET_SETTINGS: DeviceSettings = {
  webhookUrl: '',
  secretToken: '',
  isActive: true,
  signingSecret: '',
};

const SETTINGS_FILE = 'settings.json';
const TOKEN_FILE = 'secret_token';
const SIGNING_SECRET_FILE = 'signing_secret';
const OWNER_ONLY = 0o600;

/**
 * Reads the argument of "syncSettings"; a malformed one is refused rather than half applied. An app that
 * sends no "signingSecret" has none: its deliveries stay unsigned.
 */
export function readSettingsArgument(argument: unknown): DeviceSettings {
  const map = channelRecordOf(argument);
  const { webhookUrl, secretToken, isActive, monitoredApps, signingSecret = '' } = map;
  if (typeof webhookUrl !== 'string' || typeof secretToken !== 'string' || typeof isActive !== 'boolean') {
    throw new ChannelError(
      'bad-argument',
      'syncSettings needs "webhookUrl" and "secretToken" texts and "isActive"',
    );
  }
  if (!isUsableSigningSecret(signingSecret)) {
    throw new ChannelError('bad-argument', 'syncSettings needs "signingSecret" to be empty or a whsec_ key');
  }
  const apps = readMonitoredApps(monitoredApps);
  const settings = { webhookUrl, secretToken, isActive, signingSecret };
  return apps ? { ...settings, monitoredApps: apps } : settings;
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

  static async open(folder: string): Promise<SettingsStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const saved = await readJson(join(folder, SETTINGS_FILE));
    const token = await readOwnerOnly(join(folder, TOKEN_FILE));
    const signingSecret = await readOwnerOnly(join(folder, SIGNING_SECRET_FILE));
    let settings: DeviceSettings | undefined;
    if (saved !== undefined) {
      try {
        settings = readSettingsArgument({
          ...channelRecordOf(saved),
          secretToken: token ?? '',
          signingSecret: signingSecret ?? '',
        });
      } catch {
        settings = undefined;
      }
    }
    return new SettingsStore(folder, settings);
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
    const { secretToken, signingSecret, ...rest } = settings;
    return this.queue.run(async () => {
      await writeFileAtomic(join(this.folder, TOKEN_FILE), secretToken, { mode: OWNER_ONLY });
      await writeFileAtomic(join(this.folder, SIGNING_SECRET_FILE), signingSecret, { mode: OWNER_ONLY });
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

async function readJson(file: string): Promise<unknown> {
  const text = await readText(file);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
