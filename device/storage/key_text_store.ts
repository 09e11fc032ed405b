import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ChannelError } from '@/platform/native_channel';
import { STALE_VERSION_CODE } from '@/services/stored_version';
import { TEMP_SUFFIX } from './atomic_file';
import { nodeFilePort, OWNER_ONLY, type FilePort } from './file_port';
import { SerialQueue } from '@/native_side/serial_queue';
import { checkStorageKey } from '@/native_side/storage_key';

const TEXT_SUFFIX = '.txt';

/** The version of a key that holds no text. */
export const NO_TEXT_VERSION = 'none';

/** A key's text and the version it is at: a save based on another version is refused. */
export interface VersionedText {
  readonly text: string | null;
  readonly version: string;
}

/** Thrown by a save based on a version the key is no longer at: the saver has not seen the latest text. */
export class StaleVersionError extends ChannelError {
  constructor(key: string) {
    super(
      STALE_VERSION_CODE,
      `"${key}" was saved by someone else since it was read: read it again and merge`,
    );
  }
}

/**
 * A key's version is made from its text, so it needs no file of its own, survives restarts and changes with
 * every write, whoever made it (the app, a seed, an edit by hand).
 */
export function versionOfText(text: string | null): string {
  if (text === null) return NO_TEXT_VERSION;
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

export { checkStorageKey };

/** The text saved per key, one file each; saves land in the order they arrive, and a load sees every earlier save. */
export class KeyTextStore {
  private readonly queues = new Map<string, SerialQueue>();
  /** The version of each key as last read or written, so a save need not read the file to check it. */
  private readonly versions = new Map<string, string>();

  private constructor(
    private readonly folder: string,
    private readonly files: FilePort,
  ) {}

  static async open(folder: string, files: FilePort = nodeFilePort): Promise<KeyTextStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    for (const name of await readdir(folder)) {
      // A device killed mid-save leaves its temporary file; the saved file itself is whole.
      if (name.endsWith(TEMP_SUFFIX)) await rm(join(folder, name), { force: true });
      // The history holds payers' names: files from before saves were owner-only become so.
      else if (name.endsWith(TEXT_SUFFIX)) await chmod(join(folder, name), OWNER_ONLY);
    }
    return new KeyTextStore(folder, files);
  }

  async load(key: string): Promise<string | null> {
    return (await this.loadVersioned(key)).text;
  }

  async loadVersioned(key: string): Promise<VersionedText> {
    checkStorageKey(key);
    return this.queueOf(key).run(() => this.readNow(key));
  }

  /**
   * Writes the text and answers its version. With `baseVersion`, the save is refused (`StaleVersionError`)
   * unless the key is still at that version; without it, it is written as it comes (older callers, the seed).
   */
  async save(key: string, text: string, baseVersion?: string): Promise<string> {
    const file = this.fileOf(checkStorageKey(key));
    return this.queueOf(key).run(async () => {
      if (baseVersion !== undefined) {
        const current = this.versions.get(key) ?? (await this.readNow(key)).version;
        if (current !== baseVersion) throw new StaleVersionError(key);
      }
      // Forgotten first: a write that fails half-way leaves the version to be read again from the file.
      this.versions.delete(key);
      await this.files.write(file, text);
      const version = versionOfText(text);
      this.versions.set(key, version);
      return version;
    });
  }

  private async readNow(key: string): Promise<VersionedText> {
    const text = (await this.files.read(this.fileOf(key))) ?? null;
    const version = versionOfText(text);
    this.versions.set(key, version);
    return { text, version };
  }

  /** Resolves once every save given so far has landed. */
  async idle(): Promise<void> {
    await Promise.all([...this.queues.values()].map((queue) => queue.idle()));
  }

  private fileOf(key: string): string {
    return join(this.folder, `${key}${TEXT_SUFFIX}`);
  }

  private queueOf(key: string): SerialQueue {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(key, queue);
    }
    return queue;
  }
}
