// The phone's part of a backup: the profile store's profile in its own stored form,
// and the debrief's remembered clients and reasons.
import { type BackupProfile, type KeptPart, mergePlaces, mergeRememberedTexts } from '../domain/backup';
import { cappedTexts } from '../domain/remembered_texts';
import type { AllowanceByVehicle, TravelAllowanceProfile } from '../domain/travel_allowance';
import { vehicleOfTrip } from '../domain/trip_vehicle';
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
}

export async function readPhoneBackup(services: PhoneBackupServices): Promise<BackupProfile> {
  const profile = await services.profile.load();
  // The lists travel beside the profile, as the file has always kept them; the prompts are
  // this phone's own, and a new phone shows them again.
  const phone = profileToStored(profile);
  delete phone.remembered;
  delete phone.prompts;
  return { phone, clients: profile.remembered.clients, reasons: profile.remembered.reasons };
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

/**
 * Vehicle by vehicle and year by year, a year this phone has no answers for takes the
 * backup's. Answers of a vehicle that is not in the Garage after the restore (the backup's,
 * or this phone's when the backup's vehicles replace them) count as the first vehicle's,
 * as its trips do.
 */
function mergedAllowances(
  here: AllowanceByVehicle,
  backup: AllowanceByVehicle,
  vehicleIds: readonly string[],
): { byVehicle: AllowanceByVehicle; changed: boolean; differs: boolean } {
  const byVehicle: Record<string, Record<number, TravelAllowanceProfile>> = {};
  let changed = false;
  for (const [hereId, years] of Object.entries(here)) {
    const id = vehicleOfTrip(hereId, vehicleIds);
    if (id === null) continue;
    if (id !== hereId) changed = true;
    byVehicle[id] = { ...years, ...byVehicle[id] };
  }
  let differs = false;
  for (const [backupId, years] of Object.entries(backup)) {
    const id = vehicleOfTrip(backupId, vehicleIds);
    if (id === null) continue;
    const mine = (byVehicle[id] ??= {});
    for (const [year, answers] of Object.entries(years)) {
      const kept = mine[Number(year)];
      if (kept === undefined) {
        mine[Number(year)] = answers;
        changed = true;
      } else if (!same(kept, answers)) differs = true;
    }
  }
  return { byVehicle, changed, differs };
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
  if (backup.travelAllowances !== null) {
    const merged = mergedAllowances(here.travelAllowances, backup.travelAllowances, Object.keys(change.vehicles ?? here.vehicles));
    if (merged.changed) change.travelAllowances = merged.byVehicle;
    if (merged.differs) kept.push('travel allowance');
  }
  if (same(here.settings, DEFAULT_SETTINGS) && !same(backup.settings, DEFAULT_SETTINGS)) change.settings = backup.settings;
  return { change, kept };
}

/** Fills in the phone's profile and remembered texts from a checked backup; says what of this phone was kept. */
export async function restorePhone(services: PhoneBackupServices, backup: BackupProfile, profile: PhoneProfile | null): Promise<KeptPart[]> {
  let kept: KeptPart[] = [];
  await services.profile.update((here) => {
    const restored = profile === null ? { change: {}, kept: [] } : restoredProfileChange(here, profile);
    kept = restored.kept;
    const merged = mergeRememberedTexts({ phone: null, ...here.remembered }, backup);
    const remembered = { clients: cappedTexts(merged.clients), reasons: cappedTexts(merged.reasons) };
    return same(remembered, here.remembered) ? restored.change : { ...restored.change, remembered };
  });
  return kept;
}
