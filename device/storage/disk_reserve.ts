import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import type { StorageReserve } from '@/native_side/ports';
import { errorText, type DebugLog } from '@/services/collaborators';
import { OWNER_ONLY } from './file_port';

export const RESERVE_FILE = '.history_reserve';
/** Room for a few hundred captures with their log pages, small beside any real disk. */
export const RESERVE_BYTES = 2 * 1024 * 1024;
const RESTORE_EVERY_MS = 2_000;

/**
 * Space the device keeps aside in its data folder for a full disk: a file of zeros it removes the moment the
 * history cannot be written for lack of room, so the captures of that moment still reach the database (a kill
 * then loses none). Made again once the disk has room; until then the storage counts as not writable.
 */
export function openDiskReserve(dataDir: string, log: DebugLog, bytes = RESERVE_BYTES): StorageReserve {
  const file = join(dataDir, RESERVE_FILE);
  let held = make(file, bytes);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restoreLater = () => {
    timer ??= setTimeout(() => {
      timer = undefined;
      held = make(file, bytes);
      if (held) log('[Storage] The disk has room again: the space kept for a full disk is set aside again.');
      else restoreLater();
    }, RESTORE_EVERY_MS);
    timer.unref?.();
  };
  if (!held) {
    log('[Storage] Could not set space aside for a full disk; trying again later.');
    restoreLater();
  }
  return {
    get inUse() {
      return !held;
    },
    release() {
      if (!held) return false;
      try {
        rmSync(file, { force: true });
      } catch (error) {
        log(`[Storage] Could not free the space kept for a full disk: ${errorText(error)}`);
        return false;
      }
      held = false;
      log('[Storage] The disk is full: the space kept for it is used for the history now.');
      restoreLater();
      return true;
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** Writes the whole file (a sparse one would free nothing); false, and nothing left, when the disk is full. */
function make(file: string, bytes: number): boolean {
  let descriptor: number | undefined;
  let made = false;
  try {
    descriptor = openSync(file, 'w', OWNER_ONLY);
    const chunk = Buffer.alloc(64 * 1024);
    for (let written = 0; written < bytes; written += chunk.byteLength) writeSync(descriptor, chunk);
    made = true;
  } catch {
    made = false;
  } finally {
    if (descriptor !== undefined) closeSync(descriptor);
  }
  if (!made) rmSync(file, { force: true });
  return made;
}
