import { type TaxYear, taxYearOf } from '../domain/tax_year';
import type { TravelAllowanceProfile } from '../domain/travel_allowance';
import { travelAllowanceDoc } from '../domain/user_doc';
import { copyToUserDoc, type OperationServices } from './operation_services';

/**
 * Keeps a year's travel-allowance answers on the phone; the current year's are copied to the
 * user document, whose one set older versions read. Rejects when the phone's copy fails.
 */
export async function saveTravelAllowance(
  services: OperationServices,
  year: TaxYear,
  allowance: TravelAllowanceProfile,
  today: Date,
): Promise<void> {
  await services.profile.update((profile) => ({ travelAllowances: { ...profile.travelAllowances, [year.startYear]: allowance } }));
  if (year.startYear === taxYearOf(today).startYear) await copyToUserDoc(services, 'Travel allowance', travelAllowanceDoc(allowance));
}
