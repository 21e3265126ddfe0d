// The PDF is laid out in a worker, so a year of thousands of trips never holds up the page
// (every browser and Android's WebView have module workers; the tests render directly).
import type { LogbookPdfModel } from '../../../domain/logbook_csv';

/** The file, and the characters its font could not draw. */
export interface PdfOutcome {
  readonly bytes: Uint8Array;
  readonly missing: string[];
}

export type PdfRenderer = (model: LogbookPdfModel) => Promise<PdfOutcome>;

type Reply = ({ ok: true } & PdfOutcome) | { ok: false; message: string };

export const renderPdfOffThread: PdfRenderer = (model) => {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./logbook_pdf_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      if (event.data.ok) resolve({ bytes: event.data.bytes, missing: event.data.missing });
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(event.message || 'The PDF could not be laid out.'));
    };
    worker.postMessage(model);
  });
};
