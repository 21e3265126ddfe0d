// The logbook as an A4 PDF: the summary page, every business trip, private km by month.
// jspdf is loaded only here, on the first export, so it stays out of the app's first load.
import type { PdfReport, PdfTable } from '../../lib/pdf_report';

const MARGIN = 14;
const TOP = 22;
const BOTTOM = 18;
const GREEN: [number, number, number] = [20, 120, 10];

export async function renderLogbookPdf(model: PdfReport): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.setProperties({ title: model.title, subject: model.pageHeader, creator: 'Tavo' });
  const margin = { top: TOP, bottom: BOTTOM, left: MARGIN, right: MARGIN };
  const pageHeight = doc.internal.pageSize.getHeight();
  const lastY = () => (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? TOP;
  /** The next line's y, on a fresh page when this one is full. */
  const room = (y: number, needed: number) => {
    if (y + needed <= pageHeight - BOTTOM) return y;
    doc.addPage();
    return TOP + 4;
  };
  // A table of figures: the first column names the row, the rest are numbers.
  const figuresTable = (table: PdfTable, y: number) =>
    autoTable(doc, {
      startY: y,
      margin,
      theme: 'striped',
      head: [table.head],
      body: table.rows,
      headStyles: { fillColor: GREEN },
      styles: { fontSize: 9, halign: 'right' },
      columnStyles: { 0: { halign: 'left' } },
    });
  const heading = (text: string, y: number) => {
    const at = room(y, 14);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    doc.text(text, MARGIN, at);
    doc.setFont('helvetica', 'normal');
    return at + 3;
  };

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(18);
  doc.text(model.title, MARGIN, TOP + 6);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  let y = TOP + 13;
  for (const line of model.headerLines) {
    doc.text(line, MARGIN, y);
    y += 5;
  }
  autoTable(doc, {
    startY: y + 2,
    margin,
    theme: 'grid',
    head: [['Summary', '']],
    body: model.summaryRows.map(([label, value]) => [label, value]),
    headStyles: { fillColor: GREEN },
    columnStyles: { 0: { fontStyle: 'bold', cellWidth: 55 } },
    styles: { fontSize: 9 },
  });
  y = heading('Km per month', lastY() + 10);
  figuresTable(model.monthlyTable, y);
  y = lastY() + 8;
  if (model.warnings.length > 0) {
    y = heading('For review', y + 2) + 3;
    doc.setFontSize(9);
    for (const warning of model.warnings) {
      const lines = doc.splitTextToSize(`• ${warning}`, doc.internal.pageSize.getWidth() - 2 * MARGIN) as string[];
      y = room(y, lines.length * 4.5);
      doc.text(lines, MARGIN, y);
      y += lines.length * 4.5;
    }
  }
  doc.setFontSize(8);
  doc.text(model.note, MARGIN, room(y + 4, 6));

  doc.addPage();
  y = heading(`Business trips (${model.businessTrips.rows.length})`, TOP + 6);
  autoTable(doc, {
    startY: y,
    margin,
    theme: 'striped',
    head: [model.businessTrips.head],
    body: model.businessTrips.rows.length > 0 ? model.businessTrips.rows : [['No business trips in this year.', '', '', '', '', '']],
    headStyles: { fillColor: GREEN },
    styles: { fontSize: 8, overflow: 'linebreak' },
    columnStyles: { 0: { cellWidth: 20 }, 3: { halign: 'right', cellWidth: 16 } },
  });
  y = heading('Private km by month', lastY() + 10);
  figuresTable(model.privateByMonth, y);

  // Vehicle and year on top of every page, its number at the foot.
  const pages = doc.getNumberOfPages();
  const width = doc.internal.pageSize.getWidth();
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    doc.setFontSize(8);
    doc.setTextColor(90);
    doc.text(model.pageHeader, MARGIN, 10);
    doc.text(`Page ${page} of ${pages}`, width - MARGIN, pageHeight - 8, { align: 'right' });
    doc.setTextColor(0);
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
