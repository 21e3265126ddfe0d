// The logbook as the plain data the PDF layout draws.
import type { PdfReport } from '../lib/pdf_report';
import type { LogbookSummary } from './logbook';
import { ESTIMATE_NOTE, logbookFileName, summaryRows, vehicleText } from './logbook_texts';
import { fixedText } from './texts';
import type { Trip } from './trip';

export type LogbookPdfModel = PdfReport;

/** `trips` are the year's, oldest first. */
export function logbookPdfModel(summary: LogbookSummary, trips: readonly Trip[]): LogbookPdfModel {
  const vehicle = vehicleText(summary);
  const year = summary.year;
  const business: string[][] = [];
  for (const trip of trips) {
    if (!trip.business) continue;
    business.push([trip.day ?? '', trip.from ?? '', trip.to ?? '', fixedText(trip.km, 2), trip.client ?? '', trip.reason ?? '']);
  }
  return {
    fileName: logbookFileName(year, 'pdf'),
    title: `SARS logbook ${year.label}`,
    pageHeader: `${vehicle} · ${year.label}`,
    headerLines: [
      `Vehicle: ${vehicle}`,
      `Driver: ${summary.driverName ?? 'not named'}`,
      `Year of assessment ${year.label}: ${year.start} to ${year.end}`,
    ],
    summaryRows: summaryRows(summary),
    monthlyTable: {
      head: ['Month', 'Business km', 'Private km'],
      rows: summary.months.map((m) => [`${m.label} ${m.key.slice(0, 4)}`, fixedText(m.businessKm, 2), fixedText(m.privateKm, 2)]),
    },
    businessTrips: { head: ['Date', 'From', 'To', 'km', 'Client', 'Reason'], rows: business },
    privateByMonth: {
      head: ['Month', 'Private km'],
      rows: summary.months.map((m) => [`${m.label} ${m.key.slice(0, 4)}`, fixedText(m.privateKm, 2)]),
    },
    warnings: summary.warnings.map((w) => w.message),
    note: ESTIMATE_NOTE,
  };
}
