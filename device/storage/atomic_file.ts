import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Points inside one save where a test can stop it, as a crash would. */
export type AtomicWriteStep = 'opened' | 'written' | 'flushed' | 'renamed';

export interface AtomicWriteOptions {
  /** File mode of the new file; it has this mode from its first byte, before it takes the old one's place. */
  readonly mode?: number;
  readonly onStep?: (step: AtomicWriteStep) => void;
}

export const TEMP_SUFFIX = '.tmp';
// ".<target>.<12 hex digits>.tmp", as written below.
const TEMP_NAME = /^\.(.+)\.[0-9a-f]{12}\.tmp$/;

/**
 * Replaces a file's text so that a crash at any moment leaves either the old text or the new one: the text
 * goes to a temporary file beside it, is flushed to the disk, and is then renamed over the old file.
 */
export async function writeFileAtomic(
  target: string,
  text: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const folder = dirname(target);
  const temp = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  let renamed = false;
  try {
    const file = await open(temp, 'wx', options.mode ?? 0o644);
    try {
      options.onStep?.('opened');
      await file.writeFile(text, 'utf8');
      options.onStep?.('written');
      await file.sync();
      options.onStep?.('flushed');
    } finally {
      await file.close();
    }
    await rename(temp, target);
    renamed = true;
    options.onStep?.('renamed');
    await syncFolder(folder);
  } finally {
    if (!renamed) await rm(temp, { force: true });
  }
}

/**
 * Removes the temporary files that saves of these files left behind when the device was killed mid-save;
 * the files themselves are whole. Only for a folder that no running device writes to.
 */
export async function removeLeftoverTemps(
  folder: string,
  names: readonly string[] | ((name: string) => boolean),
): Promise<void> {
  const ours = typeof names === 'function' ? names : (name: string) => names.includes(name);
  for (const entry of await readdir(folder)) {
    const target = TEMP_NAME.exec(entry)?.[1];
    if (target !== undefined && ours(target)) await rm(join(folder, entry), { force: true });
  }
}

/** Makes the rename itself durable; folders that cannot be opened for this (some file systems) are skipped. */
async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // The rename has happened; only its durability across a power loss is left to the file system.
  } finally {
    await handle?.close();
  }
}
