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

/** Commit times in ms since 1970: from `from` (included) up to `to` (left out; no end when absent). */
export interface CommitTimeRange {
  readonly from: number;
  readonly to?: number;
}

/** The loaded part of the ordered trip query: the newest pages, newest first. */
export interface TripPagesResult {
  readonly trips: readonly TripDoc[];
  /** No older trip is left to load. */
  readonly complete: boolean;
}

export interface TripPageOptions {
  /** Trips per page; the first page is delivered at once, later ones on `loadMore`. */
  readonly pageSize: number;
}

/** A paged live query: results follow every change to the loaded trips. */
export interface TripPages {
  /** Loads the next older page; does nothing while one is loading or when all are loaded. */
  loadMore(): void;
  unsubscribe(): void;
}

/**
 * A trip's share of the running totals under one period key, in whole hundredths of a km
 * and whole cents, so that sums stay exact however many trips are added and deleted.
 */
export interface TallyShare {
  readonly period: string;
  readonly kmHundredths: number;
  readonly claimCents: number;
}

/** What a stored trip counts for; supplied by the app, so the store needs no trip rules. */
export interface TripTally {
  /** Changes with the counting rules: sums kept under another version are recomputed. */
  readonly version: string;
  shares(data: DocData): readonly TallyShare[];
}

/** The running sums of one period. */
export interface PeriodSums {
  readonly kmHundredths: number;
  readonly claimCents: number;
  /** Trips that counted towards it. */
  readonly trips: number;
}

/** Sums by period key; a period without counted trips is absent. */
export type LedgerTotals = Readonly<Record<string, PeriodSums>>;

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
   * The trips whose "timestamp" (commit time) lies in the range, oldest first; trips
   * without it are left out. Reads only those trips, however long the ledger.
   */
  readTripsBetween(uid: string, range: CommitTimeRange): Promise<TripDoc[]>;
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
  /**
   * One page of the ordered query ("timestamp", newest first), read once: up to `size`
   * trips after `below` (a trip this query delivered), or the newest when null.
   */
  readTripPage(uid: string, size: number, below: TripDoc | null): Promise<TripPagesResult>;
  /**
   * The ordered query ("timestamp", newest first) a page at a time: the newest page at
   * once, older pages on `loadMore`. A write patches the delivered result rather than
   * reading it again; errors go to `onError`.
   */
  watchTripPages(
    uid: string,
    options: TripPageOptions,
    onResult: (result: TripPagesResult) => void,
    onError: (error: Error) => void,
  ): TripPages;
  /** The running totals, now and after every change; errors go to `onError`. */
  watchTotals(uid: string, onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe;
  /** Rebuilds the running totals from every trip (after an import, or to check them). */
  recomputeTotals(uid: string): Promise<void>;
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
