import { timeOfDayText } from '../domain/texts';
import { type NewTrip, tripToDoc } from '../domain/trip';
import { tripLoggedDoc } from '../domain/user_doc';
import type { OperationServices } from './operation_services';

/**
 * Logs a classified trip and marks the driver cold in the user document, in one write. A
 * trip that names no vehicle is the active vehicle's. Throws, writing nothing, for a trip
 * the cloud rules would refuse.
 */
export async function logTrip(services: Pick<OperationServices, 'ledger' | 'profile'>, uid: string, trip: NewTrip): Promise<void> {
  const { ledger } = services;
  const vehicleId = await vehicleOfNewTrip(services, trip.vehicleId);
  const doc = tripToDoc({ ...trip, vehicleId }, ledger.serverTimestamp());
  await ledger.logTrip(uid, doc, tripLoggedDoc(timeOfDayText(trip.loggedAt)));
}

/** Deletes a trip from the ledger; the live query shows it gone. */
export async function deleteTrip(services: Pick<OperationServices, 'ledger'>, uid: string, tripId: string): Promise<void> {
  await services.ledger.deleteTrip(uid, tripId);
}

/** The vehicle a new trip is stored for: the one given, else the active one. */
export async function vehicleOfNewTrip(services: Pick<OperationServices, 'profile'>, given: string | null | undefined): Promise<string> {
  return given ?? (await services.profile.load()).activeVehicleId;
}
