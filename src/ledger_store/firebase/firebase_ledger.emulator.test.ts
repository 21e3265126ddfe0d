// The Firebase backend against the real Firestore and Auth emulators, with the
// project's own access rules: the shared contract, and working without signal.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { BUSINESS, PRIVATE, tripToDoc } from '../../domain/trip';
import { tripEditFields } from '../../domain/trip_history';
import { tripActiveDoc, tripLoggedDoc } from '../../domain/user_doc';
import { withTimeout } from '../../lib/with_timeout';
import { EMULATOR_PROJECT, loadRules } from '../../../tests/emulator/emulators';
import { describeLedgerContract } from '../../../tests/support/ledger_contract';
import type { DocData, LedgerStore, LedgerTotals, TripDoc, TripPagesResult, TripTally } from '../ledger_port';
import { FirebaseLedger } from './firebase_ledger';

const emulators = inject('emulators');
const firestoreHost = emulators?.firestore ?? '';
const authHost = emulators?.auth ?? '';

let installations = 0;

function installation(_name?: string, tally?: TripTally): FirebaseLedger {
  installations += 1;
  return new FirebaseLedger(
    { apiKey: 'emulator', appId: '1:1:web:1', messagingSenderId: '1', projectId: EMULATOR_PROJECT },
    {
      persistentCache: false,
      firestoreEmulatorHost: firestoreHost,
      authEmulatorHost: authHost,
      appName: `emulator-${Date.now()}-${installations}`,
      tally,
    },
  );
}

/** The emulator's REST interface with the owner's token: a second client that no rule stops. */
async function serverRequest(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const url = `http://${firestoreHost}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${path}`;
  const response = await fetch(url, { ...init, headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' } });
  if (response.status === 404) return {};
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

async function serverTrips(uid: string): Promise<{ id: string; fields: Record<string, { stringValue?: string }> }[]> {
  const listed = (await serverRequest(`users/${uid}/trips`)) as { documents?: { name: string; fields: Record<string, { stringValue?: string }> }[] };
  return (listed.documents ?? []).map((d) => ({ id: d.name.split('/').at(-1) ?? '', fields: d.fields }));
}

async function plantTrip(_store: LedgerStore, uid: string, data: DocData): Promise<void> {
  const fields = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, { stringValue: String(value) }]));
  await serverRequest(`users/${uid}/trips`, { method: 'POST', body: JSON.stringify({ fields }) });
}

function waitFor<T>(check: () => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) return done(value);
      if (Date.now() - started > timeoutMs) return fail(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 20);
    };
    poll();
  });
}

async function serverEventually(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Resolves as `operation` does, failing the test if it waits for the server. */
function onDevice<T>(operation: Promise<T>, what: string): Promise<T> {
  return withTimeout(operation, 3000, () => new Error(`${what} waited for the server`));
}

const ready = Boolean(emulators?.auth);

describe.skipIf(!ready)('firebase backend on the emulators', () => {
  beforeAll(async () => {
    // The SDK warns of every refused write and every stream the emulator drops (it can
    // garble a listen that starts while a deletion is on its way; the SDK recovers).
    setLogLevel('error');
    await loadRules(firestoreHost, EMULATOR_PROJECT, readFileSync(resolve(__dirname, '../../../firestore.rules'), 'utf8'));
  });

  describeLedgerContract('firebase', installation, {
    plantTrip,
    synced: (store) => (store as FirebaseLedger).whenSynced(),
    dispose: (store) => (store as FirebaseLedger).dispose(),
  });

  describe('without signal', () => {
    const made: FirebaseLedger[] = [];
    const stops: (() => void)[] = [];
    afterEach(async () => {
      stops.splice(0).forEach((stop) => stop());
      await Promise.all(made.splice(0).map((store) => store.dispose()));
    });

    async function phone() {
      const store = installation();
      made.push(store);
      await store.initialize();
      const user = await store.signInAnonymously();
      if (!user) throw new Error('no user');
      const results: TripDoc[][] = [];
      const errors: Error[] = [];
      stops.push(store.watchTrips(user.uid, (trips) => results.push(trips), (error) => errors.push(error)));
      await waitFor(() => results[0], 'the first result');
      return { store, uid: user.uid, results, errors };
    }

    const listed = (results: TripDoc[][], id: string) => results.at(-1)?.find((trip) => trip.id === id);

    it('starts, ends, classifies and lists a whole trip, then sends it once when signal returns', async () => {
      const { store, uid, results, errors } = await phone();
      await store.setNetworkEnabled(false);

      await onDevice(store.mergeUserDoc(uid, tripActiveDoc()), 'the trip start');
      await onDevice(store.mergeUserDoc(uid, tripLoggedDoc('08:05')), 'the trip end');
      const newTrip = { loggedAt: new Date(2026, 2, 7, 8, 5), km: 12.3, type: BUSINESS, client: 'Acme', reason: 'Site visit' } as const;
      const id = await onDevice(store.addTrip(uid, tripToDoc(newTrip, store.serverTimestamp())), 'the debrief');

      const waiting = await waitFor(() => listed(results, id), 'the trip in the list');
      expect(waiting.pending).toBe(true);
      expect(waiting.data.distance).toBe('12.30');
      expect(results.at(-1)?.[0].id).toBe(id);
      expect((await store.readUserDoc(uid)).data).toMatchObject({ status: 'COLD', lastTripLogged: 'Completed at 08:05' });
      expect(await serverTrips(uid)).toEqual([]);

      await store.setNetworkEnabled(true);
      const confirmed = await waitFor(() => (listed(results, id)?.pending === false ? listed(results, id) : undefined), 'the confirmation');
      expect(confirmed.data.distance).toBe('12.30');
      const onServer = await serverTrips(uid);
      expect(onServer.map((trip) => trip.id)).toEqual([id]);
      // 12.30 km in 2026/27 at the newest rate, R 4.76.
      expect(onServer[0].fields.savings?.stringValue).toBe('58.55');
      const user = (await serverRequest(`users/${uid}`)) as { fields?: Record<string, { stringValue?: string }> };
      expect(user.fields?.status?.stringValue).toBe('COLD');
      expect(errors).toEqual([]);
    });

    it('deletes a trip without signal and on the server once signal returns', async () => {
      const { store, uid, results } = await phone();
      const id = await store.addTrip(uid, tripToDoc({ loggedAt: new Date(), km: 5, type: BUSINESS, client: 'A', reason: 'B' }, store.serverTimestamp()));
      await waitFor(() => (listed(results, id)?.pending === false ? true : undefined), 'the confirmation');

      await store.setNetworkEnabled(false);
      await onDevice(store.deleteTrip(uid, id), 'the deletion');
      await waitFor(() => (listed(results, id) ? undefined : true), 'the trip gone from the list');
      expect((await serverTrips(uid)).map((trip) => trip.id)).toEqual([id]);

      await store.setNetworkEnabled(true);
      await serverEventually(async () => (await serverTrips(uid)).length === 0, 'the deletion on the server');
    });

    it('edits a trip without signal: the list and the totals follow at once, the server once signal returns', async () => {
      const { store, uid, results } = await phone();
      const id = await store.addTrip(uid, tripToDoc({ loggedAt: new Date(2026, 2, 7, 8, 5), km: 10, type: BUSINESS, client: 'A', reason: 'Stock audit for Mr A' }, store.serverTimestamp()));
      await waitFor(() => (listed(results, id)?.pending === false ? true : undefined), 'the confirmation');
      const totals: LedgerTotals[] = [];
      stops.push(store.watchTotals(uid, (sums) => totals.push(sums), () => undefined));

      await store.setNetworkEnabled(false);
      const edit = { type: PRIVATE, client: '', reason: '', from: '', to: '' } as const;
      await onDevice(store.updateTrip(uid, id, (data) => tripEditFields(data, edit, new Date())), 'the edit');
      await waitFor(() => (listed(results, id)?.data.type === PRIVATE ? true : undefined), 'the edit in the list');
      await waitFor(() => (totals.at(-1) && Object.keys(totals.at(-1)!).length === 0 ? true : undefined), 'the totals without the trip');
      expect((await serverTrips(uid))[0].fields.type?.stringValue).toBe(BUSINESS);

      await store.setNetworkEnabled(true);
      await serverEventually(async () => (await serverTrips(uid))[0]?.fields.type?.stringValue === PRIVATE, 'the edit on the server');
    });

    it("follows another phone's edit of a trip in an older page", async () => {
      const { store, uid } = await phone();
      const ids: string[] = [];
      for (const minute of [1, 2, 3]) {
        ids.push(await store.addTrip(uid, tripToDoc({ loggedAt: new Date(2026, 2, 7, 8, minute), km: 1, type: BUSINESS, client: 'A', reason: 'Stock audit for Mr A' }, store.serverTimestamp())));
        await new Promise((done) => setTimeout(done, 5));
      }
      await store.whenSynced();
      const pages: TripPagesResult[] = [];
      const watch = store.watchTripPages(uid, { pageSize: 1 }, (result) => pages.push(result), () => undefined);
      stops.push(() => watch.unsubscribe());
      stops.push(store.watchTotals(uid, () => undefined, () => undefined));
      await waitFor(() => pages.at(-1), 'the first page');
      for (let i = 0; i < 5 && !pages.at(-1)?.complete; i += 1) {
        const count = pages.length;
        watch.loadMore();
        await waitFor(() => (pages.length > count ? true : undefined), 'an older page');
      }
      expect(pages.at(-1)?.trips.map((trip) => trip.id)).toEqual([ids[2], ids[1], ids[0]]);
      // Another phone of the driver (here, a client no rule stops) changes the oldest trip.
      await serverRequest(`users/${uid}/trips/${ids[0]}?updateMask.fieldPaths=client`, {
        method: 'PATCH',
        body: JSON.stringify({ fields: { client: { stringValue: 'Changed elsewhere' } } }),
      });
      await waitFor(() => (pages.at(-1)?.trips.at(-1)?.data.client === 'Changed elsewhere' ? true : undefined), 'the edit in the older page');
      expect(pages.at(-1)?.trips.map((trip) => trip.id)).toEqual([ids[2], ids[1], ids[0]]);
    });

    it('tells of a write the server refuses after it completed, and drops it from the list', async () => {
      const { store, uid, results } = await phone();
      const refusals: Error[] = [];
      store.onWriteRejected((error) => refusals.push(error));
      const forged = { ...tripToDoc({ loggedAt: new Date(), km: 1, type: BUSINESS, client: 'A', reason: 'B' }, store.serverTimestamp()), savings: '1e15' };

      const id = await onDevice(store.addTrip(uid, forged), 'the refused add');
      await waitFor(() => refusals[0], 'the refusal');
      expect(refusals[0].message).toMatch(/permission/i);
      await waitFor(() => (listed(results, id) ? undefined : true), 'the refused trip gone from the list');
      expect(await serverTrips(uid)).toEqual([]);
    });
  });
});
