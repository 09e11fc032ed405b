import type { DebugLog } from '@/services/collaborators';
import type { NativeDocuments } from './ports';

/**
 * Keeps the text of a document that could not be read whole under a dated name before the next save
 * replaces it, and says so; answers the name of the copy.
 */
export async function keepDocumentAside(
  documents: NativeDocuments,
  name: string,
  text: string,
  log: DebugLog,
  outcome: string,
  now: Date = new Date(),
): Promise<string> {
  const aside = `${name}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
  await documents.write(aside, text);
  log(`[Storage] ${name} was damaged: its text is kept in ${aside}; ${outcome}.`);
  return aside;
}
