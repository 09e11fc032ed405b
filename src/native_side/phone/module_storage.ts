import { hash as sha256 } from 'fast-sha256';

import { ChannelError } from '@/platform/native_channel';
import { STALE_VERSION_CODE } from '@/services/stored_version';
import type { KeyTextStorage, NativeDocuments, VersionedText } from '../ports';
import { SerialQueue } from '../serial_queue';
import { checkStorageKey } from '../storage_key';
import type { AndroidModulePort } from './android_module_port';

/** The module's file names are at most 120 characters; a key's file adds its suffix. */
const KEY_FILE_SUFFIX = '.txt';
const MAX_FILE_NAME = 120;
/** The version of a key that holds no text, as on the emulated device. */
const NO_TEXT_VERSION = 'none';

/** Made from the text, as the emulated device's versions are: it changes with every write, whoever made it. */
function versionOfText(text: string | null): string {
  if (text === null) return NO_TEXT_VERSION;
  const digest = sha256(new TextEncoder().encode(text));
  return Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The app's saved texts in the module's atomic files, one file per key ("<key>.txt"). The native side's own
 * documents use other names (".json" and bare names), so the two never meet. Saves of one key land in the
 * order they were made: a later save never loses to an earlier one that finished last.
 */
export function moduleKeyTextStorage(module: AndroidModulePort): KeyTextStorage {
  const queues = new Map<string, SerialQueue>();
  /** The version of each key as last read or written, so a save need not read the file to check it. */
  const versions = new Map<string, string>();
  const queueOf = (name: string) => {
    let queue = queues.get(name);
    if (!queue) queues.set(name, (queue = new SerialQueue()));
    return queue;
  };
  const readNow = async (name: string): Promise<VersionedText> => {
    const text = await module.readTextFile(name);
    const version = versionOfText(text);
    versions.set(name, version);
    return { text, version };
  };
  const loadVersioned = async (key: string) => {
    const name = fileOfKey(key);
    return queueOf(name).run(() => readNow(name));
  };
  return {
    load: async (key) => (await loadVersioned(key)).text,
    loadVersioned,
    save: async (key, text, baseVersion) => {
      const name = fileOfKey(key);
      return queueOf(name).run(async () => {
        if (baseVersion !== undefined) {
          const current = versions.get(name) ?? (await readNow(name)).version;
          if (current !== baseVersion)
            throw new ChannelError(
              STALE_VERSION_CODE,
              `"${key}" was saved by someone else since it was read`,
            );
        }
        versions.delete(name);
        await module.writeTextFile(name, text);
        const version = versionOfText(text);
        versions.set(name, version);
        return version;
      });
    },
    idle: async () => {
      await Promise.all([...queues.values()].map((queue) => queue.idle()));
    },
  } satisfies KeyTextStorage;
}

/** The native side's documents in the module's atomic files, under their own names. */
export function moduleDocuments(module: AndroidModulePort): NativeDocuments {
  return {
    read: async (name) => (await module.readTextFile(name)) ?? undefined,
    write: (name, text) => module.writeTextFile(name, text),
  } satisfies NativeDocuments;
}

function fileOfKey(key: string): string {
  const name = `${checkStorageKey(key)}${KEY_FILE_SUFFIX}`;
  if (name.length > MAX_FILE_NAME)
    throw new ChannelError(
      'bad-key',
      `storage keys on the phone are at most ${MAX_FILE_NAME - 4} characters`,
    );
  return name;
}
