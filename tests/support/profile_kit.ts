// Today's stored forms as tests seed and read them: the old loose keys an earlier
// version left on the phone, and the one profile key the store keeps now.
import { type NamedPlace, placesToDocValue } from '../../src/domain/places';
import { TRAVEL_ALLOWANCE, type TravelAllowanceProfile, travelAllowanceToDocValue } from '../../src/domain/travel_allowance';
import { PROFILE_KEY, profileFromStored, type PhoneProfile } from '../../src/profile_store/profile_schema';
import type { MemoryPreferences } from '../../src/platform/preferences/fake';
import { activeVehicle, cloudCopyReader, ProfileStore } from '../../src/profile_store';
import type { Services } from '../../src/ui/services';

export {
  NAMED_PLACES_KEY,
  TRAVEL_ALLOWANCE_KEY,
  VEHICLE_MAKE_KEY,
  VEHICLE_ODO_DATE_KEY,
  VEHICLE_ODO_KEY,
  VEHICLE_PHOTO_PATH_KEY,
  VEHICLE_PLATE_KEY,
} from '../../src/profile_store/legacy_keys';

/** The named places as earlier versions kept them under "tavo_named_places". */
export function legacyPlacesText(places: readonly NamedPlace[]): string {
  return JSON.stringify(placesToDocValue(places));
}

/** The travel allowance as earlier versions kept it under "travel_allowance". */
export function legacyAllowanceText(profile: TravelAllowanceProfile): string {
  return JSON.stringify(travelAllowanceToDocValue(profile));
}

/** The profile as the phone holds it now; null when the store never wrote it. */
export function storedProfile(preferences: MemoryPreferences): PhoneProfile | null {
  const text = preferences.values.get(PROFILE_KEY);
  return typeof text === 'string' ? profileFromStored(text, () => 'none').profile : null;
}

/** The active vehicle as the phone holds it now. */
export function storedVehicle(preferences: MemoryPreferences) {
  const profile = storedProfile(preferences);
  return profile ? (profile.vehicles[profile.activeVehicleId] ?? null) : null;
}

/** A new launch's profile store on the same phone and ledger. */
export function relaunchProfile(services: Services): ProfileStore {
  services.profile = new ProfileStore({ preferences: services.preferences, debugLog: services.debugLog, readCloudCopy: cloudCopyReader(services.ledger, Promise.resolve()) });
  return services.profile;
}

/** Sets the active vehicle's opening odometer as the Garage saves it. */
export async function setOpeningOdometer(profile: ProfileStore, km: number | null, date: string | null): Promise<void> {
  await profile.update((current) => {
    const vehicle = activeVehicle(current);
    return { vehicles: { ...current.vehicles, [vehicle.id]: { ...vehicle, openingOdometerKm: km, openingOdometerDate: date } } };
  });
}

/** A travel allowance on a R 350,000 vehicle, fuel and maintenance borne by the driver. */
export const ALLOWANCE: TravelAllowanceProfile = {
  payment: TRAVEL_ALLOWANCE,
  vehicleValueRand: 350_000,
  fuelBorne: true,
  maintenanceBorne: true,
  firstBusinessDay: null,
  allowanceRand: null,
};
