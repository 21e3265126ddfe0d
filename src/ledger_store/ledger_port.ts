// The operations the screens use on the cloud ledger, one interface for both backends.

/** A document's map from key to value, as the store delivers it. */
export type DocData = Record<string, unknown>;

export interface LedgerUser {
  readonly uid: string;
}

export interface UserDocSnapshot {
  readonly exists: boolean;
  /** The document's map; undefined when it does not exist. */
  readonly data: DocData | undefined;
}

export interface TripDoc {
  readonly id: string;
  readonly data: DocData;
  /**
   * True while the trip (its addition) waits on the device to reach the server; the
   * live query delivers it again without the mark once the server has it. Device
   * ledger: never set.
   */
  readonly pending?: boolean;
}

export type Unsubscribe = () => void;

export interface LedgerStore {
  /** Prepares the backend (the Firebase app, or the device database). */
  initialize(): Promise<void>;
  /** Signs in anonymously; the same installation gets the same user back. */
  signInAnonymously(): Promise<LedgerUser | null>;
  /** The signed-in user, or null. */
  currentUser(): LedgerUser | null;
  /** Reads users/{uid} once. */
  readUserDoc(uid: string): Promise<UserDocSnapshot>;
  /**
   * Set-with-merge on users/{uid}: creates it if missing, leaves other keys alone.
   * Writes complete once they are kept on the device, not when the server confirms;
   * a refusal that comes later goes to `onWriteRejected`.
   */
  mergeUserDoc(uid: string, data: DocData): Promise<void>;
  /** Adds a trip under a generated 20-character id; returns the id. Completes like mergeUserDoc. */
  addTrip(uid: string, data: DocData): Promise<string>;
  /** Every trip of the moment, in no particular order. */
  readAllTrips(uid: string): Promise<TripDoc[]>;
  /**
   * Adds a trip under a generated id and merges `userFields` into users/{uid}, both in
   * one atomic write: either both are stored or neither is. Returns the trip's id.
   */
  logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string>;
  /**
   * Live query ordered by "timestamp", newest first; trips without it are left out.
   * A complete result after every change; errors go to `onError`.
   */
  watchTrips(uid: string, onResult: (trips: TripDoc[]) => void, onError: (error: Error) => void): Unsubscribe;
  /** Completes like mergeUserDoc. */
  deleteTrip(uid: string, tripId: string): Promise<void>;
  /**
   * Tells of writes that completed on the device and that the server refused later
   * (e.g. by its rules); the refused change is gone from the device too. A backend
   * whose writes are final at once has no such errors and may leave this out.
   */
  onWriteRejected?(listener: (error: Error) => void): Unsubscribe;
  /** The marker that the store replaces with its commit time. */
  serverTimestamp(): unknown;
}
