// The logbook as the plain data the PDF layout draws.
import type { PdfReport } from '../lib/pdf_report';
import type { LogbookSummary } from './logbook';
import { ESTIMATE_NOTE, logbookFileName, vehicleText } from './logbook_texts';
import { groupedText } from './texts';
import type { Trip } from './trip';
import type { TripOdometer } from './trip_odometer';

export type LogbookPdfModel = PdfReport;

export interface PdfModelInput {
  readonly summary: LogbookSummary;
  /** The period's trips, oldest first. */
  readonly trips: readonly Trip[];
  readonly odometers: ReadonlyMap<string, TripOdometer>;
  /** The summary's figure rows as the screen shows them. */
  readonly figures: readonly (readonly [string, string])[];
  readonly notes: readonly string[];
  /** The business trips' total claim as printed under them; '' for none. */
  readonly claimTotal: string;
  /** "YYYY-MM" for a month's logbook; null for the year's. */
  readonly month: string | null;
}

export function logbookPdfModel(input: PdfModelInput): LogbookPdfModel {
  const { summary, odometers, month } = input;
  const vehicle = vehicleText(summary);
  const year = summary.year;
  const business: string[][] = [];
  let businessKm = 0;
  for (const trip of input.trips) {
    if (!trip.business) continue;
    const odometer = odometers.get(trip.id);
    const ends = [odometer?.openingKm, odometer?.closingKm].map((km) => (km === undefined ? '' : groupedText(km, 1)));
    business.push([trip.day ?? '', ...ends, groupedText(trip.km, 2), trip.from ?? '', trip.to ?? '', trip.client ?? '', trip.reason ?? '']);
    businessKm += trip.km;
  }
  const period = month === null ? year.label : `${month} (${year.label})`;
  return {
    fileName: logbookFileName(year, 'pdf', month, summary.licensePlate),
    title: `SARS logbook ${period}`,
    pageHeader: `${vehicle} · ${period}`,
    headerLines: [
      `Vehicle: ${vehicle}`,
      `Driver: ${summary.driverName ?? 'not named'}`,
      `Year of assessment ${year.label}: ${year.start} to ${year.end}`,
    ],
    summaryRows: input.figures.map(([label, value]): [string, string] => [label, value]),
    notes: [...input.notes],
    monthlyTable: {
      head: ['Month', 'Business km', 'Private km'],
      rows: summary.months.map((m) => [`${m.label} ${m.key.slice(0, 4)}`, groupedText(m.businessKm, 2), groupedText(m.privateKm, 2)]),
      foot: null,
    },
    businessTrips: {
      head: ['Date', 'Opening km', 'Closing km', 'km', 'From', 'To', 'Client', 'Reason'],
      rows: business,
      foot: ['Total', '', '', groupedText(businessKm, 2), '', '', '', input.claimTotal],
    },
    note: ESTIMATE_NOTE,
  };
}
