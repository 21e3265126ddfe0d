// Reading the odometer figure from recognised text, and reading the typed figure.
import { soundKm } from './trip_checks';

/**
 * The odometer figure in recognised blocks: separators and white space are
 * dropped so split digits run together, then the longest digit run wins (the
 * first of equal length). Leading zeros stay; '' when no block holds a digit.
 */
export function readingFromBlocks(blocks: readonly { text: string }[]): string {
  let best = '';
  for (const block of blocks) {
    const joined = block.text.replace(/[\s,.]/g, '');
    for (const run of joined.match(/[0-9]+/g) ?? []) {
      if (run.length > best.length) best = run;
    }
  }
  return best;
}

/**
 * The typed reading as a whole decimal number, 0 for anything else. Past the
 * range a double holds exactly the value would be stored rounded, so it is 0 too.
 */
export function parseReading(text: string): number {
  const match = /^\s*([+-]?[0-9]+)\s*$/.exec(text);
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isSafeInteger(value)) return 0;
  // "-0" is the reading 0, not a negative zero.
  return value === 0 ? 0 : value;
}

export interface Reconciliation {
  reading: number;
  gap: number;
}

/** Reading and gap in km; a reading whose gap cannot be held exactly counts as 0. */
export function reconcile(text: string, expectedGpsOdo: number): Reconciliation {
  const reading = parseReading(text);
  const gap = reading - expectedGpsOdo;
  if (!Number.isSafeInteger(gap)) return { reading: 0, gap: -expectedGpsOdo };
  return { reading, gap };
}

/** The dashboard is over the expected odometer: kilometres went unlogged. */
export function isLeakage(gap: number): boolean {
  return gap >= 1;
}

// --- Odometer readings as the driver types them or a photo shows them.

export const MAX_ODOMETER_KM = 9_999_999;
export const ODOMETER_EMPTY = 'Enter the odometer reading in km.';
export const ODOMETER_NEGATIVE = 'An odometer reading cannot be negative.';
export const ODOMETER_TOO_LARGE = 'An odometer reading is at most 9,999,999 km.';
export const ODOMETER_NOT_WHOLE_KM = 'Enter the odometer as whole km, 0 to 9,999,999.';

export type OdometerParse = { readonly ok: true; readonly km: number } | { readonly ok: false; readonly message: string };

// Digits in groups of three after the first, all split by one kind of separator:
// a space (also non-breaking or thin), a comma, a dot (a photo's "184.532") or an apostrophe.
const GROUPED = /^\d{1,3}(?:([ \u00a0\u2009\u202f,.'])\d{3})(?:\1\d{3})*$/;
const PLAIN = /^\d+$/;

/** A reading in whole km from 0 to 9,999,999; thousands separators allowed, a trailing "km" too. */
export function parseOdometerText(text: string): OdometerParse {
  const trimmed = text.trim().replace(/\s*km$/i, '');
  if (trimmed === '') return { ok: false, message: ODOMETER_EMPTY };
  if (/^[-\u2212]\s*\d/.test(trimmed)) return { ok: false, message: ODOMETER_NEGATIVE };
  if (!PLAIN.test(trimmed) && !GROUPED.test(trimmed)) return { ok: false, message: ODOMETER_NOT_WHOLE_KM };
  const digits = trimmed.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits.length > 7 || Number(digits) > MAX_ODOMETER_KM) return { ok: false, message: ODOMETER_TOO_LARGE };
  return { ok: true, km: Number(digits) };
}

/** Something with a distance and, perhaps, the local day it was logged. */
export interface LoggedKm {
  readonly km: number;
  /** YYYY-MM-DD, or null when unknown. */
  readonly day: string | null;
  /** A bridging trip may carry a whole gap. */
  readonly bridging?: boolean;
}

/**
 * The odometer the ledger implies: the opening reading plus every km logged since,
 * business or private, bridging trips included. `trips` are the trips logged since
 * the opening reading; when `openingDay` (YYYY-MM-DD) is given, a trip whose day is
 * known counts only when it is that day or later (a trip of unknown day counts); a distance
 * that is not sound counts nothing.
 * Rounded to cents, so two-decimal distances add up exactly.
 */
export function expectedOdometer(openingKm: number, trips: Iterable<LoggedKm>, openingDay: string | null = null): number {
  let cents = Math.round(openingKm * 100);
  for (const trip of trips) {
    if (openingDay !== null && trip.day !== null && trip.day < openingDay) continue;
    cents += Math.round(soundKm(trip.km, trip.bridging === true) * 100);
  }
  return cents / 100;
}

/** Reading minus expected, in cents: positive when km went unlogged. */
export function odometerGap(readingKm: number, expectedKm: number): number {
  return Math.round((readingKm - expectedKm) * 100) / 100;
}
