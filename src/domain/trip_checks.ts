// What a trip document must satisfy to be written: the same checks the cloud rules make.
import type { DocData } from '../ledger_store/ledger_port';
import { coordinateFromText } from './geo';
import { ratePerKmOfDay } from './sars_tables';
import { parseDay, taxYearOfDay } from './tax_year';
import { BRIDGING_MARK, HAND_SOURCE, REQUIRED_TRIP_KEYS, TRIP_KEYS, TripKeys } from './trip_keys';
import { isTripType, tripKind, TRIP_TYPES } from './trip_types';

const TYPE_NAMES = TRIP_TYPES.map((kind) => `"${kind.id}"`).join(' or ');

export const MAX_TEXT_LENGTH = 200;
export const MAX_TRIP_KM = 2000;
/** A bridging trip carries a whole odometer gap in one piece. */
export const MAX_RECONCILIATION_KM = 999_999;

/**
 * The one rule for a distance the totals may count: 0 to 2,000 km, a bridging trip's up to
 * 999,999 km; a corrupt or forged one counts 0.
 */
export function soundKm(km: number, bridging = false): number {
  const max = bridging ? MAX_RECONCILIATION_KM : MAX_TRIP_KM;
  return Number.isFinite(km) && km >= 0 && km <= max ? km : 0;
}
/** Rand per km; far above any SARS rate, it only bounds a stored figure. */
export const MAX_RATE = 20;

export const DISTANCE_TEXT = /^\d{1,6}\.\d{2}$/;
export const RATE_TEXT = /^\d{1,2}\.\d{2}$/;
export const SAVINGS_TEXT = /^\d{1,5}\.\d{2}$/;
/** A vehicle's id as the profile keeps it. */
export const VEHICLE_ID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const POINTS = [
  [TripKeys.startLat, TripKeys.startLon, 'start point'],
  [TripKeys.endLat, TripKeys.endLon, 'end point'],
] as const;

/** The first thing wrong with a trip document about to be written; null when it may be written. */
export function tripDocProblem(doc: DocData): string | null {
  for (const key of Object.keys(doc)) {
    if (!TRIP_KEYS.includes(key)) return `A trip has no "${key}".`;
  }
  for (const key of REQUIRED_TRIP_KEYS) {
    if (!(key in doc)) return `The trip's "${key}" is missing.`;
  }
  if (TripKeys.history in doc) return 'A new trip has no history.';
  for (const [key, value] of Object.entries(doc)) {
    if (key === TripKeys.timestamp) continue;
    if (typeof value !== 'string') return `The trip's "${key}" must be text.`;
    if (value.length > MAX_TEXT_LENGTH) return `The trip's "${key}" is longer than ${MAX_TEXT_LENGTH} characters.`;
  }
  const text = (key: string) => doc[key] as string;
  const type = text(TripKeys.type);
  if (!isTripType(type)) return `The trip type must be ${TYPE_NAMES}.`;
  const kind = tripKind(type);
  if (!DATE_TEXT.test(text(TripKeys.date)) || storedMillis(text(TripKeys.date), STORED_DATE) === null) {
    return 'The trip date must read YYYY-MM-DD HH:MM.';
  }
  const distance = text(TripKeys.distance);
  const maxKm = doc[TripKeys.bridging] === BRIDGING_MARK ? MAX_RECONCILIATION_KM : MAX_TRIP_KM;
  if (!DISTANCE_TEXT.test(distance) || Number(distance) > maxKm) {
    return `The trip distance must be 0.00 to ${maxKm}.00 km.`;
  }
  const rate = text(TripKeys.rate);
  if (!RATE_TEXT.test(rate) || Number(rate) > MAX_RATE) return `The rate must be R 0.00 to R ${MAX_RATE}.00 per km.`;
  const savings = text(TripKeys.savings);
  const expected = kind.claimable ? Number(distance) * Number(rate) : 0;
  if (!SAVINGS_TEXT.test(savings) || Math.abs(Number(savings) - expected) > 0.01 + 1e-9) {
    return 'The savings must be the distance times the rate.';
  }
  if (kind.needsClientAndReason) {
    if (text(TripKeys.client).trim() === '') return `A ${kind.label.toLowerCase()} trip needs a client.`;
    if (text(TripKeys.reason).trim() === '') return `A ${kind.label.toLowerCase()} trip needs a reason.`;
  }
  const start = doc[TripKeys.startTime];
  const end = doc[TripKeys.endTime];
  for (const [value, what] of [[start, 'start'], [end, 'end']] as const) {
    if (value !== undefined && (!ISO_TIME.test(value as string) || storedMillis(value as string, STORED_TIME) === null)) {
      return `The trip's ${what} time is not a time.`;
    }
  }
  const problem = storedClaimProblem(doc, Number(distance), (day) => [ratePerKmOfDay(day).rate], true);
  if (problem !== null) return `This trip cannot be stored, as ${problem}.`;
  for (const [lat, lon, what] of POINTS) {
    if (!(lat in doc) && !(lon in doc)) continue;
    if (coordinateFromText(doc[lat], 90) === null || coordinateFromText(doc[lon], 180) === null) {
      return `The trip's ${what} is not a position.`;
    }
  }
  const bridging = doc[TripKeys.bridging];
  if (bridging !== undefined && (bridging !== BRIDGING_MARK || !kind.bridgesOdometerGaps)) {
    return 'Only a private trip can bridge an odometer gap.';
  }
  const vehicleId = doc[TripKeys.vehicleId];
  if (vehicleId !== undefined && !VEHICLE_ID_TEXT.test(vehicleId as string)) return "The trip's vehicle is not a vehicle id.";
  return handTripProblem(doc);
}

/** A trip entered by hand has its own times and no measured points. */
function handTripProblem(doc: DocData): string | null {
  if (!(TripKeys.source in doc)) return null;
  if (doc[TripKeys.source] !== HAND_SOURCE) return `A trip's "source" can only be "${HAND_SOURCE}".`;
  if (!(TripKeys.startTime in doc) || !(TripKeys.endTime in doc)) return 'A trip entered by hand needs its start and end time.';
  if (POINTS.some(([lat, lon]) => lat in doc || lon in doc) || TripKeys.bridging in doc) {
    return 'A trip entered by hand has no measured points.';
  }
  if (!(doc[TripKeys.timestamp] instanceof Date)) return 'A trip entered by hand is stamped with its start.';
  return null;
}

const TEXT_LABELS: readonly (readonly [string, string])[] = [
  [TripKeys.client, 'the client'],
  [TripKeys.reason, 'the reason'],
  [TripKeys.from, 'the start place'],
  [TripKeys.to, 'the destination'],
];

/** `tripDocProblem` in the driver's words, to follow "The cloud ledger refused this change: ". */
export function tripWriteProblem(doc: DocData): string | null {
  for (const [key, label] of TEXT_LABELS) {
    const value = doc[key];
    if (typeof value === 'string' && value.length > MAX_TEXT_LENGTH) return `${label} is longer than ${MAX_TEXT_LENGTH} characters`;
  }
  const problem = tripDocProblem(doc);
  return problem === null ? null : problem.charAt(0).toLowerCase() + problem.slice(1).replace(/\.$/, '');
}

/** Throws an Error with the problem when the document may not be written. */
export function validateTrip(doc: DocData): void {
  const problem = tripDocProblem(doc);
  if (problem !== null) throw new Error(problem);
}

// --- Reading: what a stored business trip must hold to count. The cloud rules refuse these
// writes; a document that got past them (forged, or written around the app) claims nothing.
// The claim is the distance times the rate, never the stored savings, so those are not
// looked at here; a trip of an older app without "rate" counts at its year's rate. A date
// later than the server's clock is the rules' to refuse: the device ledger's commit time is
// the phone's own clock, and a trip of a later year claims nothing in this one.

const STORED_DATE = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d$/;
const STORED_TIME = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
const DAY_MS = 86_400_000;

/** UTC milliseconds of a stored date or time text; null when it is not a real one. */
function storedMillis(text: string, form: RegExp): number | null {
  const match = form.exec(text);
  if (!match || parseDay(match[1]) === null) return null;
  const millis = Date.parse(form === STORED_DATE ? `${text.replace(' ', 'T')}:00.000Z` : text);
  return Number.isNaN(millis) ? null : millis;
}

/**
 * Why a stored business trip claims nothing; null when it counts. `km` is the stored
 * distance as read; `yearRates` the rates a trip of its year may carry (its year's, or
 * one borrowed while that year's rate was not yet published).
 */
export function storedClaimProblem(
  data: DocData,
  km: number,
  yearRates: (day: string) => readonly number[],
  /** A new trip's date is the start's day; older apps dated a trip when its debrief was sent. */
  dateOfStart = false,
): string | null {
  const maxKm = data[TripKeys.bridging] === BRIDGING_MARK ? MAX_RECONCILIATION_KM : MAX_TRIP_KM;
  if (!(km >= 0 && km <= maxKm)) return `its distance is not 0 to ${maxKm} km`;
  const date = data[TripKeys.date];
  // Without a date a trip counts in no year; there is nothing more to check.
  if (date === undefined || date === null) return null;
  const dateMillis = typeof date === 'string' ? storedMillis(date, STORED_DATE) : null;
  if (typeof date !== 'string' || dateMillis === null) return 'its date is not a real date and time';
  const rate = data[TripKeys.rate];
  if (rate !== undefined && rate !== null) {
    if (typeof rate !== 'string' || !RATE_TEXT.test(rate) || !yearRates(date.slice(0, 10)).includes(Number(rate))) {
      return 'its rate is not the SARS rate of its year';
    }
  }
  const times: (number | null)[] = [];
  for (const key of [TripKeys.startTime, TripKeys.endTime]) {
    const value = data[key];
    if (value === undefined || value === null) {
      times.push(null);
      continue;
    }
    const millis = typeof value === 'string' ? storedMillis(value, STORED_TIME) : null;
    if (millis === null) return `its ${key === TripKeys.startTime ? 'start' : 'end'} is not a real time`;
    times.push(millis);
  }
  const [start, end] = times;
  if (start !== null && end !== null && end < start) return 'it ends before it starts';
  const startDay = String(data[TripKeys.startTime]).slice(0, 10);
  if (start !== null && Math.abs(Date.parse(`${date.slice(0, 10)}T00:00:00.000Z`) - Date.parse(`${startDay}T00:00:00.000Z`)) > DAY_MS) {
    if (dateOfStart) return 'its date is not the day it started';
    if (taxYearOfDay(date)?.startYear !== taxYearOfDay(startDay)?.startYear) return 'its date is in another year of assessment than its start';
  }
  return null;
}
