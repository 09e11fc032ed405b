import { asideSuffixOf, type LegacyItem, type LegacySources } from '../history/legacy_sources';
import type { NativeDocuments } from '../ports';
import { checkStorageKey } from '../storage_key';

/** The app's key texts are the module's "<key>.txt" files; the held entries were one document. */
const KEY_SUFFIX = '.txt';
const HISTORY_DOCUMENT = 'native_history.json';
const MIGRATED = asideSuffixOf('migrated');
/**
 * The module replaces a file's text but cannot remove the file: an emptied text stands for a removed one
 * ("[]" for the history document, which its old store read as no entries).
 */
const emptied = (item: LegacyItem) => (item.kind === 'phoneHistory' ? '[]' : '');
const isEmpty = (text: string | undefined): text is undefined | '' | '[]' =>
  text === undefined || text === '' || text === '[]';

/**
 * The older histories in the phone's module files: the app's keys and the native history document. Moving
 * aside writes the copy first and empties the original after, so a kill between leaves both, never neither.
 */
export function phoneLegacySources(documents: NativeDocuments): LegacySources {
  const nameOf = (item: LegacyItem): string => {
    switch (item.kind) {
      case 'appKey':
        return `${checkStorageKey(item.key)}${KEY_SUFFIX}`;
      case 'phoneHistory':
        return HISTORY_DOCUMENT;
      default:
        throw new Error('the phone keeps no device files');
    }
  };
  const original = async (item: LegacyItem) => {
    const text = await documents.read(nameOf(item));
    return isEmpty(text) ? undefined : text;
  };
  const read = async (item: LegacyItem) => {
    if (item.kind === 'heldEntry' || item.kind === 'deviceState') return undefined;
    const text = await original(item);
    if (text !== undefined) return { text, movedAside: false };
    const copy = await documents.read(`${nameOf(item)}${MIGRATED}`);
    return isEmpty(copy) ? undefined : { text: copy, movedAside: true };
  };
  return {
    async list() {
      return (await read({ kind: 'phoneHistory' })) ? [{ kind: 'phoneHistory' }] : [];
    },
    read,
    async moveAside(item, reason) {
      const text = await original(item);
      if (text === undefined) return;
      const name = nameOf(item);
      await documents.write(`${name}${asideSuffixOf(reason)}`, text);
      await documents.write(name, emptied(item));
    },
    async delete(item) {
      if (item.kind === 'appKey' || item.kind === 'phoneHistory')
        await documents.write(`${nameOf(item)}${MIGRATED}`, '');
    },
  } satisfies LegacySources;
}
