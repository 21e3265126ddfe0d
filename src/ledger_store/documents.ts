// Paths, keys and fixed values of the cloud ledger's two kinds of document.

export const USERS_COLLECTION = 'users';
export const TRIPS_COLLECTION = 'trips';

export function userDocPath(uid: string): string {
  return `${USERS_COLLECTION}/${uid}`;
}

export function tripsCollectionPath(uid: string): string {
  return `${USERS_COLLECTION}/${uid}/${TRIPS_COLLECTION}`;
}

export function tripDocPath(uid: string, tripId: string): string {
  return `${tripsCollectionPath(uid)}/${tripId}`;
}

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

/** Keys of users/{uid}/trips/{tripId}; a trip document holds exactly these. */
export const TripKeys = {
  date: 'date',
  from: 'from',
  to: 'to',
  distance: 'distance',
  savings: 'savings',
  type: 'type',
  client: 'client',
  reason: 'reason',
  timestamp: 'timestamp',
} as const;

export const TRIP_KEYS: readonly string[] = Object.values(TripKeys);

export const UNKNOWN_DRIVER = 'Unknown Driver';
export const STATUS_ACTIVE = 'ACTIVE';
export const STATUS_COLD = 'COLD';
export const READY_FOR_TESTING = 'Ready for testing';
export const CALIBRATION_PENDING = 'Pending';
export const CALIBRATION_COMPLETED = 'Completed';
export const TRIP_FROM = 'GPS Origin Logged';
export const TRIP_TO = 'GPS Dest Logged';
export const NOT_APPLICABLE = 'N/A';
export const BUSINESS = 'Business';
export const PRIVATE = 'Private';
/** Rand per business km. */
export const SAVINGS_RATE = 4.18;
