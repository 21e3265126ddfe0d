import type { GeoPoint } from '../../../domain/geo';

/** Where and when an ended trip ran: its first and last accepted fix and its start and end. */
export interface TripRoute {
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;
  readonly startPoint: GeoPoint | null;
  readonly endPoint: GeoPoint | null;
}

/** A trip of which nothing but its distance is known. */
export const NO_ROUTE: TripRoute = { startedAt: null, endedAt: null, startPoint: null, endPoint: null };
