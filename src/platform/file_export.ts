export interface ExportedFile {
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
}

/** A file handed to the user: downloaded in the browser, shared from the phone. Failures are values. */
export type FileExportOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

export type ExportTextFile = (file: ExportedFile) => Promise<FileExportOutcome>;
