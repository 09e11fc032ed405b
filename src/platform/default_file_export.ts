import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportFileWriter, OpenExportFile } from './file_export';

const failure = (error: unknown) => ({
  ok: false as const,
  message: error instanceof Error ? error.message : String(error),
});

/** The phone: each part is appended to a file in the app's cache, which is then offered to the share sheet. */
export const openExportFile = (({ name, mimeType }): ExportFileWriter => {
  let file: File | undefined;
  const attempt = (work: () => void) => {
    try {
      work();
      return Promise.resolve({ ok: true as const });
    } catch (error) {
      return Promise.resolve(failure(error));
    }
  };
  return {
    append: (text) =>
      attempt(() => {
        if (!file) {
          file = new File(Paths.cache, name);
          file.create({ overwrite: true });
        }
        file.write(text, { append: true });
      }),
    finish: async () => {
      try {
        if (!(await Sharing.isAvailableAsync())) return { ok: false, message: 'berbagi file tidak tersedia' };
        if (!file) return { ok: false, message: 'file kosong' };
        await Sharing.shareAsync(file.uri, {
          mimeType,
          dialogTitle: name,
          UTI: 'public.comma-separated-values-text',
        });
        return { ok: true };
      } catch (error) {
        return failure(error);
      }
    },
    abandon: () => {
      try {
        file?.delete();
      } catch {
        // Left in the cache, which the system empties.
      }
      file = undefined;
    },
  };
}) satisfies OpenExportFile;
