// What the phone keeps of the driver besides the ledger, as one JSON text under one key.
// Every section is read on its own terms: a bad value falls back to its default and the
// reader says which, so one damaged field never costs the rest.
import { DEFAULT_AUTO_END_MINUTES, MAX_AUTO_END_MINUTES } from '../domain/auto_end';
import { MAX_ODOMETER_KM } from '../domain/odometer_reading';
import { type NamedPlace, placesFromDocValue, placesToDocValue } from '../domain/places';
import { parseDay } from '../domain/tax_year';
import {
  type AllowanceByVehicle,
  type AllowanceByYear,
  allowancesFromStored,
  allowancesToStored,
  travelAllowanceFromDocValue,
  yearOfAnswers,
} from '../domain/travel_allowance';
import { MAX_PHOTO_PATH } from '../domain/calibration';
import { MAX_TEXT_LENGTH, VEHICLE_ID_TEXT } from '../domain/trip_checks';
import { cappedTexts, NO_REMEMBERED_TEXTS, type RememberedTexts } from '../domain/remembered_texts';

export const PROFILE_KEY = 'tavo_profile';
export const PROFILE_VERSION = 4;

export interface Vehicle {
  readonly id: string;
  readonly make: string;
  /** In capitals, as saved. */
  readonly plate: string;
  readonly openingOdometerKm: number | null;
  /** YYYY-MM-DD on which the opening odometer was set; null when not known. */
  readonly openingOdometerDate: string | null;
  /** The proof photo's path; '' when there is none. */
  readonly photoPath: string;
}

export interface ProfileSettings {
  /** A recording ends by itself after the car stood still this long; 0: never. */
  readonly autoEndAfterParkingMinutes: number;
}

/** What this phone has asked or shown once; another phone asks again. */
export interface ProfilePrompts {
  /** The first-launch welcome is behind the driver. */
  readonly welcomeSeen: boolean;
  /** The driver has been asked about battery optimisation (or there was nothing to ask). */
  readonly batteryOptimizationAsked: boolean;
}

export const NO_PROMPTS: ProfilePrompts = { welcomeSeen: false, batteryOptimizationAsked: false };

export const DEFAULT_SETTINGS: ProfileSettings = { autoEndAfterParkingMinutes: DEFAULT_AUTO_END_MINUTES };
export const MAX_PARKING_MINUTES = MAX_AUTO_END_MINUTES;

/**
 * The phone's own copy. `vehicles` empty and `places` / `travelAllowance` null mean the
 * phone never kept that part: the user document's copy stands in (cloud_copy.ts).
 */
export interface PhoneProfile {
  readonly activeVehicleId: string;
  readonly vehicles: Readonly<Record<string, Vehicle>>;
  readonly places: readonly NamedPlace[] | null;
  /** Each vehicle's answers by year of assessment; null when the phone never kept any. */
  readonly travelAllowances: AllowanceByVehicle | null;
  readonly settings: ProfileSettings;
  /** The debrief's clients and reasons, most recent first. */
  readonly remembered: RememberedTexts;
  readonly prompts: ProfilePrompts;
}

export function emptyVehicle(id: string): Vehicle {
  return { id, make: '', plate: '', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' };
}

export function defaultProfile(newId: () => string): PhoneProfile {
  return { activeVehicleId: newId(), vehicles: {}, places: null, travelAllowances: null, settings: DEFAULT_SETTINGS, remembered: NO_REMEMBERED_TEXTS, prompts: NO_PROMPTS };
}

// --- Stored form.

interface StoredVehicle {
  make: string;
  plate: string;
  openingOdometerKm: number | null;
  openingOdometerDate: string | null;
  photoPath: string;
}

export function profileToStored(profile: PhoneProfile): Record<string, unknown> {
  const vehicles: Record<string, StoredVehicle> = {};
  for (const vehicle of Object.values(profile.vehicles)) {
    const { make, plate, openingOdometerKm, openingOdometerDate, photoPath } = vehicle;
    vehicles[vehicle.id] = { make, plate, openingOdometerKm, openingOdometerDate, photoPath };
  }
  return {
    version: PROFILE_VERSION,
    activeVehicleId: profile.activeVehicleId,
    vehicles,
    places: profile.places === null ? null : placesToDocValue(profile.places),
    travelAllowances: profile.travelAllowances === null ? null : allowancesByVehicleToStored(profile.travelAllowances),
    settings: { ...profile.settings },
    remembered: { clients: [...profile.remembered.clients], reasons: [...profile.remembered.reasons] },
    prompts: { ...profile.prompts },
  };
}

function allowancesByVehicleToStored(byVehicle: AllowanceByVehicle): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const [id, byYear] of Object.entries(byVehicle)) stored[id] = allowancesToStored(byYear);
  return stored;
}

/** Each vehicle's years, for the vehicles kept (or the active one, on a phone that keeps none yet). */
function allowancesByVehicleFrom(value: unknown, known: (id: string) => boolean, problems: string[]): AllowanceByVehicle | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) {
    problems.push('travel allowances unreadable, none kept');
    return null;
  }
  const byVehicle: Record<string, AllowanceByYear> = {};
  for (const [id, entry] of Object.entries(value)) {
    const name = id.slice(0, 64);
    if (!known(id)) {
      problems.push(`travel allowances of vehicle "${name}" not in the Garage, left out`);
      continue;
    }
    const read = allowancesFromStored(entry);
    if (read === null) problems.push(`travel allowances of vehicle ${name} unreadable, none kept`);
    else {
      if (read.unreadable > 0) problems.push(`${read.unreadable} years of travel allowance of vehicle ${name} unreadable, left out`);
      byVehicle[id] = read.byYear;
    }
  }
  return byVehicle;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

export function soundDay(value: unknown): string | null {
  return typeof value === 'string' && value.length === 10 && parseDay(value) !== null ? value : null;
}

export function soundOdometerKm(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_ODOMETER_KM ? value : null;
}

const ID = VEHICLE_ID_TEXT;

function vehicleFrom(id: string, value: unknown, problems: string[]): Vehicle | null {
  if (!ID.test(id) || !isRecord(value)) {
    problems.push(`vehicle "${id.slice(0, 64)}" unreadable, left out`);
    return null;
  }
  const field = <T>(name: string, read: (v: unknown) => T | null, fallback: T, nullable = false): T => {
    const raw = value[name];
    if (nullable && raw === null) return fallback;
    const parsed = read(raw);
    if (parsed !== null) return parsed;
    problems.push(`vehicle ${id} ${name} unreadable, default used`);
    return fallback;
  };
  return {
    id,
    make: field('make', (v) => text(v, MAX_TEXT_LENGTH), ''),
    plate: field('plate', (v) => text(v, MAX_TEXT_LENGTH), ''),
    openingOdometerKm: field<number | null>('openingOdometerKm', soundOdometerKm, null, true),
    openingOdometerDate: field<string | null>('openingOdometerDate', soundDay, null, true),
    photoPath: field('photoPath', (v) => text(v, MAX_PHOTO_PATH), ''),
  };
}

function settingsFrom(value: unknown, problems: string[]): ProfileSettings {
  if (value === undefined) return DEFAULT_SETTINGS;
  if (!isRecord(value)) {
    problems.push('settings unreadable, defaults used');
    return DEFAULT_SETTINGS;
  }
  const minutes = value.autoEndAfterParkingMinutes;
  if (minutes === undefined) return DEFAULT_SETTINGS;
  if (typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0 && minutes <= MAX_PARKING_MINUTES) {
    return { autoEndAfterParkingMinutes: minutes };
  }
  problems.push('settings autoEndAfterParkingMinutes unreadable, default used');
  return DEFAULT_SETTINGS;
}

function rememberedFrom(value: unknown, problems: string[]): RememberedTexts {
  if (value === undefined) return NO_REMEMBERED_TEXTS;
  if (!isRecord(value)) {
    problems.push('remembered texts unreadable, none kept');
    return NO_REMEMBERED_TEXTS;
  }
  const list = (name: 'clients' | 'reasons'): string[] => {
    const raw = value[name];
    if (raw === undefined) return [];
    if (!Array.isArray(raw)) {
      problems.push(`remembered ${name} unreadable, none kept`);
      return [];
    }
    const texts = raw.filter((entry): entry is string => typeof entry === 'string');
    if (texts.length !== raw.length) problems.push(`${raw.length - texts.length} remembered ${name} unreadable, left out`);
    return cappedTexts(texts);
  };
  return { clients: list('clients'), reasons: list('reasons') };
}

function promptsFrom(value: unknown, problems: string[]): ProfilePrompts {
  if (value === undefined) return NO_PROMPTS;
  if (!isRecord(value)) {
    problems.push('prompts unreadable, defaults used');
    return NO_PROMPTS;
  }
  const flag = (name: keyof ProfilePrompts): boolean => {
    const raw = value[name];
    if (raw === undefined || typeof raw === 'boolean') return raw === true;
    // Asking once more is the harmless side.
    problems.push(`prompts ${name} unreadable, default used`);
    return false;
  };
  return { welcomeSeen: flag('welcomeSeen'), batteryOptimizationAsked: flag('batteryOptimizationAsked') };
}

/**
 * The stored text read as a profile of this version, with what fell back to its default.
 * Never throws: an unreadable text is the default profile.
 */
export function profileFromStored(textValue: string, newId: () => string, today: Date = new Date()): { profile: PhoneProfile; problems: string[] } {
  const problems: string[] = [];
  let value: unknown;
  try {
    value = JSON.parse(textValue) as unknown;
  } catch {
    value = undefined;
  }
  if (!isRecord(value)) return { profile: defaultProfile(newId), problems: ['profile unreadable, defaults used'] };
  const stored = upgrade(value, problems, today);

  const vehicles: Record<string, Vehicle> = {};
  if (isRecord(stored.vehicles)) {
    for (const [id, entry] of Object.entries(stored.vehicles)) {
      const vehicle = vehicleFrom(id, entry, problems);
      if (vehicle) vehicles[id] = vehicle;
    }
  } else if (stored.vehicles !== undefined) problems.push('vehicles unreadable, none kept');

  const ids = Object.keys(vehicles);
  let activeVehicleId = typeof stored.activeVehicleId === 'string' ? stored.activeVehicleId : '';
  if (ids.length > 0 && !ids.includes(activeVehicleId)) {
    problems.push('active vehicle unknown, the first one used');
    activeVehicleId = ids[0];
  } else if (!ID.test(activeVehicleId)) {
    if (stored.activeVehicleId !== undefined) problems.push('active vehicle id unreadable, a new one used');
    activeVehicleId = newId();
  }

  let places: NamedPlace[] | null = null;
  if (Array.isArray(stored.places)) {
    places = placesFromDocValue(stored.places);
    if (places.length !== stored.places.length) problems.push(`${stored.places.length - places.length} named places unreadable, left out`);
  } else if (stored.places !== null && stored.places !== undefined) problems.push('named places unreadable, none kept');

  const travelAllowances = allowancesByVehicleFrom(
    stored.travelAllowances,
    (id) => (ids.length > 0 ? ids.includes(id) : id === activeVehicleId),
    problems,
  );

  return {
    profile: {
      activeVehicleId,
      vehicles,
      places,
      travelAllowances,
      settings: settingsFrom(stored.settings, problems),
      remembered: rememberedFrom(stored.remembered, problems),
      prompts: promptsFrom(stored.prompts, problems),
    },
    problems,
  };
}

type Migration = (stored: Record<string, unknown>, problems: string[], today: Date) => Record<string, unknown>;

/** Each step turns a stored profile of one version into the next. */
const MIGRATIONS: Readonly<Record<number, Migration>> = {
  // One set of travel-allowance answers for every year becomes the answers of the year it belongs to.
  1: (stored, problems, today) => {
    const { travelAllowance, ...rest } = stored;
    if (travelAllowance === null || travelAllowance === undefined) return { ...rest, travelAllowances: null };
    const answers = travelAllowanceFromDocValue(travelAllowance);
    if (answers === null) problems.push('travel allowance unreadable, none kept');
    return { ...rest, travelAllowances: answers === null ? null : allowancesToStored({ [yearOfAnswers(answers, today)]: answers }) };
  },
  // Up to version 2 the remembered texts and the prompts had keys of their own
  // (legacy_keys.ts): they start empty here and are folded in from those keys.
  2: (stored) => ({ ...stored, remembered: { clients: [], reasons: [] }, prompts: { welcomeSeen: false, batteryOptimizationAsked: false } }),
  // The answers of every year, shared by all vehicles, become the first vehicle's: the one
  // the single vehicle profile became (on a phone that kept no vehicle, the active one).
  3: (stored, problems) => {
    const { travelAllowances, ...rest } = stored;
    if (travelAllowances === null || travelAllowances === undefined) return { ...rest, travelAllowances: null };
    const first = isRecord(stored.vehicles) ? Object.keys(stored.vehicles).find((id) => ID.test(id)) : undefined;
    const owner = first ?? (typeof stored.activeVehicleId === 'string' && ID.test(stored.activeVehicleId) ? stored.activeVehicleId : null);
    if (owner === null) problems.push('travel allowances of no known vehicle, none kept');
    return { ...rest, travelAllowances: owner === null ? null : { [owner]: travelAllowances } };
  },
};

function upgrade(stored: Record<string, unknown>, problems: string[], today: Date): Record<string, unknown> {
  let version = typeof stored.version === 'number' && Number.isInteger(stored.version) ? stored.version : PROFILE_VERSION;
  if (stored.version !== version) problems.push('profile version unreadable, read as the current one');
  if (version > PROFILE_VERSION) problems.push(`profile of version ${version} read as version ${PROFILE_VERSION}`);
  let current = stored;
  while (version < PROFILE_VERSION) {
    const step = MIGRATIONS[version];
    if (step) current = step(current, problems, today);
    version += 1;
  }
  return current;
}
