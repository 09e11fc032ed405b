import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { removeLeftoverTemps, writeFileAtomic } from './storage/atomic_file';
import { channelRecordOf } from '@/services/channel_record';

/** Where a running device can be found, and its key; readable by the owner only, as the key is in it. */
export interface DeviceAccess {
  readonly url: string;
  readonly key: string;
}

const ACCESS_FILE = 'device_access.json';

/** The header that carries the key on every endpoint call. */
export const DEVICE_KEY_HEADER = 'x-kavelo-device-key';

export function accessFileOf(dataDir: string): string {
  return join(dataDir, ACCESS_FILE);
}

/** Written once at each start, after the check that no other device runs on the folder. */
export async function writeDeviceAccess(dataDir: string, access: DeviceAccess): Promise<void> {
  await removeLeftoverTemps(dataDir, [ACCESS_FILE]);
  await writeFileAtomic(accessFileOf(dataDir), `${JSON.stringify(access)}\n`, { mode: 0o600 });
}

/** Undefined when no device has been started with this data folder, or it has stopped. */
export async function readDeviceAccess(dataDir: string): Promise<DeviceAccess | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(accessFileOf(dataDir), 'utf8'));
  } catch {
    return undefined;
  }
  const { url, key } = channelRecordOf(value);
  return typeof url === 'string' && typeof key === 'string' ? { url, key } : undefined;
}

/** Whether the device an access file names still answers with its key. */
export async function isDeviceRunning(access: DeviceAccess): Promise<boolean> {
  try {
    const response = await fetch(new URL('/api/state', access.url), {
      headers: { [DEVICE_KEY_HEADER]: access.key },
      signal: AbortSignal.timeout(1000),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** Removes the file on a clean stop, unless another device has taken the folder over since. */
export async function removeDeviceAccess(dataDir: string, key: string): Promise<void> {
  const current = await readDeviceAccess(dataDir);
  if (current?.key === key) await rm(accessFileOf(dataDir), { force: true });
}
