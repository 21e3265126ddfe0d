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

/**
 * What the ledger refuses to store, as the cloud rules do: supplied by the app, so the
 * store needs no document rules. Each says why in the driver's words, or null.
 */
export interface WriteChecks {
  trip(data: DocData): string | null;
  userFields(data: DocData): string | null;
}

/** A change refused by the ledger's rules; `reason` in the driver's words, when known. */
export class WriteRefused extends Error {
  constructor(
    readonly reason: string | null,
    ledger = 'The cloud ledger',
  ) {
    super(reason === null ? `${ledger} refused this change.` : `${ledger} refused this change: ${reason}.`);
    this.name = 'WriteRefused';
  }
}

/** A write the server refused after the device kept it: what was written, and where. */
export interface RejectedWrite {
  readonly kind: 'trip' | 'userDoc' | 'deletion';
  readonly data: DocData;
}

/** A trip brought in from elsewhere (a backup, another ledger) under its own id. */
export interface ImportedTrip {
  readonly id: string;
  /** Its keys but "timestamp". */
  readonly data: DocData;
  /** Its commit time; null takes this write's. */
  readonly time: Date | null;
}

export interface ImportOptions {
  /** Trips per write on the cloud ledger (at most 450); the device writes all at once. */
  readonly batchSize?: number;
  /** Called after each write with the trips added so far; a rejection stops the import there. */
  readonly afterBatch?: (added: number) => void | Promise<void>;
}

export interface ImportResult {
  readonly added: number;
  /** Trips left out because one of the same id is stored already. */
  readonly alreadyHere: number;
}

/** Who the ledger's driver is: an anonymous account of this phone, or one secured with an email. */
export interface LedgerAccount {
  readonly uid: string;
  /** Null while the account is anonymous. */
  readonly email: string | null;
}

/** Accounts of the cloud ledger; the device ledger has none. Errors carry plain words. */
export interface LedgerAccounts {
  /** The signed-in account, or null. */
  account(): LedgerAccount | null;
  /** Adds an email and password to the anonymous account signed in now: the uid stays, nothing moves. */
  secureWithEmail(email: string, password: string): Promise<LedgerAccount>;
  /** Signs in to an account secured with an email; this phone's anonymous account is left. */
  signInWithEmail(email: string, password: string): Promise<LedgerAccount>;
}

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
  /**
   * Adds a trip under a generated 20-character id; returns the id. Completes like mergeUserDoc.
   * A "timestamp" given as a time (a trip entered by hand) places it among the older trips.
   */
  addTrip(uid: string, data: DocData): Promise<string>;
  /** Every trip of the moment, in no particular order. */
  readAllTrips(uid: string): Promise<TripDoc[]>;
  /**
   * The trips whose "timestamp" (commit time) lies in the range, oldest first; trips
   * without it are left out. Reads only those trips, however long the ledger.
   */
  readTripsBetween(uid: string, range: CommitTimeRange): Promise<TripDoc[]>;
  /**
   * Up to `limit` trips in the order of their ids, from the one after `after` (from the
   * first when null): a long ledger read a page at a time, each page a short task.
   */
  readTripsAfter(uid: string, after: string | null, limit: number): Promise<TripDoc[]>;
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
  /**
   * Adds trips under their own ids, leaving out every id already stored, then merges
   * `userFields` into users/{uid}; the running totals are recomputed. Device: one
   * transaction. Cloud: batches, each whole or not at all, so an import cut short and
   * started again adds nothing twice.
   */
  importTrips(uid: string, trips: readonly ImportedTrip[], userFields: DocData, options?: ImportOptions): Promise<ImportResult>;
  /**
   * Changes a stored trip: `change` gets the trip as stored and returns the keys to set
   * (every other key stays), or null to leave it as it is. Its share of the running totals
   * moves with it in the same write. Returns the trip as now stored (null when unchanged);
   * fails when the trip is gone. Completes like mergeUserDoc.
   */
  updateTrip(uid: string, tripId: string, change: (stored: DocData) => DocData | null): Promise<DocData | null>;
  /** Completes like mergeUserDoc. */
  deleteTrip(uid: string, tripId: string): Promise<void>;
  /**
   * Tells of writes that completed on the device and that the server refused later
   * (e.g. by its rules); the refused change is gone from the device too. A backend
   * whose writes are final at once has no such errors and may leave this out.
   */
  onWriteRejected?(listener: (error: Error, write: RejectedWrite) => void): Unsubscribe;
  /** The marker that the store replaces with its commit time. */
  serverTimestamp(): unknown;
  /** The cloud ledger's accounts; absent on the device ledger. */
  readonly accounts?: LedgerAccounts;
}
