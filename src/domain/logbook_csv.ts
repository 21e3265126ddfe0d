// The logbook as files: one RFC 4180 CSV writer, and the plain data a PDF renderer lays out.
import type { LogbookSummary, OdometerAt } from './logbook';
import { type TaxYear, taxYearFileLabel } from './tax_year';
import { fixedText, groupedText, timeOfDayText } from './texts';
import type { Trip, TripSource } from './trip';
import type { TripOdometer } from './trip_odometer';

export const CSV_HEADER = [
  'Date',
  'Start time',
  'End time',
  'Opening km',
  'Closing km',
  'Distance (km)',
  'Type',
  'From',
  'To',
  'Client',
  'Reason',
  'Source',
  'Rate (R/km)',
  'Claim (R)',
] as const;

/** Excel on Windows reads a CSV as UTF-8 only after this mark. */
export const BYTE_ORDER_MARK = '\uFEFF';

export const ESTIMATE_NOTE = 'Figures are estimates for the driver, not tax advice.';

/**
 * One CSV field. A value a spreadsheet would run as a formula (= + - @, a tab or a carriage
 * return first) gets a leading ' ; a value with a comma, quote or line break is quoted, quotes doubled.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Fields joined by commas, each line ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  let out = '';
  for (const row of rows) out += `${row.map(csvField).join(',')}\r\n`;
  return out;
}

/** Local HH:MM of an ISO time; '' when it is not a time. */
function clock(iso: string | null): string {
  if (iso === null) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : timeOfDayText(at);
}

/** The end time: the stored one, else the time the trip was logged (old trips). */
function endClock(trip: Trip): string {
  const stored = clock(trip.endTime);
  if (stored !== '') return stored;
  const match = /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(trip.date ?? '');
  return match ? match[1] : '';
}

const SOURCE_TEXT: Record<TripSource, string> = { gps: 'GPS', hand: 'By hand', reconciliation: 'Odometer reconciliation' };

/** "GPS", "By hand" or "Odometer reconciliation", with ", edited" once the trip was edited. */
export function sourceText(trip: Trip): string {
  return `${SOURCE_TEXT[trip.source]}${trip.history.length > 0 ? ', edited' : ''}`;
}

export interface CsvOptions {
  /** Each trip's odometer at both ends, by id (see `tripOdometers`). */
  readonly odometers: ReadonlyMap<string, TripOdometer>;
  /** Places, client and reason of private trips too; SARS needs them of business trips only. */
  readonly includePrivateDetails: boolean;
  /** Rate and claim on business rows: for a driver paid per km, or neither way. */
  readonly perKmClaims: boolean;
}

/** An odometer figure as the logbook prints it: one decimal; '' when unknown. */
export function odometerKmText(km: number | undefined): string {
  return km === undefined ? '' : fixedText(km, 1);
}

/** A CSV row per trip; `trips` are the year's, oldest first (see `tripsOfYear`). */
export function csvRowOf(trip: Trip, options: CsvOptions): string[] {
  const odometer = options.odometers.get(trip.id);
  const details = trip.business || options.includePrivateDetails;
  const claims = trip.business && options.perKmClaims;
  return [
    trip.day ?? '',
    clock(trip.startTime),
    endClock(trip),
    odometerKmText(odometer?.openingKm),
    odometerKmText(odometer?.closingKm),
    fixedText(trip.km, 2),
    trip.type ?? '',
    details ? (trip.from ?? '') : '',
    details ? (trip.to ?? '') : '',
    details ? (trip.client ?? '') : '',
    details ? (trip.reason ?? '') : '',
    sourceText(trip),
    claims ? fixedText(trip.rateRand, 2) : '',
    claims ? fixedText(trip.claimRand, 2) : '',
  ];
}

/** The whole file: the byte-order mark, the header, a row per trip. */
export function logbookCsv(trips: readonly Trip[], options: CsvOptions): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const trip of trips) rows.push(csvRowOf(trip, options));
  return BYTE_ORDER_MARK + csvText(rows);
}

/** `month` ("YYYY-MM") names a month's file; without it the year's. */
export function logbookFileName(year: TaxYear, extension: 'csv' | 'pdf', month: string | null = null): string {
  return `tavo-logbook-${month ?? taxYearFileLabel(year)}.${extension}`;
}

// --- The PDF as data.

export interface PdfTable {
  readonly head: string[];
  readonly rows: string[][];
  /** A total row under the table; null for none. */
  readonly foot: string[] | null;
}

export interface LogbookPdfModel {
  readonly fileName: string;
  readonly title: string;
  /** Vehicle and year, for the top of every page. */
  readonly pageHeader: string;
  readonly headerLines: string[];
  readonly summaryRows: [string, string][];
  /** Lines printed under the summary (a part year, the 8 000 km line); review notes are not. */
  readonly notes: string[];
  readonly monthlyTable: PdfTable;
  readonly businessTrips: PdfTable;
  readonly note: string;
}

export function kmText(km: number): string {
  return `${groupedText(km, 2)} km`;
}

export function randText(rand: number): string {
  return `R ${groupedText(rand, 2)}`;
}

export function odometerText(at: OdometerAt | null, missing: string): string {
  if (at === null) return missing;
  const km = `${groupedText(at.km, 0)} km`;
  return at.date === null ? km : `${km} (${at.date})`;
}

/** The logbook's line for a year that starts late. */
export function partYearText(from: string): string {
  return `Opening odometer from ${from}: part of the year`;
}

function vehicleText(summary: LogbookSummary): string {
  const parts = [summary.vehicleMake, summary.licensePlate].filter((p): p is string => p !== null && p.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : 'Vehicle not named';
}

/** Rows the logbook shows and prints in its summary, before those of how the driver is paid. */
export function summaryRows(summary: LogbookSummary): [string, string][] {
  return [
    ['Opening odometer', odometerText(summary.opening, 'not recorded')],
    ['Closing odometer', odometerText(summary.closing, 'not yet recorded')],
    ['Total km', `${kmText(summary.totalKm)}${summary.totalFromOdometer ? '' : ' (sum of trips)'}`],
    ['Business km', kmText(summary.businessKm)],
    ['Private km', kmText(summary.privateKm)],
    ['Business share', `${fixedText(summary.businessSharePercent, 1)} %`],
    ['Business trips', String(summary.businessTrips)],
  ];
}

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
    fileName: logbookFileName(year, 'pdf', month),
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
