// Handing a finished file to the driver: a download on the web, a saved file offered to share on Android.

export interface ExportFile {
  /** File name with its extension, e.g. "tavo-logbook-2026-27.csv". */
  readonly name: string;
  /** e.g. "text/csv". */
  readonly mimeType: string;
  /** Text is written as UTF-8. */
  readonly data: string | Uint8Array;
}

/** 'downloaded' on the web; 'shared' once the share sheet was used; 'saved' when it was closed without sharing. */
export type ExportOutcome = 'downloaded' | 'shared' | 'saved';

export interface FileExporter {
  /** Rejects when the file could not be written or offered. */
  export(file: ExportFile): Promise<ExportOutcome>;
}

/** The bytes of a file, text as UTF-8. */
export function fileBytes(file: ExportFile): Uint8Array {
  return typeof file.data === 'string' ? new TextEncoder().encode(file.data) : file.data;
}
