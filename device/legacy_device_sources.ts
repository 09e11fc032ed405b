import { join } from 'node:path';

import { historyOfState, stateWithoutHistory } from '@/native_side/history/legacy_device_state';
import {
  asideSuffixOf,
  type AsideReason,
  type LegacyItem,
  type LegacySources,
  type LegacyText,
} from '@/native_side/history/legacy_sources';
import { checkStorageKey } from '@/native_side/storage_key';
import { nodeFilePort, type FilePort } from './storage/file_port';

/** Where the data folder kept each older form, as the device's stores laid it out. */
const KEY_FOLDER = 'storage';
const KEY_SUFFIX = '.txt';
const HELD_FOLDER = 'device_history';
const HELD_FILE = /^\d{12}\.json$/;
const STATE_FILE = 'device_state.json';
const MIGRATED = asideSuffixOf('migrated');

/**
 * The older histories of the emulated device's data folder: the app's keys (storage/<key>.txt), the held
 * entries (device_history/<12 digits>.json) and the old state file's history. Moving aside writes the copy
 * first and takes the original away after, so a kill between leaves both, never neither.
 */
export function deviceLegacySources(dataDir: string, files: FilePort = nodeFilePort): LegacySources {
  const pathOf = (item: LegacyItem): string => {
    switch (item.kind) {
      case 'appKey':
        return join(dataDir, KEY_FOLDER, `${checkStorageKey(item.key)}${KEY_SUFFIX}`);
      case 'heldEntry':
        if (!HELD_FILE.test(item.name)) throw new Error('not a held entry file');
        return join(dataDir, HELD_FOLDER, item.name);
      case 'deviceState':
        return join(dataDir, STATE_FILE);
      case 'phoneHistory':
        throw new Error('the device has no phone history document');
    }
  };
  /** The state file stays (it holds the access switch): it is an original while it lists a history. */
  const original = async (item: LegacyItem): Promise<string | undefined> => {
    const text = await files.read(pathOf(item));
    if (text === undefined || item.kind !== 'deviceState') return text;
    return historyOfState(text) !== undefined ? text : undefined;
  };
  const read = async (item: LegacyItem): Promise<LegacyText | undefined> => {
    if (item.kind === 'phoneHistory') return undefined;
    const text = await original(item);
    if (text !== undefined) return { text, movedAside: false };
    const copy = await files.read(`${pathOf(item)}${MIGRATED}`);
    return copy === undefined ? undefined : { text: copy, movedAside: true };
  };
  return {
    async list() {
      const names = new Set<string>();
      for (const name of await files.list(join(dataDir, HELD_FOLDER))) {
        const base = name.endsWith(MIGRATED) ? name.slice(0, -MIGRATED.length) : name;
        if (HELD_FILE.test(base)) names.add(base);
      }
      const items: LegacyItem[] = [...names].sort().map((name) => ({ kind: 'heldEntry', name }));
      if (await read({ kind: 'deviceState' })) items.push({ kind: 'deviceState' });
      return items;
    },
    read,
    async moveAside(item: LegacyItem, reason: AsideReason) {
      const text = await original(item);
      if (text === undefined) return;
      const path = pathOf(item);
      await files.write(`${path}${asideSuffixOf(reason)}`, text);
      if (item.kind === 'deviceState') await files.write(path, stateWithoutHistory(text));
      else await files.remove(path);
    },
    async delete(item: LegacyItem) {
      if (item.kind !== 'phoneHistory') await files.remove(`${pathOf(item)}${MIGRATED}`);
    },
  } satisfies LegacySources;
}
