// Lays the PDF out off the page's thread, so a year of thousands of trips never freezes the screen.
// The font files are fetched from our own build on the first export, never with the app.
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { LogbookPdfModel } from '../../../domain/logbook_csv';
import { errorText } from '../../../lib/errors';
import { type PdfFonts, type RenderedPdf, renderLogbookPdf } from './logbook_pdf';

type Reply = ({ ok: true } & RenderedPdf) | { ok: false; message: string };

async function fontFile(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The PDF font could not be loaded (${response.status}).`);
  return response.arrayBuffer();
}

async function loadFonts(): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([fontFile(regularUrl), fontFile(boldUrl)]);
  return { regular, bold };
}

self.onmessage = (event: MessageEvent<LogbookPdfModel>) => {
  loadFonts()
    .then((loaded) => renderLogbookPdf(event.data, loaded))
    .then(
      (pdf) => (self as unknown as Worker).postMessage({ ok: true, ...pdf } satisfies Reply, [pdf.bytes.buffer]),
      (error: unknown) => (self as unknown as Worker).postMessage({ ok: false, message: errorText(error) } satisfies Reply),
    );
};
