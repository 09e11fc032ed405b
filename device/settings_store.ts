import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import {
  DocumentSettingsStore,
  SETTINGS_DOCUMENT,
  SECRET_DOCUMENTS,
} from '@/native_side/document_settings_store';
import type { NativeDocuments } from '@/native_side/ports';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import { nodeFilePort, type FilePort } from './storage/file_port';
import { removeLeftoverTemps } from './storage/atomic_file';

export { readSettingsArgument } from '@/native_side/native_settings';

/** The device keeps the settings as the phone does, each document a file of the data folder. */
export type SettingsStore = DocumentSettingsStore;

const OWNER_ONLY = 0o600;

/**
 * The settings the app last sent, on disk so first deliveries use them after a restart too. Written through
 * the device's file port (owner-only files; a full disk shows in the storage health like any other save).
 */
export async function openSettingsStore(
  folder: string,
  log: DebugLog = consoleDebugLog,
  files: FilePort = nodeFilePort,
): Promise<SettingsStore> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await removeLeftoverTemps(folder, [SETTINGS_DOCUMENT, ...SECRET_DOCUMENTS]);
  // Files written by an older device may be readable by others: the secrets' mode is taken back first.
  for (const name of SECRET_DOCUMENTS) await ownerOnlyIfPresent(join(folder, name));
  return DocumentSettingsStore.open(folderDocuments(folder, files), log);
}

function folderDocuments(folder: string, files: FilePort): NativeDocuments {
  return {
    read: (name) => files.read(join(folder, name)),
    write: (name, text) => files.write(join(folder, name), text),
  };
}

async function ownerOnlyIfPresent(file: string): Promise<void> {
  try {
    await chmod(file, OWNER_ONLY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
