// What the Ledger tab shows, decided from the signed-in user, the live query and one trip's map.
import type { DocData, LedgerUser, TripDoc } from '../../ledger_store/ledger_port';
import { TripKeys } from '../../ledger_store/documents';
import { textForm } from '../../domain/texts';
import { errorText } from '../../lib/errors';

/** The latest event of the live query. */
export type TripQuery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'result'; readonly trips: readonly TripDoc[] };

export type LedgerBody =
  | { readonly kind: 'halt'; readonly text: string }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'list'; readonly trips: readonly TripDoc[] }
  | { readonly kind: 'empty'; readonly text: string };

export const HALT_TEXT = 'SYSTEM HALT: Not connected to Zeruzovuvo.';
export const ERROR_PREFIX = 'Error loading ledger: ';
export const EMPTY_TEXT = 'No trips recorded yet.';

/** The first rule that matches wins. */
export function ledgerBody(user: LedgerUser | null, query: TripQuery): LedgerBody {
  if (!user) return { kind: 'halt', text: HALT_TEXT };
  if (query.kind === 'waiting') return { kind: 'waiting' };
  if (query.kind === 'error') return { kind: 'error', text: ERROR_PREFIX + errorText(query.error) };
  if (query.trips.length > 0) return { kind: 'list', trips: query.trips };
  return { kind: 'empty', text: EMPTY_TEXT };
}

/** A stored value as text, or the reader's default when the key is missing (or null). */
function shown(data: DocData, key: string, fallback: string): string {
  const value = data[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

export function isBusinessType(type: string): boolean {
  return type.toLowerCase() === 'business';
}

export interface RowValues {
  readonly distance: string;
  readonly date: string;
  readonly type: string;
  readonly business: boolean;
}

export function rowValues(data: DocData): RowValues {
  const type = shown(data, TripKeys.type, 'Unknown');
  return {
    distance: shown(data, TripKeys.distance, '0.00'),
    date: shown(data, TripKeys.date, 'Unknown Date'),
    type,
    business: isBusinessType(type),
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
export function tripDetails(data: DocData): TripDetails {
  const business = isBusinessType(shown(data, TripKeys.type, ''));
  const lines: DetailLine[] = [
    line('calendar', 'Date Logged', shown(data, TripKeys.date, 'Unknown Date')),
    line('category', 'Classification', shown(data, TripKeys.type, 'Unknown')),
    line('route', 'Distance', `${shown(data, TripKeys.distance, '0.00')} km`),
  ];
  if (business) {
    lines.push(
      DIVIDER,
      line('person', 'Client', shown(data, TripKeys.client, 'N/A')),
      line('briefcase', 'Reason', shown(data, TripKeys.reason, 'N/A')),
      line('savings', 'Est. Tax Savings', `R ${shown(data, TripKeys.savings, '0.00')}`),
      DIVIDER,
    );
  }
  lines.push(
    line('myLocation', 'From', shown(data, TripKeys.from, 'GPS Origin Logged')),
    line('locationPin', 'To', shown(data, TripKeys.to, 'GPS Dest Logged')),
  );
  return { business, lines };
}

function sameValue(a: unknown, b: unknown): boolean {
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

function sameData(a: DocData, b: DocData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]));
}

/**
 * Each result arrives as fresh objects; a trip whose id and fields are unchanged keeps its
 * previous object, so only rows whose trip really changed are drawn again.
 */
export function keepUnchangedTrips(previous: readonly TripDoc[] | null, next: readonly TripDoc[]): readonly TripDoc[] {
  if (!previous || previous.length === 0) return next;
  const byId = new Map<string, TripDoc>();
  for (const trip of previous) byId.set(trip.id, trip);
  return next.map((trip) => {
    const before = byId.get(trip.id);
    return before && sameData(before.data, trip.data) ? before : trip;
  });
}
