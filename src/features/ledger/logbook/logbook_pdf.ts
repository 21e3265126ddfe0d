// The logbook as an A4 PDF: the summary page, every business trip with its odometer, a total.
// jspdf and the font are loaded only here, on the first export, so they stay out of the app's
// first load. The font is embedded (DejaVu Sans, subset to the glyphs used by jspdf), so names
// and places in any Latin, Greek or Cyrillic script print as typed.
import type { jsPDF as JsPdf } from 'jspdf';
import type { LogbookPdfModel, PdfTable } from '../../../domain/logbook_csv';

const MARGIN = 14;
const TOP = 22;
const BOTTOM = 18;
const GREEN: [number, number, number] = [20, 120, 10];
export const PDF_FONT = 'DejaVuSans';

/** The TrueType files of the font, regular and bold. */
export interface PdfFonts {
  readonly regular: ArrayBuffer;
  readonly bold: ArrayBuffer;
}

function binaryText(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

function embedFonts(doc: JsPdf, fonts: PdfFonts): void {
  doc.addFileToVFS(`${PDF_FONT}.ttf`, binaryText(fonts.regular));
  doc.addFont(`${PDF_FONT}.ttf`, PDF_FONT, 'normal');
  doc.addFileToVFS(`${PDF_FONT}-Bold.ttf`, binaryText(fonts.bold));
  doc.addFont(`${PDF_FONT}-Bold.ttf`, PDF_FONT, 'bold');
  doc.setFont(PDF_FONT, 'normal');
}

/** The laid-out file and the characters of the model the font has no glyph for (left out of it). */
export interface RenderedPdf {
  readonly bytes: Uint8Array;
  readonly missing: string[];
}

/** Every text of the model. */
function textsOf(value: unknown, into: string[]): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const entry of value) textsOf(entry, into);
  else if (value !== null && typeof value === 'object') for (const entry of Object.values(value)) textsOf(entry, into);
  return into;
}

/** Characters the embedded font cannot draw: jspdf draws only glyphs of the font's own map, and none past U+FFFF. */
function missingGlyphs(doc: JsPdf, model: LogbookPdfModel): string[] {
  const font = doc.getFont() as unknown as { metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } } };
  const codeMap = font.metadata?.cmap?.unicode?.codeMap ?? {};
  const missing = new Set<string>();
  for (const text of textsOf(model, [])) {
    for (const char of text) {
      const code = char.codePointAt(0) ?? 0;
      if (/\s/.test(char) || code < 0x20) continue;
      if (code > 0xffff || !codeMap[code]) missing.add(char);
    }
  }
  return [...missing];
}

export async function renderLogbookPdf(model: LogbookPdfModel, fonts: PdfFonts): Promise<RenderedPdf> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  embedFonts(doc, fonts);
  const missing = missingGlyphs(doc, model);
  doc.setProperties({ title: model.title, subject: model.pageHeader, creator: 'Tavo' });
  const margin = { top: TOP, bottom: BOTTOM, left: MARGIN, right: MARGIN };
  const pageHeight = () => doc.internal.pageSize.getHeight();
  const textWidth = () => doc.internal.pageSize.getWidth() - 2 * MARGIN;
  const lastY = () => (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? TOP;
  const base = { font: PDF_FONT, overflow: 'linebreak' as const, cellPadding: 1.5 };
  /** The next line's y, on a fresh page when this one is full. */
  const room = (y: number, needed: number) => {
    if (y + needed <= pageHeight() - BOTTOM) return y;
    doc.addPage();
    return TOP + 4;
  };
  /** Wrapped lines from `y`; returns the y below them. */
  const lines = (text: string, y: number, size: number): number => {
    doc.setFontSize(size);
    const step = size * 0.45;
    for (const line of doc.splitTextToSize(text, textWidth()) as string[]) {
      const at = room(y, step);
      doc.text(line, MARGIN, at);
      y = at + step;
    }
    return y;
  };
  const figuresTable = (table: PdfTable, y: number) =>
    autoTable(doc, {
      startY: y,
      margin,
      theme: 'striped',
      head: [table.head],
      body: table.rows,
      headStyles: { fillColor: GREEN },
      styles: { ...base, fontSize: 9, halign: 'right' },
      columnStyles: { 0: { halign: 'left' } },
    });
  const heading = (text: string, y: number) => {
    const at = room(y, 14);
    doc.setFont(PDF_FONT, 'bold');
    doc.setFontSize(12);
    doc.text(text, MARGIN, at);
    doc.setFont(PDF_FONT, 'normal');
    return at + 3;
  };

  doc.setFont(PDF_FONT, 'bold');
  let y = lines(model.title, TOP + 6, 18);
  doc.setFont(PDF_FONT, 'normal');
  y += 1;
  for (const line of model.headerLines) y = lines(line, y, 10);
  autoTable(doc, {
    startY: y + 2,
    margin,
    theme: 'grid',
    head: [['Summary', '']],
    body: model.summaryRows.map(([label, value]) => [label, value]),
    headStyles: { fillColor: GREEN },
    columnStyles: { 0: { fontStyle: 'bold', cellWidth: 55 } },
    styles: { ...base, fontSize: 9 },
  });
  y = lastY() + 6;
  for (const note of model.notes) y = lines(note, y, 9) + 1;
  y = heading('Km per month', y + 4);
  figuresTable(model.monthlyTable, y);
  y = lastY() + 6;
  lines(model.note, y, 8);

  // The trips get a landscape page: eight columns and a reason that wraps inside its cell.
  doc.addPage('a4', 'landscape');
  const trips = model.businessTrips;
  y = heading(`Business trips (${trips.rows.length})`, TOP + 6);
  autoTable(doc, {
    startY: y,
    margin,
    theme: 'striped',
    head: [trips.head],
    body: trips.rows.length > 0 ? trips.rows : [['No business trips in this period.', '', '', '', '', '', '', '']],
    foot: trips.foot ? [trips.foot] : undefined,
    showFoot: 'lastPage',
    headStyles: { fillColor: GREEN },
    footStyles: { fillColor: [230, 240, 228], textColor: 0, fontStyle: 'bold' },
    styles: { ...base, fontSize: 8 },
    columnStyles: {
      0: { cellWidth: 20 },
      1: { halign: 'right', cellWidth: 22 },
      2: { halign: 'right', cellWidth: 22 },
      3: { halign: 'right', cellWidth: 18 },
      4: { cellWidth: 36 },
      5: { cellWidth: 36 },
      6: { cellWidth: 40 },
      7: { cellWidth: 'auto', halign: 'left' },
    },
  });

  // Vehicle and period on top of every page, its number at the foot.
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    const width = doc.internal.pageSize.getWidth();
    doc.setFontSize(8);
    doc.setTextColor(90);
    doc.text(doc.splitTextToSize(model.pageHeader, width - 2 * MARGIN - 30)[0] as string, MARGIN, 10);
    doc.text(`Page ${page} of ${pages}`, width - MARGIN, pageHeight() - 8, { align: 'right' });
    doc.setTextColor(0);
  }
  return { bytes: new Uint8Array(doc.output('arraybuffer')), missing };
}
