// Lays the PDF out off the page's thread, so a year of thousands of trips never freezes the screen.
import { errorText } from '../../lib/errors';
import type { PdfReport } from '../../lib/pdf_report';
import { renderLogbookPdf } from './jspdf_layout';

type Reply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

self.onmessage = (event: MessageEvent<PdfReport>) => {
  renderLogbookPdf(event.data).then(
    (bytes) => (self as unknown as Worker).postMessage({ ok: true, bytes } satisfies Reply, [bytes.buffer]),
    (error: unknown) => (self as unknown as Worker).postMessage({ ok: false, message: errorText(error) } satisfies Reply),
  );
};
