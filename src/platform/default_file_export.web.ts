import type { ExportTextFile } from './file_export';

/** The browser: the file is downloaded under its name. */
export const exportTextFile = (async ({ name, text, mimeType }) => {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its copy of the data long before this.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}) satisfies ExportTextFile;
