// The logbook as CSV: one RFC 4180 writer and a row per trip.
import { fixedText, timeOfDayText } from './texts';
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

/** An odometer figure as the CSV writes it: one decimal; '' when unknown. */
function odometerKmText(km: number | undefined): string {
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
