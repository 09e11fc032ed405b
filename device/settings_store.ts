import { DocumentSettingsStore } from '@/native_side/document_settings_store';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import { openDeviceDocuments } from './storage/device_documents';
import { nodeFilePort, type FilePort } from './storage/file_port';

export { readSettingsArgument } from '@/native_side/native_settings';

/** The device keeps the settings as the phone does, each document a file of the data folder. */
export type SettingsStore = DocumentSettingsStore;

/**
 * The settings the app last sent, read from a data folder no device runs on (the tests and journeys write
 * them before a device starts); the device itself opens them in its assembly.
 */
export async function openSettingsStore(
  folder: string,
  log: DebugLog = consoleDebugLog,
  files: FilePort = nodeFilePort,
): Promise<SettingsStore> {
  return DocumentSettingsStore.open(await openDeviceDocuments(folder, files), log);
}
