import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ChannelError } from '@/platform/native_channel';
import { TEMP_SUFFIX } from './atomic_file';
import { nodeFilePort, OWNER_ONLY, type FilePort } from './file_port';
import { SerialQueue } from '@/native_side/serial_queue';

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
    const file = this.fileOf(checkStorageKey(key));
    return this.queueOf(key).run(async () => (await this.files.read(file)) ?? null);
  }

  async save(key: string, text: string): Promise<void> {
    const file = this.fileOf(checkStorageKey(key));
    return this.queueOf(key).run(() => this.files.write(file, text));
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
