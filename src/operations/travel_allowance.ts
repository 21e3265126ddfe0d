import type { TravelAllowanceProfile } from '../domain/travel_allowance';
import { travelAllowanceDoc } from '../domain/user_doc';
import { copyToUserDoc, type OperationServices } from './operation_services';

/** Keeps the travel allowance on the phone, then copies it to the user document. Rejects when the phone's copy fails. */
export async function saveTravelAllowance(services: OperationServices, allowance: TravelAllowanceProfile): Promise<void> {
  await services.profile.update(() => ({ travelAllowance: allowance }));
  await copyToUserDoc(services, 'Travel allowance', travelAllowanceDoc(allowance));
}
