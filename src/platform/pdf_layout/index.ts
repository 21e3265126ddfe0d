/** Lays a report out as the bytes of a PDF. One implementation serves web and Android: off_thread.ts. */
import type { PdfReport } from '../../lib/pdf_report';

export type PdfRenderer = (report: PdfReport) => Promise<Uint8Array>;
