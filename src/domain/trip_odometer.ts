// Each trip's opening and closing odometer, derived: the last reading (or the vehicle's
// opening odometer) at or before the trip, plus the km of every trip logged since.
import type { CalibrationRecord } from './calibration';
import { countedKm } from './logbook';
import { parseDay } from './tax_year';
import type { Trip } from './trip';

export interface TripOdometer {
  /** Km, to the hundredth; shown with one decimal. */
  readonly openingKm: number;
  readonly closingKm: number;
}

export interface OpeningOdometerAt {
  readonly km: number;
  /** YYYY-MM-DD; null when the day is not known (it then precedes every trip). */
  readonly date: string | null;
}

interface Anchor {
  readonly at: number;
  readonly km: number;
}

const TRIP_DATE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

function localDay(day: string, endOfDay: boolean): number | null {
  const parsed = parseDay(day);
  if (!parsed) return null;
  const at = endOfDay
    ? new Date(parsed.year, parsed.month - 1, parsed.day, 23, 59, 59, 999)
    : new Date(parsed.year, parsed.month - 1, parsed.day);
  return at.getTime();
}

/** When a trip ended: its end time, else the time it was logged ("date"); null when neither reads. */
export function tripEndMoment(trip: Trip): number | null {
  if (trip.endTime !== null) {
    const end = Date.parse(trip.endTime);
    if (!Number.isNaN(end)) return end;
  }
  const match = TRIP_DATE.exec(trip.date ?? '');
  if (!match || trip.day === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/**
 * A reading counts from the moment it was taken; one kept without its time, from the end of
 * its day. The Garage's opening odometer counts from the start of its day, as the Sync
 * tab's expected odometer does.
 */
function anchorsOf(readings: readonly CalibrationRecord[], opening: OpeningOdometerAt | null): Anchor[] {
  const anchors: Anchor[] = [];
  if (opening !== null) {
    const at = opening.date === null ? Number.NEGATIVE_INFINITY : localDay(opening.date, false);
    if (at !== null) anchors.push({ at, km: opening.km });
  }
  for (const reading of readings) {
    const taken = reading.takenAt == null ? Number.NaN : Date.parse(reading.takenAt);
    const at = Number.isNaN(taken) ? localDay(reading.date, true) : taken;
    if (at !== null) anchors.push({ at, km: reading.readingKm });
  }
  return anchors.sort((a, b) => a.at - b.at);
}

/**
 * The odometer at both ends of every trip that follows a reading, by trip id. A trip that
 * ends at the very moment of a reading (the bridging trip it adds) comes before it. Trips
 * before any reading, and trips whose time cannot be read, get none and move no chain.
 */
export function tripOdometers(
  trips: readonly Trip[],
  readings: readonly CalibrationRecord[],
  opening: OpeningOdometerAt | null,
): Map<string, TripOdometer> {
  const anchors = anchorsOf(readings, opening);
  const timed: { trip: Trip; at: number }[] = [];
  for (const trip of trips) {
    const at = tripEndMoment(trip);
    if (at !== null) timed.push({ trip, at });
  }
  timed.sort((a, b) => a.at - b.at || (a.trip.id < b.trip.id ? -1 : a.trip.id > b.trip.id ? 1 : 0));
  const result = new Map<string, TripOdometer>();
  let next = 0;
  // Hundredths of a km, so that two-decimal distances add up exactly.
  let odometer: number | null = null;
  for (const { trip, at } of timed) {
    while (next < anchors.length && anchors[next].at < at) {
      odometer = Math.round(anchors[next].km * 100);
      next++;
    }
    if (odometer === null) continue;
    const closing: number = odometer + Math.round(countedKm(trip) * 100);
    result.set(trip.id, { openingKm: odometer / 100, closingKm: closing / 100 });
    odometer = closing;
  }
  return result;
}

/**
 * The moment the chain of a trip ending at `at` starts: its last reading (or the opening
 * odometer) before then. Null when none precedes it (the trip gets no odometer); minus
 * infinity for an opening odometer of unknown day (every earlier trip counts).
 */
export function chainStart(readings: readonly CalibrationRecord[], opening: OpeningOdometerAt | null, at: number): number | null {
  let start: number | null = null;
  for (const anchor of anchorsOf(readings, opening)) if (anchor.at < at) start = anchor.at;
  return start;
}
