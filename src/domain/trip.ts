// A logged trip: its stored keys and text forms, one tolerant reader and one writer.
import type { DocData, TripDoc } from '../ledger_store/ledger_port';
import { TIMESTAMP_KEY } from '../ledger_store/paths';
import { dateText, fixedText, textForm, timeOfDayText } from './texts';

/** Keys of users/{uid}/trips/{tripId}; a trip document holds exactly these. */
export const TripKeys = {
  date: 'date',
  from: 'from',
  to: 'to',
  distance: 'distance',
  savings: 'savings',
  type: 'type',
  client: 'client',
  reason: 'reason',
  timestamp: TIMESTAMP_KEY,
} as const;

export const TRIP_KEYS: readonly string[] = Object.values(TripKeys);

export const BUSINESS = 'Business';
export const PRIVATE = 'Private';
export type TripType = typeof BUSINESS | typeof PRIVATE;

export const TRIP_FROM = 'GPS Origin Logged';
export const TRIP_TO = 'GPS Dest Logged';
export const NOT_APPLICABLE = 'N/A';

/** Rand per business km. */
export const SAVINGS_RATE = 4.18;

/**
 * A stored trip as the screens read it. Each text is the stored value's text form,
 * null where the key is missing or null; `km` and `savingsRand` are the amounts read
 * as decimals (0 when unreadable).
 */
export interface Trip {
  readonly id: string;
  readonly date: string | null;
  readonly from: string | null;
  readonly to: string | null;
  readonly distance: string | null;
  readonly savings: string | null;
  readonly type: string | null;
  readonly client: string | null;
  readonly reason: string | null;
  /** The store's time value, as it delivered it. */
  readonly timestamp: unknown;
  readonly business: boolean;
  readonly km: number;
  readonly savingsRand: number;
}

/** The one rule for "business": the classification in any letter case. */
export function isBusiness(type: string | null): boolean {
  return type !== null && type.toLowerCase() === BUSINESS.toLowerCase();
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored amount read as a decimal number: optional sign, digits, optional
 * fraction and exponent, white space around allowed. Anything else, a missing
 * value and a non-finite result count 0.
 */
export function decimalValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

function text(data: DocData, key: string): string | null {
  const value = data[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** Reads what any writer stored; never throws on a missing, null or non-text value. */
export function tripFromDoc(doc: TripDoc): Trip {
  const data: DocData = doc.data && typeof doc.data === 'object' ? doc.data : {};
  const type = text(data, TripKeys.type);
  return {
    id: doc.id,
    date: text(data, TripKeys.date),
    from: text(data, TripKeys.from),
    to: text(data, TripKeys.to),
    distance: text(data, TripKeys.distance),
    savings: text(data, TripKeys.savings),
    type,
    client: text(data, TripKeys.client),
    reason: text(data, TripKeys.reason),
    timestamp: data[TripKeys.timestamp],
    business: isBusiness(type),
    km: decimalValue(data[TripKeys.distance]),
    savingsRand: decimalValue(data[TripKeys.savings]),
  };
}

/** A trip the driver has just classified. */
export interface NewTrip {
  /** When it was logged (local clock). */
  readonly loggedAt: Date;
  readonly km: number;
  readonly type: TripType;
  /** Trimmed; ignored for a private trip. */
  readonly client: string;
  readonly reason: string;
}

/** The document of a new trip, with the store's time marker in "timestamp". */
export function tripToDoc(trip: NewTrip, serverTimestamp: unknown): DocData {
  const business = trip.type === BUSINESS;
  return {
    [TripKeys.date]: `${dateText(trip.loggedAt)} ${timeOfDayText(trip.loggedAt)}`,
    [TripKeys.from]: TRIP_FROM,
    [TripKeys.to]: TRIP_TO,
    [TripKeys.distance]: fixedText(trip.km, 2),
    [TripKeys.savings]: business ? fixedText(trip.km * SAVINGS_RATE, 2) : fixedText(0, 2),
    [TripKeys.type]: trip.type,
    [TripKeys.client]: business ? trip.client : NOT_APPLICABLE,
    [TripKeys.reason]: business ? trip.reason : NOT_APPLICABLE,
    [TripKeys.timestamp]: serverTimestamp,
  };
}

/** Two readings of one trip show the same thing (its time value aside, when equal by value). */
export function sameTrip(a: Trip, b: Trip): boolean {
  return (
    a.id === b.id &&
    a.date === b.date &&
    a.from === b.from &&
    a.to === b.to &&
    a.distance === b.distance &&
    a.savings === b.savings &&
    a.type === b.type &&
    a.client === b.client &&
    a.reason === b.reason &&
    sameTime(a.timestamp, b.timestamp)
  );
}

function sameTime(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  const aTime = a as { isEqual?: (other: unknown) => boolean } | null;
  if (aTime && typeof aTime === 'object' && typeof aTime.isEqual === 'function') {
    try {
      return aTime.isEqual(b);
    } catch {
      return false;
    }
  }
  return false;
}
