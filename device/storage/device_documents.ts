import { chmod } from 'node:fs/promises';
import { join } from 'node:path';

import { SECRET_DOCUMENTS } from '@/native_side/document_settings_store';
import type { NativeDocuments } from '@/native_side/ports';
import { isStorableFileName } from '../../modules/kavelo-native/src/storable_file_name';
import { removeLeftoverTemps } from './atomic_file';
import { errorCodeOf, nodeFilePort, OWNER_ONLY, type FilePort } from './file_port';

/**
 * The native side's documents as files of the data folder, as the phone keeps them in the module's files:
 * the same names are storable on both (one path segment, no hidden or temporary names), every write whole
 * or not at all and owner-only, through the device's file port (a full disk shows in its storage health).
 * Opening takes away what saves killed mid-way left behind, and the secrets' mode back from an older device
 * that wrote them readable by others. Only for a folder no running device writes to.
 */
export async function openDeviceDocuments(
  folder: string,
  files: FilePort = nodeFilePort,
): Promise<NativeDocuments> {
  await files.makeFolder(folder);
  await removeLeftoverTemps(folder, isStorableFileName);
  for (const name of SECRET_DOCUMENTS) await ownerOnlyIfPresent(join(folder, name));
  const pathOf = (name: string) => {
    if (!isStorableFileName(name)) throw new Error('not a storable document name');
    return join(folder, name);
  };
  return {
    read: async (name) => files.read(pathOf(name)),
    write: async (name, text) => files.write(pathOf(name), text),
  };
}

async function ownerOnlyIfPresent(file: string): Promise<void> {
  try {
    await chmod(file, OWNER_ONLY);
  } catch (error) {
    if (errorCodeOf(error) !== 'ENOENT') throw error;
  }
}
