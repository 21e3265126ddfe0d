// Lays the PDF out off the page's thread, so a year of thousands of trips never freezes the screen.
import type { LogbookPdfModel } from '../../../domain/logbook_csv';
import { errorText } from '../../../lib/errors';
import { renderLogbookPdf } from './logbook_pdf';

type Reply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

self.onmessage = (event: MessageEvent<LogbookPdfModel>) => {
  renderLogbookPdf(event.data).then(
    (bytes) => (self as unknown as Worker).postMessage({ ok: true, bytes } satisfies Reply, [bytes.buffer]),
    (error: unknown) => (self as unknown as Worker).postMessage({ ok: false, message: errorText(error) } satisfies Reply),
  );
};
