import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { createLedgerStore, firebaseSettingsFrom } from './create_ledger';
import { generateDocumentId } from '../lib/ids';
import { LEDGER_WRITE_CHECKS } from '../domain/ledger_checks';
import { DeviceLedger } from './device/device_ledger';
import { FirebaseLedger } from './firebase/firebase_ledger';
import { CONTRACT_TALLY, describeLedgerContract } from '../../tests/support/ledger_contract';
import { tripFromDoc } from '../domain/trip';
import { monthTotals, totalsOfVehicle, tripCountOf, tripShares, TRIP_TALLY, yearFoldOfTotals } from '../domain/trip_tally';
import { taxYear } from '../domain/tax_year';
import type { DocData, LedgerTotals, TripPagesResult, TripTally } from './ledger_port';

// The device ledger refuses what the cloud rules refuse through the app's own checks.
describeLedgerContract('device', (installation, tally) => new DeviceLedger(installation, { tally, checks: LEDGER_WRITE_CHECKS }), {
  plantTrip: async (store, uid, data) => void (await (store as DeviceLedger).bulkAddTrips(uid, [data])),
});

describe('device ledger: one atomic trip log', () => {
  it('leaves the user document as it was when the trip cannot be stored', async () => {
    const store = new DeviceLedger(`atomic-${Date.now()}`);
    await store.initialize();
    const user = await store.signInAnonymously();
    if (!user) throw new Error('no user');
    await store.mergeUserDoc(user.uid, { status: 'ACTIVE' });
    // A value IndexedDB cannot store fails the trip's add inside the transaction.
    await expect(store.logTrip(user.uid, { date: '2026-01-01 08:00', bad: () => 1 }, { status: 'COLD' })).rejects.toBeTruthy();
    expect((await store.readUserDoc(user.uid)).data).toEqual({ status: 'ACTIVE' });
    expect(await store.readAllTrips(user.uid)).toEqual([]);
  });
});

describe('backend choice', () => {
  const all = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_APP_ID: 'a',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
    VITE_FIREBASE_PROJECT_ID: 'p',
  };
  it.each([
    ['all four options', all, FirebaseLedger],
    ['none', {}, DeviceLedger],
    ['one blank', { ...all, VITE_FIREBASE_APP_ID: ' ' }, DeviceLedger],
    ['one missing', { ...all, VITE_FIREBASE_PROJECT_ID: undefined }, DeviceLedger],
  ])('%s', (_name, env, backend) => {
    expect(createLedgerStore(env)).toBeInstanceOf(backend);
    expect(firebaseSettingsFrom(env) !== null).toBe(backend === FirebaseLedger);
  });
});

describe('generated ids', () => {
  it('are 20 characters of A-Z a-z 0-9 and use the whole alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i += 1) {
      const id = generateDocumentId();
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      for (const ch of id) seen.add(ch);
    }
    expect(seen.size).toBe(62);
  });
});

describe('device ledger: pages and totals', () => {
  let count = 0;
  const open: DeviceLedger[] = [];
  afterEach(() => {
    for (const store of open.splice(0)) store.close();
  });

  async function device(name: string, tally: TripTally = CONTRACT_TALLY) {
    const store = new DeviceLedger(name, { tally });
    open.push(store);
    await store.initialize();
    return store;
  }

  function freshName(): string {
    count += 1;
    return `device-pages-${Date.now()}-${count}`;
  }

  async function until<T>(check: () => T | undefined): Promise<T> {
    for (let i = 0; i < 500; i += 1) {
      const value = check();
      if (value !== undefined) return value;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('timed out');
  }

  const business = (date: string, distance: string): DocData => ({ date, distance, type: 'Business' });

  it('patches a write into the delivered pages: the other trips keep their objects', async () => {
    const store = await device(freshName());
    const uid = (await store.signInAnonymously())!.uid;
    await store.bulkAddTrips(uid, Array.from({ length: 120 }, (_, i) => ({ date: `d${i}`, timestamp: new Date(1000 + i) })));
    const results: TripPagesResult[] = [];
    const pages = store.watchTripPages(uid, { pageSize: 50 }, (result) => results.push(result), (error) => {
      throw error;
    });
    await until(() => results[0]);
    pages.loadMore();
    await until(() => (results.at(-1)!.trips.length === 100 ? true : undefined));
    const before = results.at(-1)!.trips;
    const id = await store.addTrip(uid, { date: 'new', timestamp: store.serverTimestamp() });
    const after = await until(() => (results.at(-1)!.trips[0]?.id === id ? results.at(-1)!.trips : undefined));
    expect(after).toHaveLength(101);
    after.slice(1).forEach((doc, i) => expect(doc).toBe(before[i]));
    pages.unsubscribe();
  });

  it('follows another tab of the same installation: its adds, deletes and totals', async () => {
    const name = freshName();
    const here = await device(name);
    const there = await device(name);
    const uid = (await here.signInAnonymously())!.uid;
    expect((await there.signInAnonymously())!.uid).toBe(uid);
    const results: TripPagesResult[] = [];
    const totals: LedgerTotals[] = [];
    const pages = here.watchTripPages(uid, { pageSize: 10 }, (result) => results.push(result), () => {});
    const stop = here.watchTotals(uid, (t) => totals.push(t), () => {});
    await until(() => results[0]);
    const id = await there.addTrip(uid, { ...business('2026-04-02 09:00', '10.50'), timestamp: there.serverTimestamp() });
    await until(() => (results.at(-1)!.trips[0]?.id === id ? true : undefined));
    await until(() => (totals.at(-1)?.y2026?.kmHundredths === 1050 ? true : undefined));
    await there.deleteTrip(uid, id);
    await until(() => (results.at(-1)!.trips.length === 0 ? true : undefined));
    await until(() => (totals.at(-1)?.y2026 === undefined ? true : undefined));
    pages.unsubscribe();
    stop();
  });

  it('counts the trips again once when the tally changes (and for a ledger kept before totals)', async () => {
    const name = freshName();
    const before = await device(name, { version: 'none', shares: () => [] });
    const uid = (await before.signInAnonymously())!.uid;
    await before.addTrip(uid, business('2026-04-02 09:00', '10.00'));
    await before.addTrip(uid, business('2025-12-02 09:00', '2.50'));
    before.close();
    const after = await device(name);
    const seen: LedgerTotals[] = [];
    after.watchTotals(uid, (t) => seen.push(t), () => {});
    const totals = await until(() => seen[0]);
    expect(totals).toEqual({
      y2026: { kmHundredths: 1000, claimCents: 4500, trips: 1 },
      'm2026-04': { kmHundredths: 1000, claimCents: 4500, trips: 1 },
      y2025: { kmHundredths: 250, claimCents: 1125, trips: 1 },
      'm2025-12': { kmHundredths: 250, claimCents: 1125, trips: 1 },
    });
  });

  it("counts today's trips for the first vehicle once this version's tally first opens a ledger kept by the last", async () => {
    const name = freshName();
    // The tally the last version kept: the driver's business km by period only.
    const before = await device(name, { version: 'business-km-claim-1', shares: (data) => tripShares(tripFromDoc({ id: '', data })) });
    const uid = (await before.signInAnonymously())!.uid;
    await before.addTrip(uid, { date: '2026-04-02 09:00', distance: '10.00', type: 'Business', rate: '4.76' });
    await before.addTrip(uid, { date: '2026-04-03 09:00', distance: '3.00', type: 'Private' });
    before.close();
    const after = await device(name, TRIP_TALLY);
    const seen: LedgerTotals[] = [];
    after.watchTotals(uid, (t) => seen.push(t), () => {});
    const totals = await until(() => seen[0]);
    const first = totalsOfVehicle(totals, 'Vh1', ['Vh1', 'Vh2']);
    expect([tripCountOf(first), monthTotals(first, '2026-04').km, monthTotals(totals, '2026-04').km]).toEqual([2, 10, 10]);
    expect(tripCountOf(totalsOfVehicle(totals, 'Vh2', ['Vh1', 'Vh2']))).toBe(0);
  });

  it("counts the logbook's reconciliation km and review counts once this version's tally opens a ledger kept by the last", async () => {
    const name = freshName();
    // The last version counted neither the bridging km by month, the trips a reviewer would query nor those the odometer cannot place.
    const added = /^(vehicle:[^|]*\|)?(reconciliationKm:|unclassified:|shortReason:|untimed$)/;
    const last: TripTally = { version: 'business-km-claim-all-km-day-km-5+vehicles-2', shares: (data) => TRIP_TALLY.shares(data).filter((share) => !added.test(share.period)) };
    const before = await device(name, last);
    const uid = (await before.signInAnonymously())!.uid;
    await before.addTrip(uid, { date: '2026-04-02 09:00', distance: '10.00', type: 'Business', rate: '4.76', reason: 'Meeting' });
    await before.addTrip(uid, { date: '2026-04-03 09:00', distance: '3.00' });
    await before.addTrip(uid, { date: '2026-04-04 09:00', distance: '11567.60', type: 'Private', bridging: 'true', from: 'Odometer reconciliation' });
    before.close();
    const after = await device(name, TRIP_TALLY);
    const seen: LedgerTotals[] = [];
    after.watchTotals(uid, (t) => seen.push(t), () => {});
    const totals = await until(() => seen[0]);
    const fold = yearFoldOfTotals(totalsOfVehicle(totals, 'Vh1', ['Vh1']), taxYear(2026));
    expect([fold.reconciliationKm[1], fold.unclassified.count, fold.shortReason.count, fold.otherKm[1]]).toEqual([11567.6, 1, 1, 11570.6]);
  });
});
