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

/** The key the ordered trip query sorts by; the store fills it with its commit time. */
export const TIMESTAMP_KEY = 'timestamp';
