import { Emitter } from '../../lib/emitter';
import { toError } from '../../lib/errors';
import type { Auth, DocumentReference, FirebaseApp, Firestore } from './firebase_sdk';
import { TIMESTAMP_KEY, TRIPS_COLLECTION, USERS_COLLECTION } from '../paths';
import type {
  CommitTimeRange,
  DocData,
  LedgerStore,
  LedgerTotals,
  LedgerUser,
  TripDoc,
  TripPageOptions,
  TripPages,
  TripPagesResult,
  TripTally,
  Unsubscribe,
  UserDocSnapshot,
} from '../ledger_port';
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
}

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
  private readonly rejectedWrites = new Emitter<Error>();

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
    const credential = await sdk.signInAnonymously(auth);
    return credential.user ? { uid: credential.user.uid } : null;
  }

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
    const ref = sdk.doc(db, USERS_COLLECTION, uid);
    await this.keptOnDevice(ref, sdk.setDoc(ref, data, { merge: true }));
  }

  async addTrip(uid: string, data: DocData): Promise<string> {
    const { sdk, db } = this.ready();
    // The id is made on the device, so the trip exists before the server has seen it.
    const ref = sdk.doc(sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION));
    await this.keptOnDevice(ref, sdk.setDoc(ref, data));
    return ref.id;
  }

  async logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string> {
    const { sdk, db } = this.ready();
    const ref = sdk.doc(sdk.collection(db, USERS_COLLECTION, uid, TRIPS_COLLECTION));
    const batch = sdk.writeBatch(db);
    batch.set(ref, trip);
    batch.set(sdk.doc(db, USERS_COLLECTION, uid), userFields, { merge: true });
    // Kept on the device at once; the server's answer may come much later.
    await this.keptOnDevice(ref, batch.commit());
    return ref.id;
  }

  /**
   * Completes once `write` is in the local cache; the server's answer may come much
   * later (no signal). The SDK runs its operations in order, so a cache read queued
   * after the write finishes only once the write is kept on the device.
   */
  private async keptOnDevice(ref: DocumentReference, write: Promise<void>): Promise<void> {
    const { sdk } = this.ready();
    let answered = false;
    let earlyFailure: Error | null = null;
    write.then(
      () => undefined,
      (error: unknown) => {
        const failure = toError(error);
        if (answered) this.reportRejected(failure);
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

  private reportRejected(error: Error): void {
    if (this.rejectedWrites.size === 0) {
      console.warn(`A write kept on this device was refused by the server: ${error.message}`);
      return;
    }
    this.rejectedWrites.emit(error);
  }

  onWriteRejected(listener: (error: Error) => void): Unsubscribe {
    return this.rejectedWrites.subscribe(listener);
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
      watch = new FirestoreTotalsWatch(uid, sdk, trips, tally, (done) => this.totalsWatches.delete(done));
      this.totalsWatches.add(watch);
    }
    return watch.listen(onTotals, onError);
  }

  async recomputeTotals(uid: string): Promise<void> {
    const docs = await this.readAllTrips(uid);
    for (const watch of this.totalsWatches) if (watch.uid === uid) watch.recount(docs);
  }

  async deleteTrip(uid: string, tripId: string): Promise<void> {
    const { sdk, db } = this.ready();
    const ref = sdk.doc(db, USERS_COLLECTION, uid, TRIPS_COLLECTION, tripId);
    await this.keptOnDevice(ref, sdk.deleteDoc(ref));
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
