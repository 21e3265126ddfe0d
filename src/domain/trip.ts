// A logged trip: its stored keys and text forms, one tolerant reader and one writer.
import type { DocData, TripDoc } from '../ledger_store/ledger_port';
import { coordinateText, type GeoPoint, isValidPoint, pointFromTexts } from './geo';
import { ratePerKm, ratePerKmOfDay, ratesAcceptedOfDay } from './sars_tables';
import { parseDay, taxYearOfDay } from './tax_year';
import { dateText, fixedText, textForm, timeOfDayText } from './texts';
import { MAX_RATE, RATE_TEXT, soundKm, storedClaimProblem, validateTrip, VEHICLE_ID_TEXT } from './trip_checks';
import { BRIDGING_MARK, HAND_SOURCE, NOT_APPLICABLE, TRIP_FROM, TRIP_TO, TripKeys } from './trip_keys';
import { revisionsOf, sourceOf, type TripRevision, type TripSource } from './trip_history';
import { tripKind, type TripKind, tripKindOf, type TripType } from './trip_types';

export { MAX_RATE, MAX_RECONCILIATION_KM, MAX_TEXT_LENGTH, MAX_TRIP_KM, soundKm, tripDocProblem, validateTrip, VEHICLE_ID_TEXT } from './trip_checks';
export type { TripRevision, TripSource } from './trip_history';
export {
  BRIDGING_MARK,
  HAND_SOURCE,
  NOT_APPLICABLE,
  ODOMETER_RECONCILIATION,
  OPTIONAL_TRIP_KEYS,
  REQUIRED_TRIP_KEYS,
  TRIP_FROM,
  TRIP_KEYS,
  TRIP_TO,
  TripKeys,
} from './trip_keys';
export {
  BRIDGING_TRIP_TYPE,
  BUSINESS,
  DEFAULT_TRIP_TYPE,
  isTripType,
  type LedgerColour,
  PRIVATE,
  TRIP_TYPE_IDS,
  TRIP_TYPES,
  type TripKind,
  tripKind,
  tripKindOf,
  type TripType,
  tripTypeOf,
  UNKNOWN_TYPE_COLOUR,
} from './trip_types';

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
  /** The kind of its "type"; null for a type the app does not know. */
  readonly kind: TripKind | null;
  /** A claimable kind that counts: classified so, and not refused (see `refusal`). */
  readonly business: boolean;
  /**
   * Why a trip classified as business claims nothing (its stored values are not what the
   * app writes, as a forged document's); null for every other trip.
   */
  readonly refusal: string | null;
  readonly km: number;
  readonly savingsRand: number;
  /** The rate stored with the trip, as text. */
  readonly rate: string | null;
  /** ISO texts, null for old trips. */
  readonly startTime: string | null;
  readonly endTime: string | null;
  /** First and last accepted fix; null when not stored or not readable. */
  readonly startPoint: GeoPoint | null;
  readonly endPoint: GeoPoint | null;
  /** Added to bridge an odometer gap. */
  readonly bridging: boolean;
  /** The vehicle it was driven in; null for trips stored before vehicles had ids (see `vehicleOfTrip`). */
  readonly vehicleId: string | null;
  /** YYYY-MM-DD of "date" (the local day it was logged); null when "date" holds no day. */
  readonly day: string | null;
  /** Rand per km the claim uses: the stored rate when sound, else the rate of the trip's year. */
  readonly rateRand: number;
  /** Business km × `rateRand` in cents; 0 for other trips and for a distance out of bounds. */
  readonly claimRand: number;
  /** Recorded by GPS, entered by hand, or added to bridge an odometer gap. */
  readonly source: TripSource;
  /** Earlier versions, oldest first; empty when never edited. */
  readonly history: readonly TripRevision[];
}

/** The trip was changed after it was logged. */
export function isEdited(trip: Trip): boolean {
  return trip.history.length > 0;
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

/** A stored rate, when it is a two-decimal text within bounds. */
function soundRate(value: unknown): number | null {
  if (typeof value !== 'string' || !RATE_TEXT.test(value)) return null;
  const rate = Number(value);
  return rate <= MAX_RATE ? rate : null;
}

function cents(rand: number): number {
  return Math.round(rand * 100) / 100;
}

function storedVehicleId(value: unknown): string | null {
  return typeof value === 'string' && VEHICLE_ID_TEXT.test(value) ? value : null;
}

/** Reads what any writer stored; never throws on a missing, null or non-text value. */
export function tripFromDoc(doc: TripDoc): Trip {
  const data: DocData = doc.data && typeof doc.data === 'object' ? doc.data : {};
  const type = text(data, TripKeys.type);
  const date = text(data, TripKeys.date);
  const parsedDay = parseDay(date);
  const day = parsedDay && date ? date.slice(0, 10) : null;
  const kind = tripKindOf(type);
  const km = decimalValue(data[TripKeys.distance]);
  const savingsRand = decimalValue(data[TripKeys.savings]);
  const refusal = kind?.claimable ? storedClaimProblem(data, km, ratesAcceptedOfDay) : null;
  const business = (kind?.claimable ?? false) && refusal === null;
  const rateRand = soundRate(data[TripKeys.rate]) ?? ratePerKmOfDay(day).rate;
  const from = text(data, TripKeys.from);
  const to = text(data, TripKeys.to);
  return {
    id: doc.id,
    date,
    from,
    to,
    distance: text(data, TripKeys.distance),
    savings: text(data, TripKeys.savings),
    type,
    client: text(data, TripKeys.client),
    reason: text(data, TripKeys.reason),
    timestamp: data[TripKeys.timestamp],
    kind,
    business,
    refusal,
    km,
    savingsRand,
    rate: text(data, TripKeys.rate),
    startTime: text(data, TripKeys.startTime),
    endTime: text(data, TripKeys.endTime),
    startPoint: pointFromTexts(data[TripKeys.startLat], data[TripKeys.startLon]),
    endPoint: pointFromTexts(data[TripKeys.endLat], data[TripKeys.endLon]),
    bridging: data[TripKeys.bridging] === BRIDGING_MARK,
    vehicleId: storedVehicleId(data[TripKeys.vehicleId]),
    day,
    rateRand,
    claimRand: business ? cents(soundKm(km) * rateRand) : 0,
    source: sourceOf(data),
    history: revisionsOf(data[TripKeys.history]),
  };
}

/** A trip the driver has just classified. */
export interface NewTrip {
  /** When it was logged (local clock); the trip's date, year and rate when it has no start. */
  readonly loggedAt: Date;
  readonly km: number;
  readonly type: TripType;
  /** Trimmed; ignored for a private trip. */
  readonly client: string;
  readonly reason: string;
  readonly startedAt?: Date | null;
  readonly endedAt?: Date | null;
  /** First and last accepted fix. */
  readonly startPoint?: GeoPoint | null;
  readonly endPoint?: GeoPoint | null;
  /** Place names; blank keeps the placeholders "GPS Origin Logged" / "GPS Dest Logged". */
  readonly from?: string | null;
  readonly to?: string | null;
  readonly bridging?: boolean;
  /** The vehicle active when it started; left out when none is known. */
  readonly vehicleId?: string | null;
}

function placeName(name: string | null | undefined, placeholder: string): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? placeholder : trimmed;
}

function timeText(at: Date | null | undefined, what: string): string | null {
  if (at === null || at === undefined) return null;
  if (Number.isNaN(at.getTime())) throw new Error(`The trip's ${what} is not a valid time.`);
  return at.toISOString();
}

function pointKeys(point: GeoPoint | null | undefined, lat: string, lon: string, what: string): DocData {
  if (point === null || point === undefined) return {};
  if (!isValidPoint(point)) throw new Error(`The trip's ${what} is not a valid position.`);
  return { [lat]: coordinateText(point.latitude), [lon]: coordinateText(point.longitude) };
}

/**
 * When the trip is dated: when it started, so the date is the day of the drive whether the
 * debrief was answered at once, days later, or after the phone's clock was set back; when
 * it was logged for a trip without a start.
 */
function dateOfDrive(trip: NewTrip): Date {
  const start = trip.startedAt;
  return start && !Number.isNaN(start.getTime()) ? start : trip.loggedAt;
}

/**
 * The document of a new trip, with the store's time marker in "timestamp".
 * "savings" is the distance × the rate of the trip's year for a business trip, else 0.
 * Throws an Error saying what is wrong rather than write what the cloud rules refuse.
 */
export function tripToDoc(trip: NewTrip, serverTimestamp: unknown): DocData {
  if (Number.isNaN(trip.loggedAt.getTime())) throw new Error("The trip's time is not a valid time.");
  if (!Number.isFinite(trip.km) || trip.km < 0) throw new Error('The trip distance is not a distance.');
  const kind = tripKind(trip.type);
  const datedAt = dateOfDrive(trip);
  const day = dateText(datedAt);
  const rate = ratePerKm(taxYearOfDay(day)!);
  const distance = fixedText(trip.km, 2);
  const doc: DocData = {
    [TripKeys.date]: `${day} ${timeOfDayText(datedAt)}`,
    [TripKeys.from]: placeName(trip.from, TRIP_FROM),
    [TripKeys.to]: placeName(trip.to, TRIP_TO),
    [TripKeys.distance]: distance,
    [TripKeys.savings]: fixedText(kind.claimable ? Number(distance) * rate.rate : 0, 2),
    [TripKeys.type]: trip.type,
    [TripKeys.client]: kind.needsClientAndReason ? trip.client : NOT_APPLICABLE,
    [TripKeys.reason]: kind.needsClientAndReason ? trip.reason : NOT_APPLICABLE,
    [TripKeys.timestamp]: serverTimestamp,
    [TripKeys.rate]: rate.rateText,
    ...pointKeys(trip.startPoint, TripKeys.startLat, TripKeys.startLon, 'start point'),
    ...pointKeys(trip.endPoint, TripKeys.endLat, TripKeys.endLon, 'end point'),
  };
  const start = timeText(trip.startedAt, 'start time');
  const end = timeText(trip.endedAt, 'end time');
  if (start !== null) doc[TripKeys.startTime] = start;
  if (end !== null) doc[TripKeys.endTime] = end;
  if (trip.bridging) doc[TripKeys.bridging] = BRIDGING_MARK;
  if (trip.vehicleId !== null && trip.vehicleId !== undefined) doc[TripKeys.vehicleId] = trip.vehicleId;
  validateTrip(doc);
  return doc;
}

/** A trip the driver enters by hand: its own distance and times, no points. */
export interface HandTrip {
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly km: number;
  readonly type: TripType;
  readonly client: string;
  readonly reason: string;
  readonly from: string;
  readonly to: string;
  /** The vehicle it was driven in. */
  readonly vehicleId?: string | null;
}

/**
 * The document of a trip entered by hand. Its "date" and "timestamp" are its start, so it
 * sorts into its own day among the recorded trips; "source" marks it.
 */
export function handTripToDoc(trip: HandTrip): DocData {
  const { startedAt, endedAt, km, type, client, reason, from, to, vehicleId } = trip;
  const doc = tripToDoc({ loggedAt: startedAt, km, type, client, reason, from, to, startedAt, endedAt, vehicleId }, startedAt);
  doc[TripKeys.source] = HAND_SOURCE;
  validateTrip(doc);
  return doc;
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
    a.rate === b.rate &&
    a.startTime === b.startTime &&
    a.endTime === b.endTime &&
    samePoint(a.startPoint, b.startPoint) &&
    samePoint(a.endPoint, b.endPoint) &&
    a.bridging === b.bridging &&
    a.vehicleId === b.vehicleId &&
    a.source === b.source &&
    a.history.length === b.history.length &&
    a.history.at(-1)?.editedAt === b.history.at(-1)?.editedAt &&
    sameTime(a.timestamp, b.timestamp)
  );
}

function samePoint(a: GeoPoint | null, b: GeoPoint | null): boolean {
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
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
