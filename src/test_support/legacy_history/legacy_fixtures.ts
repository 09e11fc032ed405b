import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { StoredPaymentWire } from '@/models/history_wire';
import type { NativeDocuments } from '@/native_side/ports';
import devicefolder from './device_folder.json';
import journals from './journals.json';
import phoneDocuments from './phone_documents.json';
import singleText from './single_text.json';
import splitParts from './split_parts.json';

/**
 * The older forms of the history as the code of their time saved them (the app's store at 28 October 2026,
 * 15:00 in Jakarta; the device's state store; the phone's document store), with what that store read back.
 */
export type AppKeysFixture = {
  readonly texts: Record<string, string>;
  readonly expected: StoredPaymentWire[];
};

// JSON widens the wire's member names to text: the store of the time wrote only those.
export const APP_KEY_FIXTURES: Readonly<Record<string, AppKeysFixture>> = {
  'one text from before parts': singleText as AppKeysFixture,
  'parts with a manifest and months': splitParts as AppKeysFixture,
  'a main key with its journals': journals as AppKeysFixture,
};

/** Files of a device's data folder: held entries, and a state file of an older device holding its history. */
export const DEVICE_FOLDER_FILES: Readonly<Record<string, string>> = devicefolder.files;
/** The phone's module files: the native history document. */
export const PHONE_FILES: Readonly<Record<string, string>> = phoneDocuments.files;

/** The moment the fixtures were saved at: month keys are older than the month before it. */
export const FIXTURE_NOW = new Date(2026, 9, 28, 15, 0, 0, 500).getTime();

/** The phone's module files in memory: what `moduleDocuments` reads and writes. */
export class MemoryDocuments implements NativeDocuments {
  readonly files = new Map<string, string>();

  constructor(files: Readonly<Record<string, string>> = {}) {
    for (const [name, text] of Object.entries(files)) this.files.set(name, text);
  }

  /** The app's key texts as the phone keeps them: "<key>.txt". */
  static withKeys(texts: Readonly<Record<string, string>>, files: Readonly<Record<string, string>> = {}) {
    const documents = new MemoryDocuments(files);
    for (const [key, text] of Object.entries(texts)) documents.files.set(`${key}.txt`, text);
    return documents;
  }

  read(name: string): Promise<string | undefined> {
    return Promise.resolve(this.files.get(name));
  }

  write(name: string, text: string): Promise<void> {
    this.files.set(name, text);
    return Promise.resolve();
  }
}

/** A device data folder in a new temporary folder: the app's keys under storage/, and the given files. */
export async function deviceFolderWith(
  texts: Readonly<Record<string, string>>,
  files: Readonly<Record<string, string>> = {},
): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'kavelo-legacy-'));
  const all = {
    ...files,
    ...Object.fromEntries(Object.entries(texts).map(([key, text]) => [`storage/${key}.txt`, text])),
  };
  for (const [name, text] of Object.entries(all)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), text);
  }
  return folder;
}
