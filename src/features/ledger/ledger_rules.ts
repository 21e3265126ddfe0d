// What the Ledger tab shows, decided from the signed-in user, the live query and one trip.
import type { LedgerTotals, LedgerUser } from '../../ledger_store/ledger_port';
import { fixedText, groupedText } from '../../domain/texts';
import { isEdited, type LedgerColour, NOT_APPLICABLE, sameTrip, TRIP_FROM, TRIP_TO, type Trip, UNKNOWN_TYPE_COLOUR } from '../../domain/trip';
import { editEntries, localTimeText } from '../../domain/trip_history';
import type { TripOdometer } from '../../domain/trip_odometer';
import { monthTotals } from '../../domain/trip_tally';
import { errorText } from '../../lib/errors';

/** A run of consecutive trips of one month ("YYYY-MM"; null for trips without a readable date). */
export interface MonthGroup {
  readonly month: string | null;
  readonly count: number;
}

/** The listed part of the ledger, newest first, in runs of one month. */
export interface LedgerList {
  /** Trips in the list, their pages held or let go. */
  readonly count: number;
  /** The trip at an index of the list; undefined while its page is let go (or being read). */
  tripAt(index: number): Trip | undefined;
  readonly groups: readonly MonthGroup[];
  /** Every trip is loaded. */
  readonly complete: boolean;
}

/** The latest event of the live query. */
export type TripQuery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'result'; readonly list: LedgerList };

export type LedgerBody =
  | { readonly kind: 'halt'; readonly text: string }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string }
  | ({ readonly kind: 'list' } & LedgerList)
  | { readonly kind: 'empty'; readonly text: string };

export const HALT_TEXT = 'SYSTEM HALT: Not connected to Zeruzovuvo.';
export const ERROR_PREFIX = 'Error loading ledger: ';
export const EMPTY_TEXT = 'No trips recorded yet.';
export const DETAILS_TITLE = 'TRIP DEBRIEF';
export const DELETION_TITLE = 'CONFIRM DELETION';

// What the ledger shows for a value the trip does not hold.
const NO_DISTANCE = '0.00';
const NO_SAVINGS = '0.00';
const NO_DATE = 'Unknown Date';
const NO_TYPE = 'Unknown';

/** The first rule that matches wins. */
export function ledgerBody(user: LedgerUser | null, query: TripQuery): LedgerBody {
  if (!user) return { kind: 'halt', text: HALT_TEXT };
  if (query.kind === 'waiting') return { kind: 'waiting' };
  if (query.kind === 'error') return { kind: 'error', text: ERROR_PREFIX + errorText(query.error) };
  if (query.list.count > 0) return { kind: 'list', ...query.list };
  return { kind: 'empty', text: EMPTY_TEXT };
}

/** The month of a trip's "date", "YYYY-MM"; null when it holds no readable day. */
export function monthOf(trip: Trip): string | null {
  return trip.day === null ? null : trip.day.slice(0, 7);
}

/** Consecutive trips of the same month form one group, in the list's order. */
export function monthGroups(trips: readonly Trip[]): MonthGroup[] {
  const groups: { month: string | null; count: number }[] = [];
  for (const trip of trips) {
    const month = monthOf(trip);
    const last = groups.at(-1);
    if (last && last.month === month) last.count += 1;
    else groups.push({ month, count: 1 });
  }
  return groups;
}

const MONTH_NAMES = ['JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER'];
const UNDATED_HEADER = 'UNKNOWN DATE';

export function randText(rand: number): string {
  return `R ${fixedText(rand, 2)}`;
}

/**
 * A month's header: its name, and the month's business km and claim over every trip in it
 * (not only the loaded ones) once the running totals are known, e.g.
 * "DECEMBER 2026 · 123.4 km business · R 587.38".
 */
export function monthHeaderText(month: string | null, totals: LedgerTotals | null): string {
  if (month === null) return UNDATED_HEADER;
  const name = `${MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? month} ${month.slice(0, 4)}`;
  if (!totals) return name;
  const sums = monthTotals(totals, month);
  return `${name} · ${fixedText(sums.km, 1)} km business · ${randText(sums.claim)}`;
}

/** What a row shows in place of a placeholder or missing place. */
export const NO_PLACE = '—';

function placeText(place: string | null, placeholder: string): string {
  return place === null || place.trim() === '' || place === placeholder ? NO_PLACE : place;
}

export interface RowValues {
  readonly distance: string;
  readonly date: string;
  readonly type: string;
  readonly business: boolean;
  readonly colour: LedgerColour;
  /** "from → to", with "—" for a place the trip did not name. */
  readonly route: string;
  /** The client of a business trip; null for other trips and when none was given. */
  readonly client: string | null;
  /** The claim of a business trip ("R 51.41"); null for other trips. */
  readonly claim: string | null;
}

function needsClientAndReason(trip: Trip): boolean {
  return trip.kind?.needsClientAndReason ?? false;
}

function colourOf(trip: Trip): LedgerColour {
  return trip.kind?.ledgerColour ?? UNKNOWN_TYPE_COLOUR;
}

export function rowValues(trip: Trip): RowValues {
  const client = needsClientAndReason(trip) && trip.client !== null && trip.client.trim() !== '' && trip.client !== NOT_APPLICABLE ? trip.client : null;
  return {
    distance: trip.distance ?? NO_DISTANCE,
    date: trip.date ?? NO_DATE,
    type: trip.type ?? NO_TYPE,
    business: trip.business,
    colour: colourOf(trip),
    route: `${placeText(trip.from, TRIP_FROM)} → ${placeText(trip.to, TRIP_TO)}`,
    client,
    claim: trip.business ? randText(trip.claimRand) : null,
  };
}

export type DetailIcon = 'calendar' | 'category' | 'route' | 'odometer' | 'person' | 'briefcase' | 'savings' | 'myLocation' | 'locationPin';

export const ODOMETER_LABEL = 'Odometer';
export const ODOMETER_READING = 'reading…';
export const NO_ODOMETER = 'no reading before this trip';

/** "85 412.0 → 85 424.4 km": the trip's opening and closing odometer. */
export function odometerLine(odometer: TripOdometer | null | undefined): string {
  if (odometer === undefined) return ODOMETER_READING;
  if (odometer === null) return NO_ODOMETER;
  return `${groupedText(odometer.openingKm, 1)} → ${groupedText(odometer.closingKm, 1)} km`;
}

export type DetailLine =
  | { readonly kind: 'line'; readonly icon: DetailIcon; readonly label: string; readonly value: string }
  | { readonly kind: 'divider' };

export interface TripDetails {
  readonly tripId: string;
  readonly business: boolean;
  readonly colour: LedgerColour;
  readonly lines: readonly DetailLine[];
  /** What the driver should know of the trip's record: "Entered by hand", "Edited <time>". */
  readonly marks: readonly string[];
  /** Each edit, oldest first: "2026-12-20 14:02 · Type: Private → Business". */
  readonly history: readonly string[];
  /** A trip that bridges an odometer gap is the reading's, not the driver's to edit. */
  readonly editable: boolean;
}

export const ENTERED_BY_HAND = 'Entered by hand';
export const EDITED_PREFIX = 'Edited ';
export const HISTORY_TITLE = 'HISTORY';

function line(icon: DetailIcon, label: string, value: string): DetailLine {
  return { kind: 'line', icon, label, value };
}

const DIVIDER: DetailLine = { kind: 'divider' };

/**
 * The lines of the trip details dialog; client and reason and savings only for the kinds that have them.
 * `odometer` is undefined while it is still worked out, null when no reading precedes the trip.
 */
export function tripDetails(trip: Trip, odometer?: TripOdometer | null): TripDetails {
  const lines: DetailLine[] = [
    line('calendar', 'Date Logged', trip.date ?? NO_DATE),
    line('category', 'Classification', trip.type ?? NO_TYPE),
    line('route', 'Distance', `${trip.distance ?? NO_DISTANCE} km`),
    line('odometer', ODOMETER_LABEL, odometerLine(odometer)),
  ];
  const block: DetailLine[] = [];
  if (needsClientAndReason(trip)) {
    block.push(line('person', 'Client', trip.client ?? NOT_APPLICABLE), line('briefcase', 'Reason', trip.reason ?? NOT_APPLICABLE));
  }
  if (trip.business) block.push(line('savings', 'Est. Tax Savings', `R ${trip.savings ?? NO_SAVINGS}`));
  if (block.length > 0) lines.push(DIVIDER, ...block, DIVIDER);
  lines.push(line('myLocation', 'From', trip.from ?? TRIP_FROM), line('locationPin', 'To', trip.to ?? TRIP_TO));
  const marks: string[] = [];
  if (trip.source === 'hand') marks.push(ENTERED_BY_HAND);
  if (isEdited(trip)) marks.push(EDITED_PREFIX + localTimeText(trip.history.at(-1)?.editedAt ?? null));
  const history = editEntries(trip.history, trip).map((entry) => [entry.at, ...(entry.changes.length > 0 ? entry.changes : ['no change'])].join(' · '));
  return { tripId: trip.id, business: trip.business, colour: colourOf(trip), lines, marks, history, editable: trip.source !== 'reconciliation' };
}

/**
 * Each result arrives as fresh objects; a trip that reads the same as before keeps its
 * previous object, so only rows whose trip really changed are drawn again.
 */
export function keepUnchangedTrips(previous: readonly Trip[] | null, next: readonly Trip[]): readonly Trip[] {
  if (!previous || previous.length === 0) return next;
  const byId = new Map<string, Trip>();
  for (const trip of previous) byId.set(trip.id, trip);
  return next.map((trip) => {
    const before = byId.get(trip.id);
    return before && (before === trip || sameTrip(before, trip)) ? before : trip;
  });
}
