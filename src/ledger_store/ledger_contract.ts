/*
 * Registers one Vitest suite that puts any ledger backend through the same checks, so that
 * backends can stand in for one another. The caller passes a factory, and the tests reach the
 * backend only through the LedgerStore it returns and the optional hooks. Nearly every test starts
 * from a new installation with its own anonymous user, so it can expect exact trip counts and
 * whole documents. Live results are gathered in arrays and polled until they settle, since a
 * backend may deliver them late or more than once. Listeners are stopped after each test, stores
 * disposed of after the last.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DocData, LedgerStore, TripDoc } from './ledger_port';

/** A fresh installation: its own local state, and so its own anonymous user. */
export type InstallationFactory = (installation: string) => LedgerStore;

/**
 * What a backend may need beyond the store itself. Each hook can be left out: plantTrip then falls
 * back to addTrip, and the other two steps are skipped.
 */
export interface ContractOptions {
  /**
   * Stores a trip the app never writes (one without "timestamp"), past any access
   * rules; by default through the store's own addTrip.
   */
  plantTrip?: (store: LedgerStore, uid: string, data: DocData) => Promise<void>;
  /**
   * Resolves once the server has the store's writes, for backends whose writes complete
   * on the device first. (The Firestore emulator can garble a query sent while a deletion
   * is still on its way.)
   */
  synced?: (store: LedgerStore) => Promise<void>;
  /** Ends an installation once the suite is done with it. */
  dispose?: (store: LedgerStore) => Promise<void>;
}

/**
 * Shared by every suite registered from this module, so two backends tested in one run get
 * different names too.
 */
let installations = 0;

function nextInstallation(): string {
  installations += 1;
  // The counter separates names made within the same millisecond; the time separates them from
  // those of an earlier run, whose state a backend may have kept.
  return `contract-${Date.now()}-${installations}`;
}

/**
 * Polls until `check` returns anything but undefined. False, null and 0 count as answers, so
 * callers with a yes-or-no condition map "not yet" to undefined.
 */
function waitFor<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) return resolve(value);
      // Tested after the check, so a value that is ready at the last poll still wins over the
      // timeout.
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out'));
      setTimeout(poll, 10);
    };
    poll();
  });
}

/** A trip as the app writes it (the access rules take it); `minute` tells trips apart. */
function trip(minute: number, timestamp: unknown, extra: DocData = {}): DocData {
  // Minute 1 gives the date "2026-01-01 08:01". `extra` is spread last, so it can replace any of
  // these keys, the date included.
  return {
    date: `2026-01-01 08:${String(minute).padStart(2, '0')}`,
    from: 'GPS Origin Logged',
    to: 'GPS Dest Logged',
    distance: '1.00',
    savings: '4.18',
    type: 'Business',
    client: 'C',
    reason: 'R',
    timestamp,
    ...extra,
  };
}

/** The behaviour every ledger backend must show, as the screens rely on it. */
export function describeLedgerContract(name: string, createInstallation: InstallationFactory, options: ContractOptions = {}): void {
  const plantTrip = options.plantTrip ?? (async (store, uid, data) => void (await store.addTrip(uid, data)));
  describe(`ledger contract: ${name}`, () => {
    const unsubscribers: (() => void)[] = [];
    const made: LedgerStore[] = [];
    afterEach(() => {
      // splice(0) empties the shared list as it hands the listeners over, so a later test does not
      // stop them a second time.
      unsubscribers.splice(0).forEach((stop) => stop());
    });
    afterAll(async () => {
      const dispose = options.dispose;
      if (dispose) await Promise.all(made.splice(0).map((store) => dispose(store)));
    });

    function makeInstallation(installation: string): LedgerStore {
      const store = createInstallation(installation);
      made.push(store);
      return store;
    }

    // Each call makes another installation, hence another user with an empty ledger; calling it
    // twice gives two separate drivers.
    async function signedIn() {
      const store = makeInstallation(nextInstallation());
      await store.initialize();
      const user = await store.signInAnonymously();
      if (!user) throw new Error('no user');
      return { store, uid: user.uid };
    }

    it('fails every operation with an error before it is initialised', async () => {
      const store = makeInstallation(nextInstallation());
      expect(store.currentUser()).toBeNull();
      await expect(store.signInAnonymously()).rejects.toBeInstanceOf(Error);
      await expect(store.readUserDoc('x')).rejects.toBeInstanceOf(Error);
      const errors: Error[] = [];
      // watchTrips returns its unsubscribe function, not a promise, so the failure has to come
      // through onError, and may come later.
      store.watchTrips('x', () => {}, (error) => errors.push(error));
      await waitFor(() => errors[0]);
    });

    it('keeps one anonymous user per installation', async () => {
      const installation = nextInstallation();
      const store = makeInstallation(installation);
      await store.initialize();
      // Initialising alone must not sign anyone in.
      expect(store.currentUser()).toBeNull();
      const first = await store.signInAnonymously();
      expect(typeof first?.uid).toBe('string');
      expect(store.currentUser()?.uid).toBe(first?.uid);
      const again = await store.signInAnonymously();
      expect(again?.uid).toBe(first?.uid);
      const other = await signedIn();
      expect(other.uid).not.toBe(first?.uid);
    });

    it('reports a missing user document, creates it on the first merge, and merges key by key', async () => {
      const { store, uid } = await signedIn();
      expect(await store.readUserDoc(uid)).toEqual({ exists: false, data: undefined });
      await store.mergeUserDoc(uid, { name: 'Thandi', status: 'COLD', odoCalibration: 'Pending' });
      // Only odoCalibration overlaps the first merge: it is replaced, leakageGap is added, and
      // name and status must survive.
      await store.mergeUserDoc(uid, { odoCalibration: 'Completed', leakageGap: -5 });
      const read = await store.readUserDoc(uid);
      expect(read.exists).toBe(true);
      expect(read.data).toEqual({ name: 'Thandi', status: 'COLD', odoCalibration: 'Completed', leakageGap: -5 });
    });

    it('adds a trip under a generated id with exactly its keys and the commit time', async () => {
      const { store, uid } = await signedIn();
      const before = Date.now();
      const id = await store.addTrip(uid, trip(0, store.serverTimestamp()));
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const all = await store.readAllTrips(uid);
      expect(all.map((t) => t.id)).toEqual([id]);
      const data = all[0].data;
      // The exact key list also fails a backend that stores bookkeeping keys of its own in the
      // trip's data.
      expect(Object.keys(data).sort()).toEqual(
        ['client', 'date', 'distance', 'from', 'reason', 'savings', 'timestamp', 'to', 'type'],
      );
      // Backends may deliver a Firestore-style timestamp with toMillis or a Date with getTime;
      // both are accepted.
      const stamp = data.timestamp as { toMillis?: () => number; getTime?: () => number };
      const millis = stamp.toMillis ? stamp.toMillis() : stamp.getTime?.();
      // A minute of slack, as the commit time may come from a clock other than this machine's.
      expect(millis).toBeGreaterThanOrEqual(before - 60_000);
      expect(data.distance).toBe('1.00');
    });

    it('gives every trip a fresh id', async () => {
      const { store, uid } = await signedIn();
      const ids = new Set<string>();
      for (let i = 0; i < 5; i += 1) ids.add(await store.addTrip(uid, trip(i, store.serverTimestamp())));
      expect(ids.size).toBe(5);
    });

    it('delivers the live query newest first, leaves out trips without a timestamp and follows changes', async () => {
      const { store, uid } = await signedIn();
      const results: TripDoc[][] = [];
      const errors: Error[] = [];
      unsubscribers.push(store.watchTrips(uid, (trips) => results.push(trips), (error) => errors.push(error)));
      await waitFor(() => (results.length > 0 ? true : undefined));
      // An empty ledger must still deliver a first result, an empty list, rather than stay silent.
      expect(results.at(-1)).toEqual([]);

      const first = await store.addTrip(uid, trip(1, store.serverTimestamp()));
      // Keeps the two commit times apart; with equal times the order could hang on the random ids.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = await store.addTrip(uid, trip(2, store.serverTimestamp()));
      const untimed = trip(3, undefined);
      // trip() leaves the key present with the value undefined; the case needs it absent.
      delete untimed.timestamp;
      await plantTrip(store, uid, untimed);
      // Until the server confirms both, the backend may order by its local estimate of their times.
      const settled = (trips: TripDoc[] | undefined, count: number) => trips?.length === count && trips.every((t) => !t.pending);
      // Were the untimed trip let in, the count would reach 3 and this wait would time out.
      await waitFor(() => (settled(results.at(-1), 2) ? true : undefined));
      expect(results.at(-1)?.map((t) => t.id)).toEqual([second, first]);

      await store.deleteTrip(uid, second);
      await waitFor(() => (settled(results.at(-1), 1) ? true : undefined));
      expect(results.at(-1)?.map((t) => t.data.date)).toEqual(['2026-01-01 08:01']);
      // The untimed trip is there all the same.
      await options.synced?.(store);
      // Three trips were added and one deleted: the first and the untimed one remain.
      expect((await store.readAllTrips(uid)).length).toBe(2);
      expect(errors).toEqual([]);
    });

    it('logs a trip and merges the user document in one write', async () => {
      const { store, uid } = await signedIn();
      await store.mergeUserDoc(uid, { name: 'Thandi', status: 'ACTIVE' });
      const id = await store.logTrip(uid, trip(0, store.serverTimestamp(), { date: '2026-01-02 08:00' }), {
        status: 'COLD',
        lastTripLogged: 'Completed at 08:00',
      });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const all = await store.readAllTrips(uid);
      expect(all.map((t) => [t.id, t.data.date])).toEqual([[id, '2026-01-02 08:00']]);
      // The marker itself must not be stored; a commit time takes its place.
      expect(all[0].data.timestamp).not.toBe(store.serverTimestamp());
      // Status is overwritten and name kept, so the write merged into the document instead of
      // replacing it.
      expect((await store.readUserDoc(uid)).data).toEqual({ name: 'Thandi', status: 'COLD', lastTripLogged: 'Completed at 08:00' });
    });

    it('keeps each driver to their own trips', async () => {
      const a = await signedIn();
      const b = await signedIn();
      await a.store.addTrip(a.uid, trip(4, a.store.serverTimestamp()));
      expect(await b.store.readAllTrips(b.uid)).toEqual([]);
    });
  });
}
