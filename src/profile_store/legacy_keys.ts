// The loose preference keys earlier versions kept: version 0's (the profile's parts before
// there was a profile) and those that lived beside the profile up to version 2. Found on a
// launch, they are folded into the profile and removed, so each is read once.
import { parseOdometerText } from '../domain/odometer_reading';
import { placesFromText } from '../domain/places';
import { mergedTexts } from '../domain/remembered_texts';
import { travelAllowanceFromDocValue, yearOfAnswers } from '../domain/travel_allowance';
import { emptyVehicle, type PhoneProfile, soundDay } from './profile_schema';

export const VEHICLE_MAKE_KEY = 'vehicle_make';
export const VEHICLE_PLATE_KEY = 'vehicle_plate';
export const VEHICLE_ODO_KEY = 'vehicle_odo';
/** YYYY-MM-DD on which the opening odometer was set. */
export const VEHICLE_ODO_DATE_KEY = 'vehicle_odo_date';
export const VEHICLE_PHOTO_PATH_KEY = 'vehicle_photo_path';
/** JSON text of the named places, as the user document's "namedPlaces". */
export const NAMED_PLACES_KEY = 'tavo_named_places';
/** JSON text of the travel allowance, as the user document's "travelAllowance". */
export const TRAVEL_ALLOWANCE_KEY = 'travel_allowance';

const VEHICLE_KEYS = [VEHICLE_MAKE_KEY, VEHICLE_PLATE_KEY, VEHICLE_ODO_KEY, VEHICLE_ODO_DATE_KEY, VEHICLE_PHOTO_PATH_KEY] as const;
export const LEGACY_KEYS = [...VEHICLE_KEYS, NAMED_PLACES_KEY, TRAVEL_ALLOWANCE_KEY] as const;
export type LegacyKey = (typeof LEGACY_KEYS)[number];
export type LegacyValues = Readonly<Partial<Record<LegacyKey, string | null>>>;

/** True when any of the old keys holds a value. */
export function hasLegacyValues(values: LegacyValues): boolean {
  return LEGACY_KEYS.some((key) => typeof values[key] === 'string');
}

/**
 * The profile with the old keys' values put in. A key that is present wins over what the
 * profile holds (it was written after the profile, by an older version); one that is
 * unreadable is left out and named in `problems`.
 */
export function foldLegacyValues(profile: PhoneProfile, values: LegacyValues, today: Date = new Date()): { profile: PhoneProfile; problems: string[] } {
  const problems: string[] = [];
  const present = (key: LegacyKey): string | null => (typeof values[key] === 'string' ? (values[key] as string) : null);
  let next = profile;

  if (VEHICLE_KEYS.some((key) => present(key) !== null)) {
    const id = profile.activeVehicleId;
    let vehicle = profile.vehicles[id] ?? emptyVehicle(id);
    const make = present(VEHICLE_MAKE_KEY);
    const plate = present(VEHICLE_PLATE_KEY);
    const photoPath = present(VEHICLE_PHOTO_PATH_KEY);
    if (make !== null) vehicle = { ...vehicle, make };
    if (plate !== null) vehicle = { ...vehicle, plate: plate.toUpperCase() };
    if (photoPath !== null) vehicle = { ...vehicle, photoPath };
    const odo = present(VEHICLE_ODO_KEY);
    if (odo !== null) {
      // Versions before the reading was checked kept the field as typed.
      const parsed = odo.trim() === '' ? null : parseOdometerText(odo);
      if (parsed !== null && !parsed.ok) problems.push(`${VEHICLE_ODO_KEY} "${odo.slice(0, 40)}" is no reading, left out`);
      const km = parsed?.ok ? parsed.km : null;
      vehicle = { ...vehicle, openingOdometerKm: km, openingOdometerDate: km === null ? null : soundDay(present(VEHICLE_ODO_DATE_KEY)) };
    } else if (present(VEHICLE_ODO_DATE_KEY) !== null && vehicle.openingOdometerKm !== null) {
      vehicle = { ...vehicle, openingOdometerDate: soundDay(present(VEHICLE_ODO_DATE_KEY)) };
    }
    next = { ...next, vehicles: { ...next.vehicles, [id]: vehicle } };
  }

  const places = present(NAMED_PLACES_KEY);
  if (places !== null) next = { ...next, places: placesFromText(places) };

  const allowance = present(TRAVEL_ALLOWANCE_KEY);
  if (allowance !== null) {
    let value: unknown = null;
    try {
      value = JSON.parse(allowance) as unknown;
    } catch {
      // reported below
    }
    const read = travelAllowanceFromDocValue(value);
    if (read === null) problems.push(`${TRAVEL_ALLOWANCE_KEY} unreadable, left out`);
    else {
      // The answers of the one vehicle those versions knew: the one the vehicle keys went to.
      const id = profile.activeVehicleId;
      const byYear = { ...next.travelAllowances?.[id], [yearOfAnswers(read, today)]: read };
      next = { ...next, travelAllowances: { ...next.travelAllowances, [id]: byYear } };
    }
  }
  return { profile: next, problems };
}

// Keys of their own that versions up to 2 kept beside the profile; folded into version 3.
/** The debrief's remembered clients, a list of texts. */
export const CLIENTS_KEY = 'tavo_clients';
/** The debrief's remembered reasons, a list of texts. */
export const REASONS_KEY = 'tavo_reasons';
/** Set once the first-launch welcome had been read. */
export const WELCOME_SEEN_KEY = 'tavo_welcome_seen';
/** Set once the driver had been asked about battery optimisation. */
export const BATTERY_ASKED_KEY = 'tavo_battery_optimization_asked';

export const VERSION_2_LIST_KEYS = [CLIENTS_KEY, REASONS_KEY] as const;
export const VERSION_2_FLAG_KEYS = [WELCOME_SEEN_KEY, BATTERY_ASKED_KEY] as const;
export const VERSION_2_KEYS = [...VERSION_2_LIST_KEYS, ...VERSION_2_FLAG_KEYS] as const;

export interface Version2Values {
  readonly lists: Readonly<Partial<Record<(typeof VERSION_2_LIST_KEYS)[number], readonly string[] | null>>>;
  readonly flags: Readonly<Partial<Record<(typeof VERSION_2_FLAG_KEYS)[number], string | null>>>;
}

export function hasVersion2Values(values: Version2Values): boolean {
  return VERSION_2_LIST_KEYS.some((key) => Array.isArray(values.lists[key])) || VERSION_2_FLAG_KEYS.some((key) => typeof values.flags[key] === 'string');
}

/**
 * The profile with the keys of version 2 put in. A list found there comes first (an older version
 * wrote it after the profile), then what the profile remembers besides; a flag once set stays set.
 */
export function foldVersion2Values(profile: PhoneProfile, values: Version2Values): PhoneProfile {
  const list = (key: (typeof VERSION_2_LIST_KEYS)[number], kept: readonly string[]): readonly string[] => {
    const found = values.lists[key];
    return Array.isArray(found) ? mergedTexts(found, kept) : kept;
  };
  // Any value counts: earlier versions asked whether the key was there at all.
  const flag = (key: (typeof VERSION_2_FLAG_KEYS)[number], kept: boolean): boolean => kept || typeof values.flags[key] === 'string';
  return {
    ...profile,
    remembered: { clients: list(CLIENTS_KEY, profile.remembered.clients), reasons: list(REASONS_KEY, profile.remembered.reasons) },
    prompts: {
      welcomeSeen: flag(WELCOME_SEEN_KEY, profile.prompts.welcomeSeen),
      batteryOptimizationAsked: flag(BATTERY_ASKED_KEY, profile.prompts.batteryOptimizationAsked),
    },
  };
}
