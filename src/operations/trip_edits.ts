// Correcting and completing the logbook: an edit of a logged trip, and a trip the driver
// forgot to record, entered by hand.
import { handTripToDoc, tripFromDoc, type HandTrip, type Trip } from '../domain/trip';
import { tripEditFields, type TripEdit } from '../domain/trip_history';
import type { OperationServices } from './operation_services';
import { vehicleOfNewTrip } from './trips';

/**
 * Edits a logged trip as it is stored now (not as a screen last saw it), keeping the
 * version it replaces; the running totals move with it. Returns the trip as now stored,
 * or null when the edit changed nothing. Rejects with the reason it may not be stored.
 */
export async function editTrip(
  services: Pick<OperationServices, 'ledger'>,
  uid: string,
  tripId: string,
  edit: TripEdit,
  editedAt: Date,
): Promise<Trip | null> {
  const stored = await services.ledger.updateTrip(uid, tripId, (data) => tripEditFields(data, edit, editedAt));
  return stored === null ? null : tripFromDoc({ id: tripId, data: stored });
}

/**
 * Adds a trip entered by hand, the active vehicle's unless it names one; it counts in the
 * totals of its own day's year. Returns its id.
 */
export async function addTripByHand(services: Pick<OperationServices, 'ledger' | 'profile'>, uid: string, trip: HandTrip): Promise<string> {
  const vehicleId = await vehicleOfNewTrip(services, trip.vehicleId);
  return services.ledger.addTrip(uid, handTripToDoc({ ...trip, vehicleId }));
}
