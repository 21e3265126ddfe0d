// The phone's part of a backup: the profile store's profile in its own stored form,
// and the debrief's remembered clients and reasons.
import { type BackupProfile, type KeptPart, mergePlaces, mergeRememberedTexts } from '../domain/backup';
import { CLIENTS_KEY, REASONS_KEY } from '../domain/remembered_texts';
import type { PreferencesProvider } from '../platform/preferences';
import {
  activeVehicle,
  DEFAULT_SETTINGS,
  type DeviceProfile,
  type PhoneProfile,
  type ProfileChange,
  profileFromStored,
  type ProfileStore,
  profileToStored,
  type Vehicle,
} from '../profile_store';

export interface PhoneBackupServices {
  readonly profile: ProfileStore;
  readonly preferences: PreferencesProvider;
}

export async function readPhoneBackup(services: PhoneBackupServices): Promise<BackupProfile> {
  const profile = await services.profile.load();
  const prefs = await services.preferences.getInstance();
  return {
    phone: profileToStored(profile),
    clients: (await prefs.getStringList(CLIENTS_KEY)) ?? [],
    reasons: (await prefs.getStringList(REASONS_KEY)) ?? [],
  };
}

/**
 * The backup's profile through the profile store's own reader; null when the backup holds
 * none. Anything the reader would drop or default makes it unsound: an Error says what.
 */
export function checkedPhoneProfile(stored: unknown): PhoneProfile | null {
  if (stored === null || stored === undefined) return null;
  const read = profileFromStored(JSON.stringify(stored), () => 'unused');
  if (read.problems.length > 0) throw new Error(`The phone's profile is not sound: ${read.problems.join('; ')}.`);
  return read.profile;
}

function holdsVehicle(vehicle: Vehicle): boolean {
  return vehicle.make !== '' || vehicle.plate !== '' || vehicle.openingOdometerKm !== null || vehicle.photoPath !== '';
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The change that fills in what this phone lacks; where both hold a part, this phone's stays. */
export function restoredProfileChange(here: DeviceProfile, backup: PhoneProfile): { change: ProfileChange; kept: KeptPart[] } {
  const change: { -readonly [K in keyof ProfileChange]: ProfileChange[K] } = {};
  const kept: KeptPart[] = [];
  const backupVehicles = Object.values(backup.vehicles).filter(holdsVehicle);
  if (backupVehicles.length > 0) {
    if (!Object.values(here.vehicles).some(holdsVehicle)) {
      change.vehicles = backup.vehicles;
      change.activeVehicleId = backup.activeVehicleId;
    } else if (!same(activeVehicle(here), backup.vehicles[backup.activeVehicleId])) kept.push('vehicle');
  }
  const places = mergePlaces(here.places, backup.places ?? []);
  if (places.length !== here.places.length) change.places = places;
  // Year by year: a year this phone has no answers for takes the backup's.
  if (backup.travelAllowances !== null) {
    const years = { ...here.travelAllowances };
    let differs = false;
    for (const [year, answers] of Object.entries(backup.travelAllowances)) {
      const mine = here.travelAllowances[Number(year)];
      if (mine === undefined) years[Number(year)] = answers;
      else if (!same(mine, answers)) differs = true;
    }
    if (Object.keys(years).length !== Object.keys(here.travelAllowances).length) change.travelAllowances = years;
    if (differs) kept.push('travel allowance');
  }
  if (same(here.settings, DEFAULT_SETTINGS) && !same(backup.settings, DEFAULT_SETTINGS)) change.settings = backup.settings;
  return { change, kept };
}

/** Fills in the phone's profile and remembered texts from a checked backup; says what of this phone was kept. */
export async function restorePhone(services: PhoneBackupServices, backup: BackupProfile, profile: PhoneProfile | null): Promise<KeptPart[]> {
  let kept: KeptPart[] = [];
  if (profile !== null) {
    await services.profile.update((here) => {
      const restored = restoredProfileChange(here, profile);
      kept = restored.kept;
      return restored.change;
    });
  }
  const prefs = await services.preferences.getInstance();
  const here: BackupProfile = {
    phone: null,
    clients: (await prefs.getStringList(CLIENTS_KEY)) ?? [],
    reasons: (await prefs.getStringList(REASONS_KEY)) ?? [],
  };
  const merged = mergeRememberedTexts(here, backup);
  if (!same(merged.clients, here.clients)) await prefs.setStringList(CLIENTS_KEY, merged.clients);
  if (!same(merged.reasons, here.reasons)) await prefs.setStringList(REASONS_KEY, merged.reasons);
  return kept;
}
