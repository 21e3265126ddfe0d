// The part of a backup the phone keeps outside the ledger: the vehicle profile, named
// places, travel allowance and the remembered clients and reasons, in the preferences.
import type { BackupProfile, BackupVehicle } from '../domain/backup';
import { NAMED_PLACES_KEY, placesFromText, placesToText } from '../domain/places';
import { CLIENTS_KEY, REASONS_KEY } from '../domain/remembered_texts';
import { travelAllowanceFromPreference, travelAllowanceToPreference, TRAVEL_ALLOWANCE_KEY } from '../domain/vehicle_preferences';
import { VEHICLE_MAKE_KEY, VEHICLE_ODO_DATE_KEY, VEHICLE_ODO_KEY, VEHICLE_PHOTO_PATH_KEY, VEHICLE_PLATE_KEY } from '../domain/vehicle_profile';
import type { PreferencesProvider } from '../platform/preferences';

const VEHICLE_KEYS: Record<keyof BackupVehicle, string> = {
  make: VEHICLE_MAKE_KEY,
  plate: VEHICLE_PLATE_KEY,
  openingOdometer: VEHICLE_ODO_KEY,
  openingOdometerDate: VEHICLE_ODO_DATE_KEY,
  photoPath: VEHICLE_PHOTO_PATH_KEY,
};

export async function readPhoneProfile(preferences: PreferencesProvider): Promise<BackupProfile> {
  const prefs = await preferences.getInstance();
  const vehicle: Record<string, string> = {};
  let anyVehicle = false;
  for (const [field, key] of Object.entries(VEHICLE_KEYS)) {
    const value = await prefs.getString(key);
    anyVehicle ||= value !== null && value !== '';
    vehicle[field] = value ?? '';
  }
  return {
    vehicle: anyVehicle ? (vehicle as unknown as BackupVehicle) : null,
    places: placesFromText(await prefs.getString(NAMED_PLACES_KEY)),
    travelAllowance: travelAllowanceFromPreference(await prefs.getString(TRAVEL_ALLOWANCE_KEY)),
    clients: (await prefs.getStringList(CLIENTS_KEY)) ?? [],
    reasons: (await prefs.getStringList(REASONS_KEY)) ?? [],
  };
}

/** Writes the parts of `next` that differ from `before`, the phone's profile as read. */
export async function writePhoneProfile(preferences: PreferencesProvider, before: BackupProfile, next: BackupProfile): Promise<void> {
  const prefs = await preferences.getInstance();
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  if (next.vehicle !== null && !same(before.vehicle, next.vehicle)) {
    for (const [field, key] of Object.entries(VEHICLE_KEYS)) await prefs.setString(key, next.vehicle[field as keyof BackupVehicle]);
  }
  if (!same(before.places, next.places)) await prefs.setString(NAMED_PLACES_KEY, placesToText(next.places));
  if (next.travelAllowance !== null && !same(before.travelAllowance, next.travelAllowance)) {
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, travelAllowanceToPreference(next.travelAllowance));
  }
  if (!same(before.clients, next.clients)) await prefs.setStringList(CLIENTS_KEY, next.clients);
  if (!same(before.reasons, next.reasons)) await prefs.setStringList(REASONS_KEY, next.reasons);
}
