// The driver's document users/{uid}: its keys, fixed values, one tolerant reader.
import type { DocData, UserDocSnapshot } from '../ledger_store/ledger_port';
import { type CalibrationRecord, calibrationsFromDocValue, calibrationsToDocValue } from './calibration';
import { MAX_ODOMETER_KM } from './odometer_reading';
import { type NamedPlace, placesFromDocValue, placesToDocValue } from './places';
import { pointFromTexts } from './geo';
import { parseDay } from './tax_year';
import { type TravelAllowanceProfile, travelAllowanceFromDocValue, travelAllowanceToDocValue } from './travel_allowance';
import { VEHICLE_ID_TEXT } from './trip_checks';

/** Keys of users/{uid}. */
export const UserKeys = {
  name: 'name',
  status: 'status',
  lastTripLogged: 'lastTripLogged',
  odoCalibration: 'odoCalibration',
  lastOdometerReading: 'lastOdometerReading',
  leakageGap: 'leakageGap',
  lastCalibrationDate: 'lastCalibrationDate',
  vehicleMake: 'vehicleMake',
  licensePlate: 'licensePlate',
  /** Whole km as text, e.g. "184532"; the Garage's opening odometer. */
  openingOdometer: 'openingOdometer',
  /** YYYY-MM-DD of the opening odometer. */
  openingOdometerDate: 'openingOdometerDate',
  /** List of maps of texts: see places.ts. */
  namedPlaces: 'namedPlaces',
  /** List of maps of texts: see calibration.ts. */
  calibrations: 'calibrations',
  /** Map of texts: see travel_allowance.ts. */
  travelAllowance: 'travelAllowance',
} as const;

export const UNKNOWN_DRIVER = 'Unknown Driver';
export const STATUS_ACTIVE = 'ACTIVE';
export const STATUS_COLD = 'COLD';
export const READY_FOR_TESTING = 'Ready for testing';
export const CALIBRATION_PENDING = 'Pending';
export const CALIBRATION_COMPLETED = 'Completed';

/** What the app reads of the user document. */
export interface UserDoc {
  /** The driver's name; null when missing, not text, or still "Unknown Driver". */
  readonly name: string | null;
  /** Null when missing or not text. */
  readonly vehicleMake: string | null;
  readonly licensePlate: string | null;
  /** Null when missing or not a reading. */
  readonly openingOdometerKm: number | null;
  readonly openingOdometerDate: string | null;
  readonly namedPlaces: NamedPlace[];
  readonly calibrations: CalibrationRecord[];
  readonly travelAllowance: TravelAllowanceProfile | null;
}

function storedText(data: DocData, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' ? value : null;
}

export function userDocFromSnapshot(snapshot: UserDocSnapshot): UserDoc {
  const data: DocData = snapshot.exists && snapshot.data && typeof snapshot.data === 'object' ? snapshot.data : {};
  const stored = data[UserKeys.name];
  const opening = storedText(data, UserKeys.openingOdometer);
  const openingKm = opening !== null && /^\d{1,7}$/.test(opening) ? Number(opening) : null;
  const openingDate = storedText(data, UserKeys.openingOdometerDate);
  return {
    // A missing or non-text name is no name, like "Unknown Driver".
    name: typeof stored !== 'string' || stored === UNKNOWN_DRIVER ? null : stored,
    vehicleMake: storedText(data, UserKeys.vehicleMake),
    licensePlate: storedText(data, UserKeys.licensePlate),
    openingOdometerKm: openingKm !== null && openingKm <= MAX_ODOMETER_KM ? openingKm : null,
    openingOdometerDate: openingDate !== null && openingDate.length === 10 && parseDay(openingDate) ? openingDate : null,
    namedPlaces: placesFromDocValue(data[UserKeys.namedPlaces]),
    calibrations: calibrationsFromDocValue(data[UserKeys.calibrations]),
    travelAllowance: travelAllowanceFromDocValue(data[UserKeys.travelAllowance]),
  };
}

/** The fields written when the driver gives a name. */
export function namedDriverDoc(name: string): DocData {
  return {
    [UserKeys.name]: name,
    [UserKeys.status]: STATUS_COLD,
    [UserKeys.lastTripLogged]: READY_FOR_TESTING,
    [UserKeys.odoCalibration]: CALIBRATION_PENDING,
  };
}

export function tripActiveDoc(): DocData {
  return { [UserKeys.status]: STATUS_ACTIVE };
}

/** The fields written once a trip is logged; `time` is its time-of-day text. */
export function tripLoggedDoc(time: string): DocData {
  return { [UserKeys.status]: STATUS_COLD, [UserKeys.lastTripLogged]: `Completed at ${time}` };
}

export function calibrationDoc(reading: number, gap: number, date: string): DocData {
  return {
    [UserKeys.odoCalibration]: CALIBRATION_COMPLETED,
    [UserKeys.lastOdometerReading]: reading,
    [UserKeys.leakageGap]: gap,
    [UserKeys.lastCalibrationDate]: date,
  };
}

export function vehicleDoc(make: string, plate: string): DocData {
  return { [UserKeys.vehicleMake]: make, [UserKeys.licensePlate]: plate };
}

/** The Garage's opening odometer: whole km as text, and its day (YYYY-MM-DD). */
export function openingOdometerDoc(km: number, date: string): DocData {
  return { [UserKeys.openingOdometer]: String(km), [UserKeys.openingOdometerDate]: date };
}

/** The whole list; a merge replaces the stored one. */
export function namedPlacesDoc(places: readonly NamedPlace[]): DocData {
  return { [UserKeys.namedPlaces]: placesToDocValue(places) };
}

/** The whole list of readings; a merge replaces the stored one. */
export function calibrationsDoc(records: readonly CalibrationRecord[]): DocData {
  return { [UserKeys.calibrations]: calibrationsToDocValue(records) };
}

export function travelAllowanceDoc(profile: TravelAllowanceProfile): DocData {
  return { [UserKeys.travelAllowance]: travelAllowanceToDocValue(profile) };
}

// --- What a write to the user document may set: the checks the cloud rules make, each
// failure said in the driver's words.

const MAX_TEXT = 200;
const MAX_LIST = 2000;
const MAX_PATH = 1000;
const TEXT_LABELS: Readonly<Record<string, string>> = {
  [UserKeys.name]: "the driver's name",
  [UserKeys.status]: 'the trip status',
  [UserKeys.lastTripLogged]: 'the last trip note',
  [UserKeys.odoCalibration]: 'the calibration status',
  [UserKeys.vehicleMake]: 'the make',
  [UserKeys.licensePlate]: 'the plate',
};
const ALLOWANCE_KEYS = ['payment', 'vehicleValue', 'fuelBorne', 'maintenanceBorne', 'firstBusinessDay', 'allowance'];
const PAYMENTS: readonly unknown[] = ['Travel allowance', 'Per-km reimbursement', 'Neither'];
const WHOLE_KM = /^\d{1,7}$/;
const GAP_KM = /^-?\d{1,7}\.\d{2}$/;
const AMOUNT = /^\d{1,9}\.\d{2}$/;

function realDay(value: unknown): boolean {
  return typeof value === 'string' && value.length === 10 && parseDay(value) !== null;
}

function hasExactly(entry: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(entry);
  return required.every((key) => key in entry) && keys.every((key) => required.includes(key) || optional.includes(key));
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function placeProblem(value: unknown): string | null {
  const entry = asMap(value);
  if (!entry || !hasExactly(entry, ['id', 'name', 'latitude', 'longitude'])) return 'a named place is not a place';
  const { id, name, latitude, longitude } = entry;
  if (typeof name === 'string' && name.length > MAX_TEXT) return `a place name is longer than ${MAX_TEXT} characters`;
  if (typeof id !== 'string' || id === '' || id.length > MAX_TEXT || typeof name !== 'string' || name.trim() === '') {
    return 'a named place is not a place';
  }
  return pointFromTexts(latitude, longitude) === null ? 'a named place is not on the map' : null;
}

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function calibrationProblem(value: unknown): string | null {
  const entry = asMap(value);
  if (!entry || !hasExactly(entry, ['date', 'readingKm', 'gapKm'], ['photoPath', 'takenAt', 'vehicleId'])) return 'an odometer reading is not a reading';
  const { date, readingKm, gapKm, photoPath, takenAt, vehicleId } = entry;
  if (takenAt !== undefined && (typeof takenAt !== 'string' || Number.isNaN(Date.parse(takenAt)) || !ISO_MOMENT.test(takenAt))) {
    return "an odometer reading's time is not a time";
  }
  if (vehicleId !== undefined && (typeof vehicleId !== 'string' || !VEHICLE_ID_TEXT.test(vehicleId))) return "an odometer reading's vehicle is not a vehicle";
  if (!realDay(date)) return "an odometer reading's date is not a real date";
  if (typeof readingKm !== 'string' || !WHOLE_KM.test(readingKm) || typeof gapKm !== 'string' || !GAP_KM.test(gapKm)) {
    return 'an odometer reading is not a reading';
  }
  if (photoPath !== undefined && (typeof photoPath !== 'string' || photoPath === '' || photoPath.length > MAX_PATH)) {
    return `a photo path is longer than ${MAX_PATH.toLocaleString('en-US')} characters`;
  }
  return null;
}

function listProblem(value: unknown, what: string, entryProblem: (entry: unknown) => string | null): string | null {
  if (!Array.isArray(value)) return `the ${what} are not a list`;
  if (value.length > MAX_LIST) return `there are more than ${MAX_LIST.toLocaleString('en-US')} ${what}`;
  for (const entry of value as unknown[]) {
    const problem = entryProblem(entry);
    if (problem !== null) return problem;
  }
  return null;
}

function allowanceProblem(value: unknown): string | null {
  const stored = asMap(value);
  const sound =
    stored !== null &&
    hasExactly(stored, ALLOWANCE_KEYS) &&
    PAYMENTS.includes(stored.payment) &&
    [stored.vehicleValue, stored.allowance].every((amount) => amount === '' || (typeof amount === 'string' && AMOUNT.test(amount))) &&
    [stored.fuelBorne, stored.maintenanceBorne].every((flag) => flag === 'true' || flag === 'false') &&
    (stored.firstBusinessDay === '' || realDay(stored.firstBusinessDay));
  return sound ? null : 'the travel allowance is not in the form the app keeps';
}

/** Why the cloud rules would refuse a merge of `data` into the user document; null when they take it. */
export function userFieldsProblem(data: DocData): string | null {
  for (const [key, value] of Object.entries(data)) {
    const label = TEXT_LABELS[key];
    if (label !== undefined) {
      if (typeof value !== 'string') return `${label} is not text`;
      if (value.length > MAX_TEXT) return `${label} is longer than ${MAX_TEXT} characters`;
      continue;
    }
    const problem = fieldProblem(key, value);
    if (problem !== null) return problem;
  }
  return null;
}

function fieldProblem(key: string, value: unknown): string | null {
  switch (key) {
    case UserKeys.lastOdometerReading:
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 99_999_999 ? null : 'the odometer reading is not whole km';
    case UserKeys.leakageGap:
      return typeof value === 'number' && Math.abs(value) <= 99_999_999 ? null : 'the odometer gap is not a distance';
    case UserKeys.lastCalibrationDate:
      return realDay(value) ? null : "the reading's date is not a real date";
    case UserKeys.openingOdometer:
      return typeof value === 'string' && /^(0|[1-9]\d{0,6})$/.test(value) ? null : 'the opening odometer is not whole km';
    case UserKeys.openingOdometerDate:
      return realDay(value) ? null : "the opening odometer's date is not a real date";
    case UserKeys.namedPlaces:
      return listProblem(value, 'named places', placeProblem);
    case UserKeys.calibrations:
      return listProblem(value, 'odometer readings', calibrationProblem);
    case UserKeys.travelAllowance:
      return allowanceProblem(value);
    default:
      return `"${key}" is not part of the driver's record`;
  }
}
