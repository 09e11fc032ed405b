import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ChannelError } from '@/platform/native_channel';
import { TEMP_SUFFIX, writeFileAtomic } from './atomic_file';
import { SerialQueue } from './serial_queue';

/** Letters, digits, "_" and "-": a key names one file and can never point outside the folder. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const TEXT_SUFFIX = '.txt';

export function checkStorageKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new ChannelError('bad-key', 'storage keys are 1 to 128 letters, digits, "_" or "-"');
  }
  return key;
}

/** The text saved per key, one file each; saves land in the order they arrive, and a load sees every earlier save. */
export class KeyTextStore {
  private readonly queues = new Map<string, SerialQueue>();

  private constructor(private readonly folder: string) {}

  static async open(folder: string): Promise<KeyTextStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // A device killed mid-save leaves its temporary file; the saved file itself is whole.
    for (const name of await readdir(folder)) {
      if (name.endsWith(TEMP_SUFFIX)) await rm(join(folder, name), { force: true });
    }
    return new KeyTextStore(folder);
  }

  async load(key: string): Promise<string | null> {
    const file = this.fileOf(checkStorageKey(key));
    return this.queueOf(key).run(async () => {
      try {
        return await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
  }

  async save(key: string, text: string): Promise<void> {
    const file = this.fileOf(checkStorageKey(key));
    return this.queueOf(key).run(() => writeFileAtomic(file, text));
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
