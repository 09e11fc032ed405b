import { mkdir, readdir, readFile, rm } from 'node:fs/promises';

import { writeFileAtomic } from './atomic_file';

/** Owner-only: the files the device writes hold payers' names or secrets, whatever the folder's own mode. */
export const OWNER_ONLY = 0o600;

/**
 * Every read and write of the device's saved files goes through this port, so a test can make the disk full
 * or read-only (root ignores file modes, so chmod cannot stand in for either).
 */
export interface FilePort {
  /** The file's text, or undefined when there is no such file. */
  read(file: string): Promise<string | undefined>;
  /** Replaces the file's text whole (see `writeFileAtomic`); the file is owner-only. */
  write(file: string, text: string): Promise<void>;
  /** Removes the file; no such file is no failure. */
  remove(file: string): Promise<void>;
  /** The names in the folder; an empty list when there is no such folder. */
  list(folder: string): Promise<string[]>;
  /** Makes the folder (owner-only) and its parents when missing. */
  makeFolder(folder: string): Promise<void>;
}

export const nodeFilePort: FilePort = {
  async read(file) {
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if (errorCodeOf(error) === 'ENOENT') return undefined;
      throw error;
    }
  },
  write: (file, text) => writeFileAtomic(file, text, { mode: OWNER_ONLY }),
  remove: (file) => rm(file, { force: true }),
  async list(folder) {
    try {
      return await readdir(folder);
    } catch (error) {
      if (errorCodeOf(error) === 'ENOENT') return [];
      throw error;
    }
  },
  async makeFolder(folder) {
    await mkdir(folder, { recursive: true, mode: 0o700 });
  },
};

export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}
