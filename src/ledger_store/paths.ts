// Paths, keys and fixed values of the cloud ledger's two kinds of document.

export const USERS_COLLECTION = 'users';
export const TRIPS_COLLECTION = 'trips';

export function tripsCollectionPath(uid: string): string {
  return `${USERS_COLLECTION}/${uid}/${TRIPS_COLLECTION}`;
}

/** The key the ordered trip query sorts by; the store fills it with its commit time. */
export const TIMESTAMP_KEY = 'timestamp';
