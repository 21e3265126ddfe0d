import { Emitter } from '../../lib/emitter';
import { toError } from '../../lib/errors';
import type { Auth, DocumentReference, FirebaseApp, Firestore } from './firebase_sdk';
import { TIMESTAMP_KEY, TRIPS_COLLECTION, USERS_COLLECTION } from '../paths';
import { accountError, ALREADY_SECURED, NOT_SIGNED_IN } from './account_errors';
import type {
  CommitTimeRange,
  DocData,
  ImportedTrip,
  ImportOptions,
  ImportResult,
  LedgerAccounts,
  LedgerStore,
  LedgerTotals,
  LedgerUser,
  TripDoc,
  TripPageOptions,
  TripPages,
  TripPagesResult,
  RejectedWrite,
  TripTally,
  Unsubscribe,
  UserDocSnapshot,
  WriteChecks,
} from '../ledger_port';
import { WriteRefused } from '../ledger_port';
import { FirestorePageWatch, FirestoreTotalsWatch, tripDocOf } from './firebase_pages';

type Sdk = typeof import('./firebase_sdk');

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface FirebaseLedgerOptions {
  /** Keep writes on the device while offline (the phone); tests use memory. */
  persistentCache: boolean;
  /** host:port of the emulators, for the contract suite. */
  firestoreEmulatorHost?: string;
  authEmulatorHost?: string;
  /** Name of the Firebase app; the default app unless a test needs a second installation. */
  appName?: string;
  /** What each trip counts for in the running totals. */
  tally?: TripTally;
  /** What the ledger refuses at once, as the rules would later. */
  checks?: WriteChecks;
}

/** Firestore takes 500 writes a batch; room is left for the user document. */
const MAX_IMPORT_BATCH = 450;

const NO_TALLY: TripTally = { version: 'none', shares: () => [] };

export class FirebaseLedger implements LedgerStore {
  private sdk: Sdk | null = null;
  private app: FirebaseApp | null = null;
  private auth: Auth | null = null;
  private db: Firestore | null = null;
  // The SDK's serverTimestamp() needs the SDK loaded; a stand-in until then.
  private marker: unknown = null;
  private readonly pageWatches = new Set<FirestorePageWatch>();
  private readonly totalsWatches = new Set<FirestoreTotalsWatch>();
  private readonly rejectedWrites = new Emitter<{ error: Error; write: RejectedWrite }>();

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly options: FirebaseLedgerOptions = { persistentCache: true },
  ) {}

  async initialize(): Promise<void> {
    if (this.db) return;
    const sdk = await import('./firebase_sdk');
    const app = sdk.initializeApp(
      {
        apiKey: this.settings.apiKey,
        appId: this.settings.appId,
        messagingSenderId: this.settings.messagingSenderId,
        projectId: this.settings.projectId,
      },
      this.options.appName,
    );
    const inBrowser = typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
    const auth = sdk.initializeAuth(app, {
      persistence: inBrowser ? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] : sdk.inMemoryPersistence,
    });
    const db = sdk.initializeFirestore(app, {
      localCache:
        this.options.persistentCache && inBrowser
          ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
          : sdk.memoryLocalCache(),
    });
    if (this.options.authEmulatorHost) {
      sdk.connectAuthEmulator(auth, `http://${this.options.authEmulatorHost}`, { disableWarnings: true });
    }
    if (this.options.firestoreEmulatorHost) {
      const [host, port] = this.options.firestoreEmulatorHost.split(':');
      sdk.connectFirestoreEmulator(db, host, Number(port));
    }
    this.sdk = sdk;
    this.app = app;
    this.auth = auth;
    this.db = db;
    this.marker = sdk.serverTimestamp();
  }

  private ready(): { sdk: Sdk; auth: Auth; db: Firestore } {
    if (!this.sdk || !this.auth || !this.db) {
      throw new Error("Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).");
    }
    return { sdk: this.sdk, auth: this.auth, db: this.db };
  }

  /** For a live query: without a ledger the error arrives later, as the query's own would. */
  private readyForWatch(onError: (error: Error) => void): ReturnType<FirebaseLedger['ready']> | null {
    try {
      return this.ready();
    } catch (error) {
      queueMicrotask(() => onError(toError(error)));
      return null;
    }
  }

  async signInAnonymously(): Promise<LedgerUser | null> {
    const { sdk, auth } = this.ready();
    // A driver signed in with an email stays so: the SDK's anonymous sign-in would replace them.
    await auth.authStateReady();
    if (auth.currentUser) return { uid: auth.currentUser.uid };
    const credential = await sdk.signInAnonymously(auth);
    return credential.user ? { uid: credential.user.uid } : null;
  }

  readonly accounts: LedgerAccounts = {
    account: () => {
      const user = this.auth?.currentUser;
      return user ? { uid: user.uid, email: user.isAnonymous ? null : user.email } : null;
    },
    secureWithEmail: async (email, password) => {
      const { sdk, auth } = this.ready();
      const user = auth.currentUser;
      if (!user) throw new Error(NOT_SIGNED_IN);
      if (!user.isAnonymous) throw new Error(ALREADY_SECURED);
      try {
        const linked = await sdk.linkWithCredential(user, sdk.EmailAuthProvider.credential(email.trim(), password));
        return { uid: linked.user.uid, email: linked.user.email };
      } catch (error) {
        throw accountError(error);
      }
    },
    signInWithEmail: async (email, password) => {
      const { sdk, auth } = this.ready();
      try {
        const credential = await sdk.signInWithEmailAndPassword(auth, email.trim(), password);
        return { uid: credential.user.uid, email: credential.user.email };
      } catch (error) {
        throw accountError(error);
      }
    },
  };

  currentUser(): LedgerUser | null {
    const user = this.auth?.currentUser;
    return user ? { uid: user.uid } : null;
  }

  async readUserDoc(uid: string): Promise<UserDocSnapshot> {
    const { sdk, db } = this.ready();
    const snapshot = await sdk.getDoc(sdk.doc(db, USERS_COLLECTION, uid));
    return snapshot.exists() ? { exists: true, data: snapshot.data() } : { exists: false, data: undefined };
  }

  async mergeUserDoc(uid: string, data: DocData): Promise<void> {
    const { sdk, db } = this.ready();
    this.check(null, data);
    const ref = sdk.doc(db, USERS_COLLECTION, uid);
    await this.keptOnDevice(ref, sdk.setDoc(ref, data, { merge: true }), { kind: 'userDoc', data });
  }

  async addTrip(uid: string, data: DocData): Promise<string> {
    const { sdk, db } = this.ready();
    this.check(data, null);
    // The id is made on the device, so the trip exists before the server has seen it.
    const ref = sdk.doc(sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION));
    await this.keptOnDevice(ref, sdk.setDoc(ref, data), { kind: 'trip', data });
    await this.patchOlderPages(uid, ref);
    return ref.id;
  }

  async logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string> {
    const { sdk, db } = this.ready();
    this.check(trip, userFields);
    const ref = sdk.doc(sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION));
    const batch = sdk.writeBatch(db);
    batch.set(ref, trip);
    batch.set(sdk.doc(db, USERS_COLLECTION, uid), userFields, { merge: true });
    // Kept on the device at once; the server's answer may come much later.
    await this.keptOnDevice(ref, batch.commit(), { kind: 'trip', data: trip });
    return ref.id;
  }

  async importTrips(uid: string, trips: readonly ImportedTrip[], userFields: DocData, options: ImportOptions = {}): Promise<ImportResult> {
    const { sdk, db } = this.ready();
    const size = Math.max(1, Math.min(MAX_IMPORT_BATCH, Math.floor(options.batchSize ?? MAX_IMPORT_BATCH)));
    // A stored trip is never written again (the rules refuse any change), so a run
    // started again after a cut only writes what the first did not.
    const stored = new Set((await this.readAllTrips(uid)).map((trip) => trip.id));
    const fresh = trips.filter((trip) => !stored.has(trip.id));
    const userRef = sdk.doc(db, USERS_COLLECTION, uid);
    let added = 0;
    for (let start = 0; start < fresh.length || (start === 0 && Object.keys(userFields).length > 0); start += size) {
      const part = fresh.slice(start, start + size);
      const batch = sdk.writeBatch(db);
      for (const trip of part) {
        const time = trip.time === null ? sdk.serverTimestamp() : sdk.Timestamp.fromDate(trip.time);
        batch.set(sdk.doc(db, USERS_COLLECTION, uid, TRIPS_COLLECTION, trip.id), { ...trip.data, [TIMESTAMP_KEY]: time });
      }
      const last = start + size >= fresh.length;
      if (last && Object.keys(userFields).length > 0) batch.set(userRef, userFields, { merge: true });
      const first = part[0];
      const what: RejectedWrite = first ? { kind: 'trip', data: first.data } : { kind: 'userDoc', data: userFields };
      await this.keptOnDevice(first ? sdk.doc(db, USERS_COLLECTION, uid, TRIPS_COLLECTION, first.id) : userRef, batch.commit(), what);
      added += part.length;
      await options.afterBatch?.(added);
    }
    await this.recomputeTotals(uid);
    return { added, alreadyHere: trips.length - fresh.length };
  }

  /**
   * Completes once `write` is in the local cache; the server's answer may come much
   * later (no signal). The SDK runs its operations in order, so a cache read queued
   * after the write finishes only once the write is kept on the device.
   */
  private async keptOnDevice(ref: DocumentReference, write: Promise<void>, what: RejectedWrite): Promise<void> {
    const { sdk } = this.ready();
    let answered = false;
    let earlyFailure: Error | null = null;
    write.then(
      () => undefined,
      (error: unknown) => {
        const failure = toError(error);
        if (answered) this.reportRejected(failure, what);
        else earlyFailure = failure;
      },
    );
    try {
      await sdk.getDocFromCache(ref);
    } catch {
      // Not in the cache (deleted, or a merge into a document never read): queued all the same.
    }
    answered = true;
    if (earlyFailure) throw earlyFailure;
  }

  private reportRejected(error: Error, write: RejectedWrite): void {
    if (this.rejectedWrites.size === 0) {
      console.warn(`A write kept on this device was refused by the server: ${error.message}`);
      return;
    }
    this.rejectedWrites.emit({ error, write });
  }

  onWriteRejected(listener: (error: Error, write: RejectedWrite) => void): Unsubscribe {
    return this.rejectedWrites.subscribe(({ error, write }) => listener(error, write));
  }

  /** Refuses at once what the rules would refuse later, as the device ledger does. */
  private check(trip: DocData | null, userFields: DocData | null): void {
    const checks = this.options.checks;
    const problem = (trip && checks?.trip(trip)) || (userFields && checks?.userFields(userFields)) || null;
    if (problem !== null) throw new WriteRefused(problem);
  }

  async readAllTrips(uid: string): Promise<TripDoc[]> {
    const { sdk, db } = this.ready();
    const snapshot = await sdk.getDocs(sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION));
    return snapshot.docs.map((d) => ({
      id: d.id,
      data: d.data({ serverTimestamps: 'estimate' }),
      pending: d.metadata.hasPendingWrites,
    }));
  }

  async readTripsBetween(uid: string, range: CommitTimeRange): Promise<TripDoc[]> {
    const { sdk, db } = this.ready();
    const bounds = [sdk.where(TIMESTAMP_KEY, '>=', sdk.Timestamp.fromMillis(range.from))];
    if (range.to !== undefined) bounds.push(sdk.where(TIMESTAMP_KEY, '<', sdk.Timestamp.fromMillis(range.to)));
    const trips = sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION);
    const snapshot = await sdk.getDocs(sdk.query(trips, ...bounds, sdk.orderBy(TIMESTAMP_KEY, 'asc')));
    return snapshot.docs.map(tripDocOf);
  }

  async readTripsAfter(uid: string, after: string | null, limit: number): Promise<TripDoc[]> {
    const { sdk, db } = this.ready();
    const trips = sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION);
    const size = sdk.limit(Math.max(1, Math.floor(limit)));
    const byId = sdk.orderBy(sdk.documentId());
    const page = after === null ? sdk.query(trips, byId, size) : sdk.query(trips, byId, sdk.startAfter(after), size);
    const snapshot = await sdk.getDocs(page);
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data({ serverTimestamps: 'estimate' }), pending: d.metadata.hasPendingWrites }));
  }

  watchTrips(uid: string, onResult: (trips: TripDoc[]) => void, onError: (error: Error) => void): Unsubscribe {
    const ready = this.readyForWatch(onError);
    if (!ready) return () => {};
    const { sdk, db } = ready;
    const ordered = sdk.query(
      sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION),
      sdk.orderBy(TIMESTAMP_KEY, 'desc'),
    );
    let delivered = false;
    return sdk.onSnapshot(
      ordered,
      // Metadata changes too, so a trip's pending mark goes once the server confirms it.
      { includeMetadataChanges: true },
      (snapshot) => {
        // A change of only "from cache" alters no trip: no new result for it.
        if (delivered && snapshot.docChanges({ includeMetadataChanges: true }).length === 0) return;
        delivered = true;
        onResult(
          snapshot.docs.map((d) => ({
            id: d.id,
            // Pending server times read as the local estimate, so a new trip sorts at the top at once.
            data: d.data({ serverTimestamps: 'estimate' }),
            pending: d.metadata.hasPendingWrites,
          })),
        );
      },
      (error) => onError(toError(error)),
    );
  }

  async readTripPage(uid: string, size: number, below: TripDoc | null): Promise<TripPagesResult> {
    const { sdk, db } = this.ready();
    const limit = Math.max(1, Math.floor(size));
    const trips = sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION);
    const order = [sdk.orderBy(TIMESTAMP_KEY, 'desc'), sdk.orderBy(sdk.documentId(), 'desc')];
    const time = below?.data[TIMESTAMP_KEY];
    if (below && !(time instanceof sdk.Timestamp)) return { trips: [], complete: true };
    // The trip's own time stamp, to the microsecond, and its id: the position it holds in the order.
    const page = below ? sdk.query(trips, ...order, sdk.startAfter(time, below.id), sdk.limit(limit)) : sdk.query(trips, ...order, sdk.limit(limit));
    const snapshot = await sdk.getDocs(page);
    return { trips: snapshot.docs.map(tripDocOf), complete: snapshot.docs.length < limit };
  }

  watchTripPages(
    uid: string,
    options: TripPageOptions,
    onResult: (result: TripPagesResult) => void,
    onError: (error: Error) => void,
  ): TripPages {
    const ready = this.readyForWatch(onError);
    if (!ready) return { loadMore: () => {}, unsubscribe: () => {} };
    const { sdk, db } = ready;
    const trips = sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION);
    const size = Math.max(1, Math.floor(options.pageSize));
    const watch = new FirestorePageWatch(uid, sdk, trips, size, onResult, onError, (done) => this.pageWatches.delete(done));
    this.pageWatches.add(watch);
    return watch;
  }

  watchTotals(uid: string, onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe {
    const ready = this.readyForWatch(onError);
    if (!ready) return () => {};
    const { sdk, db } = ready;
    let watch = [...this.totalsWatches].find((open) => open.uid === uid && !open.isClosed);
    if (!watch) {
      const trips = sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION);
      const tally = this.options.tally ?? NO_TALLY;
      watch = new FirestoreTotalsWatch(
        uid,
        sdk,
        trips,
        tally,
        (done) => this.totalsWatches.delete(done),
        (changes) => {
          for (const pages of this.pageWatches) if (pages.uid === uid) pages.followChanges(changes);
        },
      );
      this.totalsWatches.add(watch);
    }
    return watch.listen(onTotals, onError);
  }

  async recomputeTotals(uid: string): Promise<void> {
    const docs = await this.readAllTrips(uid);
    for (const watch of this.totalsWatches) if (watch.uid === uid) watch.recount(docs);
  }

  async updateTrip(uid: string, tripId: string, change: (stored: DocData) => DocData | null): Promise<DocData | null> {
    const { sdk, db } = this.ready();
    const ref = sdk.doc(db, USERS_COLLECTION, uid, TRIPS_COLLECTION, tripId);
    // The list shows what the cache holds, and so does this: no wait for a signal.
    let snapshot = await sdk.getDocFromCache(ref).catch(() => null);
    if (!snapshot?.exists()) snapshot = await sdk.getDoc(ref);
    const stored = snapshot.exists() ? snapshot.data() : undefined;
    if (!stored) throw new Error('The trip is no longer in the ledger.');
    const fields = change(stored);
    if (fields === null) return null;
    // A version read from a stale cache is refused by the rules, and reported as a rejected write.
    await this.keptOnDevice(ref, sdk.updateDoc(ref, fields), { kind: 'trip', data: { ...stored, ...fields } });
    await this.patchOlderPages(uid, ref);
    return { ...stored, ...fields };
  }

  /** An older page is read once, not live: a trip this device wrote there is put in by hand. */
  private async patchOlderPages(uid: string, ref: DocumentReference): Promise<void> {
    const watches = [...this.pageWatches].filter((watch) => watch.uid === uid);
    if (watches.length === 0) return;
    const snapshot = await this.ready().sdk.getDocFromCache(ref).catch(() => null);
    if (snapshot) for (const watch of watches) watch.follow(snapshot);
  }

  async deleteTrip(uid: string, tripId: string): Promise<void> {
    const { sdk, db } = this.ready();
    const ref = sdk.doc(db, USERS_COLLECTION, uid, TRIPS_COLLECTION, tripId);
    await this.keptOnDevice(ref, sdk.deleteDoc(ref), { kind: 'deletion', data: {} });
    for (const watch of this.pageWatches) if (watch.uid === uid) watch.dropLocal(tripId);
  }

  /** false cuts the store off the server (writes go on, kept on the device); true lets it sync again. */
  async setNetworkEnabled(enabled: boolean): Promise<void> {
    const { sdk, db } = this.ready();
    await (enabled ? sdk.enableNetwork(db) : sdk.disableNetwork(db));
  }

  /** Resolves once the server has every write made so far (never, while there is no signal). */
  async whenSynced(): Promise<void> {
    const { sdk, db } = this.ready();
    await sdk.waitForPendingWrites(db);
  }

  /** Closes this installation's Firebase app (tests end every installation they made). */
  async dispose(): Promise<void> {
    const app = this.app;
    if (!app || !this.sdk) return;
    const sdk = this.sdk;
    this.sdk = null;
    this.app = null;
    this.auth = null;
    this.db = null;
    await sdk.deleteApp(app);
  }

  serverTimestamp(): unknown {
    return this.marker ?? this.ready().sdk.serverTimestamp();
  }
}
