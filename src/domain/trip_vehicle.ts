// Which vehicle a trip counts for. Trips stored before vehicles had ids carry none, and a
// trip may name a vehicle this phone does not keep (a profile restored elsewhere): both
// count for the first vehicle, so no trip drops out of every logbook.
import type { Trip } from './trip';

/** The vehicle `storedId` counts for among `vehicleIds` (in the profile's order); null when there is none. */
export function vehicleOfTrip(storedId: string | null, vehicleIds: readonly string[]): string | null {
  if (storedId !== null && vehicleIds.includes(storedId)) return storedId;
  return vehicleIds[0] ?? null;
}

/** The trips that count for `vehicleId`. */
export function tripsOfVehicle<T extends Pick<Trip, 'vehicleId'>>(trips: readonly T[], vehicleId: string, vehicleIds: readonly string[]): T[] {
  return trips.filter((trip) => vehicleOfTrip(trip.vehicleId, vehicleIds) === vehicleId);
}

/** The readings of `vehicleId`: those kept before vehicles had ids count for the first, as trips do. */
export function readingsOfVehicle<T extends { readonly vehicleId?: string | null }>(readings: readonly T[], vehicleId: string, vehicleIds: readonly string[]): T[] {
  return readings.filter((reading) => vehicleOfTrip(reading.vehicleId ?? null, vehicleIds) === vehicleId);
}
