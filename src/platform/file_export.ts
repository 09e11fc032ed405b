export interface ExportedFileName {
  readonly name: string;
  readonly mimeType: string;
}

/** A file handed to the user: downloaded in the browser, shared from the phone. Failures are values. */
export type FileExportOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * A file written in parts, so a long export never stands in memory as one text: each part is handed on as
 * it comes, and the file is offered to the user once `finish` is called.
 */
export interface ExportFileWriter {
  append(text: string): Promise<FileExportOutcome>;
  finish(): Promise<FileExportOutcome>;
  /** Drops what was written (an export that failed half way). */
  abandon(): void;
}

export type OpenExportFile = (file: ExportedFileName) => ExportFileWriter;
