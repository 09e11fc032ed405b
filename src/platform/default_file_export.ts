import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportTextFile } from './file_export';

/** The phone: the file is written to the app's cache and offered to the share sheet. */
export const exportTextFile = (async ({ name, text, mimeType }) => {
  try {
    if (!(await Sharing.isAvailableAsync())) return { ok: false, message: 'berbagi file tidak tersedia' };
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: name,
      UTI: 'public.comma-separated-values-text',
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}) satisfies ExportTextFile;
