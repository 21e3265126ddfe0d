// Where the PDF is laid out: in a worker where the platform has them, else on this thread.
import type { LogbookPdfModel } from '../../../domain/logbook_csv';
import { renderLogbookPdf } from './logbook_pdf';

export type PdfRenderer = (model: LogbookPdfModel) => Promise<Uint8Array>;

type Reply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

export const renderPdfOffThread: PdfRenderer = (model) => {
  if (typeof Worker === 'undefined') return renderLogbookPdf(model);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./logbook_pdf_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.bytes);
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
