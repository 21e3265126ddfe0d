import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { logbookSummary } from '../../../domain/logbook';
import { logbookPdfModel } from '../../../domain/logbook_csv';
import { taxYear } from '../../../domain/tax_year';
import { tripFromDoc, tripToDoc, BUSINESS, PRIVATE } from '../../../domain/trip';
import { tripOdometers } from '../../../domain/trip_odometer';
import { type PdfFonts, renderLogbookPdf } from './logbook_pdf';

const require = createRequire(import.meta.url);
const standardFontDataUrl = `${dirname(require.resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

let loaded: Promise<PdfFonts> | null = null;

/** The font files, read once. */
function fonts(): Promise<PdfFonts> {
  const file = async (name: string) => new Uint8Array(await readFile(require.resolve(`dejavu-fonts-ttf/ttf/${name}`))).buffer;
  loaded ??= Promise.all([file('DejaVuSans.ttf'), file('DejaVuSans-Bold.ttf')]).then(([regular, bold]) => ({ regular, bold }));
  return loaded;
}

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages;
}

const year = taxYear(2026);
const trips = Array.from({ length: 120 }, (_, i) =>
  tripFromDoc({
    id: `t${String(i).padStart(3, '0')}`,
    data: tripToDoc(
      {
        loggedAt: new Date(2026, 3 + Math.floor(i / 12), 1 + (i % 12), 9),
        km: 10 + (i % 7),
        type: i % 4 === 0 ? PRIVATE : BUSINESS,
        client: i === 1 ? 'Anél Ngcobo-Dlamini' : `Client ${i}`,
        reason: i === 1 ? 'Stock audit at eMgungundlovu ǃXóõ '.repeat(5).trim() : `Audit of stock number ${i}`,
        from: i === 1 ? 'Şişli Ξενοδοχείο' : 'Home',
        to: i === 1 ? 'eMgungundlovu ǃXóõ' : 'Client site',
      },
      null,
    ),
  }),
);
const vehicle = { make: 'Toyota Hilux', plate: 'CA 123-456', openingOdometerKm: 85_412, openingOdometerDate: '2026-03-01', driverName: 'Naledi' };
const summary = logbookSummary({ year, trips, calibrations: [], vehicle, today: new Date(2027, 2, 5) });
const odometers = tripOdometers(trips, [], { km: 85_412, date: '2026-03-01' });
const input = {
  summary,
  trips,
  odometers,
  figures: [['Business km', '1 000.00 km'] as const],
  notes: ['Opening odometer from 2026-06-02: part of the year'],
  claimTotal: 'R 4 998.00',
  month: null,
};

// Each case lays out a year with the whole font embedded: slow on a busy machine, not a speed check.
describe('the logbook PDF', { timeout: 60_000 }, () => {
  it('prints names and places in any script exactly, each business trip with its odometer, and a total', async () => {
    const { bytes, missing } = await renderLogbookPdf(logbookPdfModel(input), await fonts());
    expect(missing).toEqual([]);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const pages = await pageTexts(bytes);
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, i) => {
      expect(text).toContain('Toyota Hilux CA 123-456');
      expect(text).toContain('2026/27');
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    });
    const all = pages.join('\n');
    for (const exact of ['Anél Ngcobo-Dlamini', 'eMgungundlovu ǃXóõ', 'Şişli Ξενοδοχείο', 'Opening odometer from 2026-06-02: part of the year']) {
      expect(all).toContain(exact);
    }
    expect(all).toContain('Audit of stock number 119');
    // The second trip starts where the first (private, 10 km) ended.
    expect(all).toContain('85 422.0');
    expect(all).toMatch(new RegExp(`Total\\s+${summary.businessKm.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}\\s+R 4 998.00`));
    expect(all).not.toContain('Client 0 '); // private trips are not listed one by one
    expect(all).not.toContain('For review');
    expect(all).not.toContain('Private km by month');
  });

  it('names the characters its font cannot draw: an emoji, Chinese', async () => {
    const odd = { ...input, notes: ['Stock audit 🚗 at 中文 Ltd, Şişli'] };
    expect((await renderLogbookPdf(logbookPdfModel(odd), await fonts())).missing).toEqual(['🚗', '中', '文']);
  });

  it('keeps a long reason inside the page: its words wrap onto more lines of the cell', async () => {
    const { bytes } = await renderLogbookPdf(logbookPdfModel(input), await fonts());
    const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl, isEvalSupported: false }).promise;
    for (let i = 1; i <= pdf.numPages; i++) {
      const page = await pdf.getPage(i);
      const width = page.getViewport({ scale: 1 }).width;
      for (const item of (await page.getTextContent()).items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        expect(item.transform[4] + item.width, item.str).toBeLessThanOrEqual(width);
      }
    }
  });
});
