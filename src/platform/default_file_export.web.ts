import type { ExportFileWriter, OpenExportFile } from './file_export';

const failure = (error: unknown) => ({
  ok: false as const,
  message: error instanceof Error ? error.message : String(error),
});

/**
 * The browser: each part becomes a Blob at once (its bytes leave the script's heap), and the file is a Blob
 * of those, downloaded under its name.
 */
export const openExportFile = (({ name, mimeType }): ExportFileWriter => {
  let parts: Blob[] = [];
  return {
    append: (text) => {
      try {
        parts.push(new Blob([text], { type: mimeType }));
        return Promise.resolve({ ok: true });
      } catch (error) {
        return Promise.resolve(failure(error));
      }
    },
    finish: () => {
      try {
        const url = URL.createObjectURL(new Blob(parts, { type: mimeType }));
        parts = [];
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
        // The download has its copy of the data long before this.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return Promise.resolve({ ok: true });
      } catch (error) {
        return Promise.resolve(failure(error));
      }
    },
    abandon: () => {
      parts = [];
    },
  };
}) satisfies OpenExportFile;
