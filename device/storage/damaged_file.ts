import { join, dirname, basename } from 'node:path';

import type { DebugLog } from '@/services/collaborators';
import { writeFileAtomic } from './atomic_file';

/**
 * Keeps the text of a file that could not be read whole beside it, under a dated name and readable by the
 * owner only (it may hold payers' names), before the next save replaces it; the console says where.
 * Answers the path of the copy.
 */
export async function keepDamagedAside(
  file: string,
  text: string,
  log: DebugLog,
  outcome: string,
  now: Date = new Date(),
): Promise<string> {
  const stamp = now.toISOString().replace(/:/g, '-');
  const aside = join(dirname(file), `${basename(file)}.damaged-${stamp}`);
  await writeFileAtomic(aside, text, { mode: 0o600 });
  log(`[Device] ${file} was damaged: its text is kept in ${aside}; ${outcome}.`);
  return aside;
}
