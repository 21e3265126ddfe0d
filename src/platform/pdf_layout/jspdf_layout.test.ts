import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { logbookSummary } from '../../domain/logbook';
import { logbookPdfModel } from '../../domain/logbook_pdf_model';
import { taxYear } from '../../domain/tax_year';
import { tripFromDoc, tripToDoc, BUSINESS, PRIVATE } from '../../domain/trip';
import { renderLogbookPdf } from './jspdf_layout';

const standardFontDataUrl = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages;
}

describe('the logbook PDF', () => {
  // Laying out 120 trips takes seconds on a busy machine.
  it('prints the summary, each business trip, private km by month, and vehicle, year and page on every page', { timeout: 30_000 }, async () => {
    const year = taxYear(2026);
    const trips = Array.from({ length: 120 }, (_, i) =>
      tripFromDoc({
        id: `t${i}`,
        data: tripToDoc(
          {
            loggedAt: new Date(2026, 3 + (i % 10), 1 + (i % 27), 9),
            km: 10 + (i % 7),
            type: i % 4 === 0 ? PRIVATE : BUSINESS,
            client: `Client ${i}`,
            reason: `Audit of stock number ${i}`,
          },
          null,
        ),
      }),
    );
    const summary = logbookSummary({
      year,
      trips,
      calibrations: [],
      vehicle: { make: 'Toyota Hilux', plate: 'CA 123-456', openingOdometerKm: null, openingOdometerDate: null, driverName: 'Naledi' },
      today: new Date(2027, 2, 5),
    });
    const bytes = await renderLogbookPdf(logbookPdfModel(summary, trips));
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const pages = await pageTexts(bytes);
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, i) => {
      expect(text).toContain('Toyota Hilux CA 123-456');
      expect(text).toContain('2026/27');
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    });
    const all = pages.join('\n');
    expect(pages[0]).toContain(`${summary.businessKm.toFixed(2)} km`);
    expect(all).toContain('Audit of stock number 119');
    expect(all).toContain('Private km by month');
    expect(all).not.toContain('Client 0 '); // private trips are not listed one by one
  });
});
