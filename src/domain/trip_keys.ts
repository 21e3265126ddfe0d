// The stored keys and fixed texts of a trip document.
import { TIMESTAMP_KEY } from '../ledger_store/paths';

/**
 * Keys of users/{uid}/trips/{tripId}. The first nine and "rate" are in every new trip;
 * the times, the points, "bridging" and "vehicleId" only when known (old trips have none of them);
 * "source" only on a trip entered by hand, "history" only once a trip has been edited.
 */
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
  rate: 'rate',
  startTime: 'startTime',
  endTime: 'endTime',
  startLat: 'startLat',
  startLon: 'startLon',
  endLat: 'endLat',
  endLon: 'endLon',
  bridging: 'bridging',
  /** "hand" for a trip the driver entered by hand; absent for a recorded one. */
  source: 'source',
  /** Earlier versions of an edited trip, oldest first; absent until the first edit. */
  history: 'history',
  /** The vehicle's id in the driver's profile; absent on trips stored before vehicles had ids. */
  vehicleId: 'vehicleId',
} as const;

export const TRIP_KEYS: readonly string[] = Object.values(TripKeys);

/** Keys every trip written by this version holds; the others are optional. */
export const REQUIRED_TRIP_KEYS: readonly string[] = [
  TripKeys.date,
  TripKeys.from,
  TripKeys.to,
  TripKeys.distance,
  TripKeys.savings,
  TripKeys.type,
  TripKeys.client,
  TripKeys.reason,
  TripKeys.timestamp,
  TripKeys.rate,
];

export const OPTIONAL_TRIP_KEYS: readonly string[] = TRIP_KEYS.filter((key) => !REQUIRED_TRIP_KEYS.includes(key));


/** Placeholders of trips without place names (all trips before places were named). */
export const TRIP_FROM = 'GPS Origin Logged';
export const TRIP_TO = 'GPS Dest Logged';
export const NOT_APPLICABLE = 'N/A';
/** "from" and "to" of a trip that bridges a gap found at an odometer reading. */
export const ODOMETER_RECONCILIATION = 'Odometer reconciliation';
/** The stored value of "bridging". */
export const BRIDGING_MARK = 'true';
/** The stored value of "source" on a trip entered by hand. */
export const HAND_SOURCE = 'hand';
