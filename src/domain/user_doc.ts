// The driver's document users/{uid}: its keys, fixed values, one tolerant reader.
import type { DocData, UserDocSnapshot } from '../ledger_store/ledger_port';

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
}

export function userDocFromSnapshot(snapshot: UserDocSnapshot): UserDoc {
  const stored = snapshot.exists ? snapshot.data?.[UserKeys.name] : undefined;
  // A missing or non-text name is no name, like "Unknown Driver".
  return { name: typeof stored !== 'string' || stored === UNKNOWN_DRIVER ? null : stored };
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
