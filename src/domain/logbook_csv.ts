// The logbook as files: one RFC 4180 CSV writer, and the plain data a PDF renderer lays out.
import type { LogbookSummary, OdometerAt } from './logbook';
import { type TaxYear, taxYearFileLabel } from './tax_year';
import { fixedText, timeOfDayText } from './texts';
import type { Trip } from './trip';

export const CSV_HEADER = [
  'Date',
  'Start time',
  'End time',
  'From',
  'To',
  'Distance (km)',
  'Type',
  'Client',
  'Reason',
  'Rate (R/km)',
  'Claim (R)',
] as const;

export const ESTIMATE_NOTE = 'Figures are estimates for the driver, not tax advice.';

/**
 * One CSV field. A value a spreadsheet would run as a formula (= + - @ first) gets a
 * leading ' ; a value with a comma, quote or line break is quoted, quotes doubled.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value;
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

/** A CSV row per trip; `trips` are the year's, oldest first (see `tripsOfYear`). */
export function csvRowOf(trip: Trip): string[] {
  return [
    trip.day ?? '',
    clock(trip.startTime),
    endClock(trip),
    trip.from ?? '',
    trip.to ?? '',
    fixedText(trip.km, 2),
    trip.type ?? '',
    trip.client ?? '',
    trip.reason ?? '',
    fixedText(trip.rateRand, 2),
    trip.business ? fixedText(trip.claimRand, 2) : '',
  ];
}

export function logbookCsv(trips: readonly Trip[]): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const trip of trips) rows.push(csvRowOf(trip));
  return csvText(rows);
}

/** "tavo-logbook-CA123456-2026-27.csv": the plate's letters and digits, when it has any, name the vehicle. */
export function logbookFileName(year: TaxYear, extension: 'csv' | 'pdf', plate: string | null = null): string {
  const vehicle = (plate ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return `tavo-logbook-${vehicle === '' ? '' : `${vehicle}-`}${taxYearFileLabel(year)}.${extension}`;
}

// --- The PDF as data.

export interface PdfTable {
  readonly head: string[];
  readonly rows: string[][];
}

export interface LogbookPdfModel {
  readonly fileName: string;
  readonly title: string;
  /** Vehicle and year, for the top of every page. */
  readonly pageHeader: string;
  readonly headerLines: string[];
  readonly summaryRows: [string, string][];
  readonly monthlyTable: PdfTable;
  readonly businessTrips: PdfTable;
  readonly privateByMonth: PdfTable;
  readonly warnings: string[];
  readonly note: string;
}

export function kmText(km: number): string {
  return `${fixedText(km, 2)} km`;
}

export function randText(rand: number): string {
  return `R ${fixedText(rand, 2)}`;
}

export function odometerText(at: OdometerAt | null, missing: string): string {
  if (at === null) return missing;
  return at.date === null ? `${at.km} km` : `${at.km} km (${at.date})`;
}

function vehicleText(summary: LogbookSummary): string {
  const parts = [summary.vehicleMake, summary.licensePlate].filter((p): p is string => p !== null && p.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : 'Vehicle not named';
}

/** Rows the logbook shows and prints in its summary. */
export function summaryRows(summary: LogbookSummary): [string, string][] {
  const rate = summary.rate;
  return [
    ['Opening odometer', odometerText(summary.opening, 'not recorded')],
    ['Closing odometer', odometerText(summary.closing, 'not yet recorded')],
    ['Total km', `${kmText(summary.totalKm)}${summary.totalFromOdometer ? '' : ' (sum of trips)'}`],
    ['Business km', kmText(summary.businessKm)],
    ['Private km', kmText(summary.privateKm)],
    ['Business share', `${fixedText(summary.businessSharePercent, 1)} %`],
    ['Business trips', String(summary.businessTrips)],
    ['Rate per km', `${randText(rate.rate)}${rate.note === null ? '' : ` (${rate.note})`}`],
    ['Claim estimate', randText(summary.claimRand)],
  ];
}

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
    fileName: logbookFileName(year, 'pdf', summary.licensePlate),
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
