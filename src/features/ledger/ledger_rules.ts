// What the Ledger tab shows, decided from the signed-in user, the live query and one trip.
import type { LedgerUser } from '../../ledger_store/ledger_port';
import { NOT_APPLICABLE, sameTrip, TRIP_FROM, TRIP_TO, type Trip } from '../../domain/trip';
import { errorText } from '../../lib/errors';

/** The latest event of the live query. */
export type TripQuery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'result'; readonly trips: readonly Trip[] };

export type LedgerBody =
  | { readonly kind: 'halt'; readonly text: string }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'list'; readonly trips: readonly Trip[] }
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
  if (query.trips.length > 0) return { kind: 'list', trips: query.trips };
  return { kind: 'empty', text: EMPTY_TEXT };
}

export interface RowValues {
  readonly distance: string;
  readonly date: string;
  readonly type: string;
  readonly business: boolean;
}

export function rowValues(trip: Trip): RowValues {
  return {
    distance: trip.distance ?? NO_DISTANCE,
    date: trip.date ?? NO_DATE,
    type: trip.type ?? NO_TYPE,
    business: trip.business,
  };
}

export type DetailIcon = 'calendar' | 'category' | 'route' | 'person' | 'briefcase' | 'savings' | 'myLocation' | 'locationPin';

export type DetailLine =
  | { readonly kind: 'line'; readonly icon: DetailIcon; readonly label: string; readonly value: string }
  | { readonly kind: 'divider' };

export interface TripDetails {
  readonly business: boolean;
  readonly lines: readonly DetailLine[];
}

function line(icon: DetailIcon, label: string, value: string): DetailLine {
  return { kind: 'line', icon, label, value };
}

const DIVIDER: DetailLine = { kind: 'divider' };

/** The lines of the trip details dialog; the business block only for a business trip. */
export function tripDetails(trip: Trip): TripDetails {
  const lines: DetailLine[] = [
    line('calendar', 'Date Logged', trip.date ?? NO_DATE),
    line('category', 'Classification', trip.type ?? NO_TYPE),
    line('route', 'Distance', `${trip.distance ?? NO_DISTANCE} km`),
  ];
  if (trip.business) {
    lines.push(
      DIVIDER,
      line('person', 'Client', trip.client ?? NOT_APPLICABLE),
      line('briefcase', 'Reason', trip.reason ?? NOT_APPLICABLE),
      line('savings', 'Est. Tax Savings', `R ${trip.savings ?? NO_SAVINGS}`),
      DIVIDER,
    );
  }
  lines.push(line('myLocation', 'From', trip.from ?? TRIP_FROM), line('locationPin', 'To', trip.to ?? TRIP_TO));
  return { business: trip.business, lines };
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
    return before && sameTrip(before, trip) ? before : trip;
  });
}
