import type { NativeDocuments } from '../ports';
import type { AndroidModulePort } from './android_module_port';

/** The native side's documents in the module's atomic files, under their own names. */
export function moduleDocuments(module: AndroidModulePort): NativeDocuments {
  return {
    read: async (name) => (await module.readTextFile(name)) ?? undefined,
    write: (name, text) => module.writeTextFile(name, text),
  } satisfies NativeDocuments;
}
