// The logbook as CSV: one RFC 4180 writer and a row per trip.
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
