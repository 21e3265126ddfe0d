// Saving the vehicle profile: the opening odometer checked, its day kept while the reading
// stands, the phone's copy first and the user document's copy after.
import { parseOdometerText } from '../domain/odometer_reading';
import { dateText } from '../domain/texts';
import { openingOdometerDoc, vehicleDoc } from '../domain/user_doc';
import { activeVehicle, type Vehicle } from '../profile_store';
import { copyToUserDoc, type OperationServices } from './operation_services';

export interface VehicleInput {
  readonly make: string;
  /** As typed; kept in capitals. */
  readonly plate: string;
  /** As typed; blank for no opening odometer. */
  readonly openingOdometer: string;
  readonly photoPath: string;
}

export type SaveVehicleResult =
  | { readonly ok: true; readonly vehicle: Vehicle; /** The cloud ledger's refusal of the copy, in words; null when none. */ readonly cloudRefusal: string | null }
  | { readonly ok: false; readonly odometerError: string };

/**
 * Saves the active vehicle. An opening odometer that is no reading saves nothing. Rejects
 * when the phone's copy cannot be written. `onStored` hears of the phone's copy before the
 * user document's copy, which is best effort, is made.
 */
export async function saveVehicle(
  services: OperationServices,
  input: VehicleInput,
  now: Date,
  onStored?: (vehicle: Vehicle) => void,
): Promise<SaveVehicleResult> {
  const parsed = input.openingOdometer.trim() === '' ? null : parseOdometerText(input.openingOdometer);
  if (parsed !== null && !parsed.ok) return { ok: false, odometerError: parsed.message };
  const km = parsed?.km ?? null;
  const after = await services.profile.update((profile) => {
    const before = activeVehicle(profile);
    // The day counts from when the reading changed; saving other fields keeps it.
    const date = km === null ? null : km === before.openingOdometerKm && before.openingOdometerDate !== null ? before.openingOdometerDate : dateText(now);
    const saved: Vehicle = { ...before, make: input.make, plate: input.plate.toUpperCase(), openingOdometerKm: km, openingOdometerDate: date, photoPath: input.photoPath };
    return { vehicles: { ...profile.vehicles, [saved.id]: saved } };
  });
  const vehicle = activeVehicle(after);
  const opening = vehicle.openingOdometerKm === null ? {} : openingOdometerDoc(vehicle.openingOdometerKm, vehicle.openingOdometerDate ?? dateText(now));
  onStored?.(vehicle);
  const cloudRefusal = await copyToUserDoc(services, 'Vehicle profile', { ...vehicleDoc(vehicle.make, vehicle.plate), ...opening });
  return { ok: true, vehicle, cloudRefusal };
}
