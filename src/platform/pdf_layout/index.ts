/** Lays a report out as the bytes of a PDF. One implementation serves web and Android: off_thread.ts. */
import type { PdfReport } from '../../lib/pdf_report';

/** The file, and the characters its font could not draw. */
export interface PdfOutcome {
  readonly bytes: Uint8Array;
  readonly missing: string[];
}

export type PdfRenderer = (report: PdfReport) => Promise<PdfOutcome>;
