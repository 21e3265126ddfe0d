// What a trip document must satisfy to be written: the same checks the cloud rules make.
import type { DocData } from '../ledger_store/ledger_port';
import { coordinateFromText } from './geo';
import { BRIDGING_MARK, BUSINESS, HAND_SOURCE, PRIVATE, REQUIRED_TRIP_KEYS, TRIP_KEYS, TripKeys } from './trip_keys';

export const MAX_TEXT_LENGTH = 200;
export const MAX_TRIP_KM = 2000;

/** The one rule for a distance the totals may count: 0 to 2,000 km; a corrupt or forged one counts 0. */
export function soundKm(km: number): number {
  return Number.isFinite(km) && km >= 0 && km <= MAX_TRIP_KM ? km : 0;
}
/** Rand per km; far above any SARS rate, it only bounds a stored figure. */
export const MAX_RATE = 20;

export const DISTANCE_TEXT = /^\d{1,4}\.\d{2}$/;
export const RATE_TEXT = /^\d{1,2}\.\d{2}$/;
export const SAVINGS_TEXT = /^\d{1,5}\.\d{2}$/;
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
  if (type !== BUSINESS && type !== PRIVATE) return `The trip type must be "${BUSINESS}" or "${PRIVATE}".`;
  if (!DATE_TEXT.test(text(TripKeys.date))) return 'The trip date must read YYYY-MM-DD HH:MM.';
  const distance = text(TripKeys.distance);
  if (!DISTANCE_TEXT.test(distance) || Number(distance) > MAX_TRIP_KM) {
    return `The trip distance must be 0.00 to ${MAX_TRIP_KM}.00 km.`;
  }
  const rate = text(TripKeys.rate);
  if (!RATE_TEXT.test(rate) || Number(rate) > MAX_RATE) return `The rate must be R 0.00 to R ${MAX_RATE}.00 per km.`;
  const savings = text(TripKeys.savings);
  const expected = type === BUSINESS ? Number(distance) * Number(rate) : 0;
  if (!SAVINGS_TEXT.test(savings) || Math.abs(Number(savings) - expected) > 0.01 + 1e-9) {
    return 'The savings must be the distance times the rate.';
  }
  if (type === BUSINESS) {
    if (text(TripKeys.client).trim() === '') return 'A business trip needs a client.';
    if (text(TripKeys.reason).trim() === '') return 'A business trip needs a reason.';
  }
  const start = doc[TripKeys.startTime];
  const end = doc[TripKeys.endTime];
  for (const [value, what] of [[start, 'start'], [end, 'end']] as const) {
    if (value !== undefined && !ISO_TIME.test(value as string)) return `The trip's ${what} time is not a time.`;
  }
  if (typeof start === 'string' && typeof end === 'string' && end < start) return 'The trip ends before it starts.';
  for (const [lat, lon, what] of POINTS) {
    if (!(lat in doc) && !(lon in doc)) continue;
    if (coordinateFromText(doc[lat], 90) === null || coordinateFromText(doc[lon], 180) === null) {
      return `The trip's ${what} is not a position.`;
    }
  }
  const bridging = doc[TripKeys.bridging];
  if (bridging !== undefined && (bridging !== BRIDGING_MARK || type !== PRIVATE)) {
    return 'Only a private trip can bridge an odometer gap.';
  }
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

/** Throws an Error with the problem when the document may not be written. */
export function validateTrip(doc: DocData): void {
  const problem = tripDocProblem(doc);
  if (problem !== null) throw new Error(problem);
}
