import { afterEach, describe, expect, it } from 'vitest';
import type { LedgerStore, TripDoc } from './ledger_port';

/** A fresh installation: its own local state, and so its own anonymous user. */
export type InstallationFactory = (installation: string) => LedgerStore;

let installations = 0;

function nextInstallation(): string {
  installations += 1;
  return `contract-${Date.now()}-${installations}`;
}

function waitFor<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out'));
      setTimeout(poll, 10);
    };
    poll();
  });
}

function trip(date: string, extra: Record<string, unknown> = {}) {
  return { date, from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '1.00', savings: '4.18', type: 'Business', client: 'C', reason: 'R', ...extra };
}

/** The behaviour every ledger backend must show, as the screens rely on it. */
export function describeLedgerContract(name: string, makeInstallation: InstallationFactory): void {
  describe(`ledger contract: ${name}`, () => {
    const unsubscribers: (() => void)[] = [];
    afterEach(() => {
      unsubscribers.splice(0).forEach((stop) => stop());
    });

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
      store.watchTrips('x', () => {}, (error) => errors.push(error));
      await waitFor(() => errors[0]);
    });

    it('keeps one anonymous user per installation', async () => {
      const installation = nextInstallation();
      const store = makeInstallation(installation);
      await store.initialize();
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
      await store.mergeUserDoc(uid, { odoCalibration: 'Completed', leakageGap: -5 });
      const read = await store.readUserDoc(uid);
      expect(read.exists).toBe(true);
      expect(read.data).toEqual({ name: 'Thandi', status: 'COLD', odoCalibration: 'Completed', leakageGap: -5 });
    });

    it('adds a trip under a generated id with exactly its keys and the commit time', async () => {
      const { store, uid } = await signedIn();
      const before = Date.now();
      const id = await store.addTrip(uid, { ...trip('2026-01-01 08:00'), timestamp: store.serverTimestamp() });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const all = await store.readAllTrips(uid);
      expect(all.map((t) => t.id)).toEqual([id]);
      const data = all[0].data;
      expect(Object.keys(data).sort()).toEqual(
        ['client', 'date', 'distance', 'from', 'reason', 'savings', 'timestamp', 'to', 'type'],
      );
      const stamp = data.timestamp as { toMillis?: () => number; getTime?: () => number };
      const millis = stamp.toMillis ? stamp.toMillis() : stamp.getTime?.();
      expect(millis).toBeGreaterThanOrEqual(before - 60_000);
      expect(data.distance).toBe('1.00');
    });

    it('gives every trip a fresh id', async () => {
      const { store, uid } = await signedIn();
      const ids = new Set<string>();
      for (let i = 0; i < 5; i += 1) ids.add(await store.addTrip(uid, trip(`d${i}`)));
      expect(ids.size).toBe(5);
    });

    it('delivers the live query newest first, leaves out trips without a timestamp and follows changes', async () => {
      const { store, uid } = await signedIn();
      const results: TripDoc[][] = [];
      const errors: Error[] = [];
      unsubscribers.push(store.watchTrips(uid, (trips) => results.push(trips), (error) => errors.push(error)));
      await waitFor(() => (results.length > 0 ? true : undefined));
      expect(results.at(-1)).toEqual([]);

      const first = await store.addTrip(uid, { ...trip('first'), timestamp: store.serverTimestamp() });
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = await store.addTrip(uid, { ...trip('second'), timestamp: store.serverTimestamp() });
      await store.addTrip(uid, trip('no timestamp'));
      await waitFor(() => (results.at(-1)?.length === 2 ? true : undefined));
      expect(results.at(-1)?.map((t) => t.id)).toEqual([second, first]);

      await store.deleteTrip(uid, second);
      await waitFor(() => (results.at(-1)?.length === 1 ? true : undefined));
      expect(results.at(-1)?.map((t) => t.data.date)).toEqual(['first']);
      expect((await store.readAllTrips(uid)).length).toBe(2);
      expect(errors).toEqual([]);
    });

    it('logs a trip and merges the user document in one write', async () => {
      const { store, uid } = await signedIn();
      await store.mergeUserDoc(uid, { name: 'Thandi', status: 'ACTIVE' });
      const id = await store.logTrip(uid, { ...trip('2026-01-02 08:00'), timestamp: store.serverTimestamp() }, {
        status: 'COLD',
        lastTripLogged: 'Completed at 08:00',
      });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const all = await store.readAllTrips(uid);
      expect(all.map((t) => [t.id, t.data.date])).toEqual([[id, '2026-01-02 08:00']]);
      expect(all[0].data.timestamp).not.toBe(store.serverTimestamp());
      expect((await store.readUserDoc(uid)).data).toEqual({ name: 'Thandi', status: 'COLD', lastTripLogged: 'Completed at 08:00' });
    });

    it('keeps each driver to their own trips', async () => {
      const a = await signedIn();
      const b = await signedIn();
      await a.store.addTrip(a.uid, trip('mine'));
      expect(await b.store.readAllTrips(b.uid)).toEqual([]);
    });
  });
}
