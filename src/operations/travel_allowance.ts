import { type TaxYear, taxYearOf } from '../domain/tax_year';
import type { TravelAllowanceProfile } from '../domain/travel_allowance';
import { travelAllowanceDoc } from '../domain/user_doc';
import { copyToUserDoc, type OperationServices } from './operation_services';
import { VEHICLE_UNKNOWN } from './vehicle';

/**
 * Keeps a vehicle's answers for a year on the phone; the active vehicle's answers for the
 * current year are copied to the user document, whose one set older versions read. Rejects
 * when the phone's copy fails or the vehicle is not in the Garage.
 */
export async function saveTravelAllowance(
  services: OperationServices,
  vehicleId: string,
  year: TaxYear,
  allowance: TravelAllowanceProfile,
  today: Date,
): Promise<void> {
  const after = await services.profile.update((profile) => {
    if (!profile.vehicles[vehicleId]) throw new Error(VEHICLE_UNKNOWN);
    const byYear = { ...profile.travelAllowances[vehicleId], [year.startYear]: allowance };
    return { travelAllowances: { ...profile.travelAllowances, [vehicleId]: byYear } };
  });
  if (vehicleId === after.activeVehicleId && year.startYear === taxYearOf(today).startYear) {
    await copyToUserDoc(services, 'Travel allowance', travelAllowanceDoc(allowance));
  }
}
