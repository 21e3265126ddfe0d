// The driver's document users/{uid}: its keys, fixed values, one tolerant reader.
import type { DocData, UserDocSnapshot } from '../ledger_store/ledger_port';
import { type CalibrationRecord, calibrationsFromDocValue, calibrationsToDocValue } from './calibration';
import { MAX_ODOMETER_KM } from './odometer_reading';
import { type NamedPlace, placesFromDocValue, placesToDocValue } from './places';
import { parseDay } from './tax_year';
import { type TravelAllowanceProfile, travelAllowanceFromDocValue, travelAllowanceToDocValue } from './travel_allowance';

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
