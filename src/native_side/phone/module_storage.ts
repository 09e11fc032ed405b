import { ChannelError } from '@/platform/native_channel';
import type { KeyTextStorage, NativeDocuments } from '../ports';
import { checkStorageKey } from '../storage_key';
import type { AndroidModulePort } from './android_module_port';

/** The module's file names are at most 120 characters; a key's file adds its suffix. */
const KEY_FILE_SUFFIX = '.txt';
const MAX_FILE_NAME = 120;

/**
 * The app's saved texts in the module's atomic files, one file per key ("<key>.txt"). The native side's own
 * documents use other names (".json" and bare names), so the two never meet. Saves of one key land in the
 * order they were made: a later save never loses to an earlier one that finished last.
 */
export function moduleKeyTextStorage(module: AndroidModulePort): KeyTextStorage {
  const queues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const next = (queues.get(name) ?? Promise.resolve()).then(work, work);
    const settled = next.catch(() => {});
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return next;
  };
  return {
    load: async (key) => {
      const name = fileOfKey(key);
      return inTurn(name, () => module.readTextFile(name));
    },
    save: async (key, text) => {
      const name = fileOfKey(key);
      return inTurn(name, () => module.writeTextFile(name, text));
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
