// The travel allowance as the phone's preferences keep it, beside the vehicle profile
// (vehicle_profile.ts); read by the Garage and the logbook.
import {
  type StoredTravelAllowance,
  type TravelAllowanceProfile,
  travelAllowanceFromDocValue,
  travelAllowanceToDocValue,
} from './travel_allowance';

/** One JSON text of the stored travel-allowance map (see travel_allowance.ts). */
export const TRAVEL_ALLOWANCE_KEY = 'travel_allowance';

export function travelAllowanceToPreference(profile: TravelAllowanceProfile): string {
  return JSON.stringify(travelAllowanceToDocValue(profile));
}

/** Null for a missing, unreadable or unsound text. */
export function travelAllowanceFromPreference(text: string | null): TravelAllowanceProfile | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  return travelAllowanceFromDocValue(value as StoredTravelAllowance);
}
