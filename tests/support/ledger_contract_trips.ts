import { expect, it } from 'vitest';
import type { DocData, LedgerStore, LedgerTotals, TripDoc, TripPagesResult } from '../../src/ledger_store/ledger_port';
import { handTripToDoc, tripFromDoc } from '../../src/domain/trip';
import { tripEditFields, type TripEdit } from '../../src/domain/trip_history';
import { tripsOfVehicle } from '../../src/domain/trip_vehicle';
import { CONTRACT_TALLY, trip, tripOn, waitFor, type ContractRun } from './ledger_contract_kit';

// The contract on reading trips live (whole and paged) and on the running totals.

/** What a full recount of these trips gives. */
function expectedTotals(trips: readonly DocData[]): LedgerTotals {
  const sums: Record<string, { kmHundredths: number; claimCents: number; trips: number }> = {};
  for (const data of trips) {
    for (const share of CONTRACT_TALLY.shares(data)) {
      const entry = (sums[share.period] ??= { kmHundredths: 0, claimCents: 0, trips: 0 });
      entry.kmHundredths += share.kmHundredths;
      entry.claimCents += share.claimCents;
      entry.trips += 1;
    }
  }
  return sorted(sums);
}

/** The same totals with their keys in order, so that two can be compared as texts. */
function sorted(totals: LedgerTotals): LedgerTotals {
  return Object.fromEntries(Object.entries(totals).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** A small seeded generator, so a failing mix can be run again. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function describeTripContract(run: ContractRun): void {
  const { options, unsubscribers, plantTrip, signedIn } = run;

  it('delivers the live query newest first, leaves out trips without a timestamp and follows changes', async () => {
    const { store, uid } = await signedIn();
    const results: TripDoc[][] = [];
    const errors: Error[] = [];
    unsubscribers.push(store.watchTrips(uid, (trips) => results.push(trips), (error) => errors.push(error)));
    await waitFor(() => (results.length > 0 ? true : undefined));
    expect(results.at(-1)).toEqual([]);

    const first = await store.addTrip(uid, trip(1, store.serverTimestamp()));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await store.addTrip(uid, trip(2, store.serverTimestamp()));
    const untimed = trip(3, undefined);
    delete untimed.timestamp;
    await plantTrip(store, uid, untimed);
    // Until the server confirms both, the backend may order by its local estimate of their times.
    const settled = (trips: TripDoc[] | undefined, count: number) => trips?.length === count && trips.every((t) => !t.pending);
    await waitFor(() => (settled(results.at(-1), 2) ? true : undefined));
    expect(results.at(-1)?.map((t) => t.id)).toEqual([second, first]);

    await store.deleteTrip(uid, second);
    await waitFor(() => (settled(results.at(-1), 1) ? true : undefined));
    expect(results.at(-1)?.map((t) => t.data.date)).toEqual(['2026-01-01 08:01']);
    // The untimed trip is there all the same.
    await options.synced?.(store);
    expect((await store.readAllTrips(uid)).length).toBe(2);
    expect(errors).toEqual([]);
  });

  /** Follows a paged query; `latest()` is its newest result. */
  function pagesOf(store: LedgerStore, uid: string, pageSize: number) {
    const results: TripPagesResult[] = [];
    const errors: Error[] = [];
    const pages = store.watchTripPages(uid, { pageSize }, (result) => results.push(result), (error) => errors.push(error));
    unsubscribers.push(() => pages.unsubscribe());
    const latest = () => results.at(-1);
    // Trips are told apart by the minute of their date.
    const minutes = () => latest()?.trips.map((t) => Number(String(t.data.date).slice(-2)));
    return { pages, results, errors, latest, minutes };
  }

  async function loadAll(watch: ReturnType<typeof pagesOf>): Promise<void> {
    for (let i = 0; i < 20 && !watch.latest()?.complete; i += 1) {
      const count = watch.results.length;
      watch.pages.loadMore();
      await waitFor(() => (watch.results.length > count ? true : undefined));
    }
    expect(watch.latest()?.complete).toBe(true);
  }

  /** Trips added one after another, so that their commit times keep their order. */
  async function addInOrder(store: LedgerStore, uid: string, minutes: number[]): Promise<string[]> {
    const ids: string[] = [];
    for (const minute of minutes) {
      ids.push(await store.addTrip(uid, trip(minute, store.serverTimestamp())));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await options.synced?.(store);
    return ids;
  }

  it('reads the trips of a range of commit times, oldest first, and only those', async () => {
    const { store, uid } = await signedIn();
    await addInOrder(store, uid, [1, 2, 3, 4]);
    const untimed = trip(9, undefined);
    delete untimed.timestamp;
    await plantTrip(store, uid, untimed);
    await options.synced?.(store);
    const timeOf = (value: unknown) => (value instanceof Date ? value.getTime() : (value as { toMillis(): number }).toMillis());
    const times = (await store.readAllTrips(uid))
      .filter((t) => t.data.timestamp != null)
      .map((t) => ({ minute: Number(String(t.data.date).slice(-2)), time: timeOf(t.data.timestamp) }))
      .sort((a, b) => a.time - b.time);
    const at = (minute: number) => times.find((t) => t.minute === minute)!.time;
    const minutesOf = async (from: number, to?: number) =>
      (await store.readTripsBetween(uid, to === undefined ? { from } : { from, to })).map((t) => Number(String(t.data.date).slice(-2)));

    expect(await minutesOf(at(2))).toEqual([2, 3, 4]);
    expect(await minutesOf(at(1), at(3))).toEqual([1, 2]);
    expect(await minutesOf(0)).toEqual([1, 2, 3, 4]);
    expect(await minutesOf(at(4) + 1)).toEqual([]);
    expect(await minutesOf(at(3), at(3))).toEqual([]);
  });

  it('reads the ordered query a page at a time on request, below any trip it delivered', async () => {
    const { store, uid } = await signedIn();
    await addInOrder(store, uid, [1, 2, 3, 4, 5, 6, 7]);
    const untimed = trip(9, undefined);
    delete untimed.timestamp;
    await plantTrip(store, uid, untimed);
    await options.synced?.(store);
    const seen: number[] = [];
    let below: TripDoc | null = null;
    for (let i = 0; i < 10; i += 1) {
      const page = await store.readTripPage(uid, 3, below);
      seen.push(...page.trips.map((t) => Number(String(t.data.date).slice(-2))));
      below = page.trips.at(-1) ?? below;
      if (page.complete) break;
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1]);
    const second = await store.readTripPage(uid, 2, (await store.readTripPage(uid, 2, null)).trips[1]);
    expect(second.trips.map((t) => Number(String(t.data.date).slice(-2)))).toEqual([5, 4]);
    expect(second.complete).toBe(false);
  });

  it('delivers the ordered query a page at a time, newest first, without gaps or repeats', async () => {
    const { store, uid } = await signedIn();
    await addInOrder(store, uid, [1, 2, 3, 4, 5, 6, 7]);
    const untimed = trip(8, undefined);
    delete untimed.timestamp;
    await plantTrip(store, uid, untimed);
    const watch = pagesOf(store, uid, 3);
    await waitFor(() => watch.latest());
    expect(watch.minutes()).toEqual([7, 6, 5]);
    expect(watch.latest()?.complete).toBe(false);
    watch.pages.loadMore();
    await waitFor(() => (watch.minutes()?.length === 6 ? true : undefined));
    expect(watch.minutes()).toEqual([7, 6, 5, 4, 3, 2]);
    await loadAll(watch);
    expect(watch.minutes()).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(watch.errors).toEqual([]);
  });

  it('patches the loaded pages: a new trip at the top, deletions wherever they are, nothing pushed out', async () => {
    const { store, uid } = await signedIn();
    const ids = await addInOrder(store, uid, [1, 2, 3, 4, 5]);
    const watch = pagesOf(store, uid, 2);
    await waitFor(() => watch.latest());
    await loadAll(watch);
    expect(watch.minutes()).toEqual([5, 4, 3, 2, 1]);

    await store.addTrip(uid, trip(9, store.serverTimestamp()));
    await waitFor(() => (watch.minutes()?.length === 6 ? true : undefined));
    expect(watch.minutes()).toEqual([9, 5, 4, 3, 2, 1]);

    await store.deleteTrip(uid, ids[1]);
    await waitFor(() => (watch.minutes()?.includes(2) ? undefined : true));
    await store.deleteTrip(uid, ids[4]);
    await waitFor(() => (watch.minutes()?.includes(5) ? undefined : true));
    expect(watch.minutes()).toEqual([9, 4, 3, 1]);
    expect(watch.errors).toEqual([]);
  });

  it('starts an empty ledger complete, and a first trip arrives in it', async () => {
    const { store, uid } = await signedIn();
    const watch = pagesOf(store, uid, 50);
    await waitFor(() => (watch.latest()?.complete ? true : undefined));
    expect(watch.latest()?.trips).toEqual([]);
    await store.addTrip(uid, trip(1, store.serverTimestamp()));
    await waitFor(() => (watch.minutes()?.length === 1 ? true : undefined));
    expect(watch.minutes()).toEqual([1]);
  });

  it('keeps running totals equal to a full recount after a random mix of adds and deletes', async () => {
    const { store, uid } = await signedIn();
    const random = randomFrom(16);
    const stored = new Map<string, DocData>();
    const addRandom = async () => {
      const business = random() < 0.7;
      const distance = (random() * 300).toFixed(2);
      const date = `${2025 + Math.floor(random() * 2)}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-03 08:00`;
      const data = tripOn(date, distance, business, store.serverTimestamp());
      stored.set(await store.addTrip(uid, data), data);
    };
    for (let step = 0; step < 40; step += 1) {
      if (stored.size > 0 && random() < 0.35) {
        const ids = [...stored.keys()];
        const id = ids[Math.floor(random() * ids.length)];
        await store.deleteTrip(uid, id);
        stored.delete(id);
      } else {
        await addRandom();
      }
    }
    const seen: LedgerTotals[] = [];
    const errors: Error[] = [];
    unsubscribers.push(store.watchTotals(uid, (totals) => seen.push(totals), (error) => errors.push(error)));
    const latestIs = (want: LedgerTotals) => () => (JSON.stringify(sorted(seen.at(-1) ?? {})) === JSON.stringify(want) ? true : undefined);
    const expected = expectedTotals([...stored.values()]);
    await waitFor(latestIs(expected)).catch(() => undefined);
    expect(sorted(seen.at(-1) ?? {})).toEqual(expected);
    await store.recomputeTotals(uid);
    await waitFor(() => seen.at(-1));
    expect(sorted(seen.at(-1) ?? {})).toEqual(expected);

    // The totals follow a change while watched.
    await addRandom();
    await waitFor(latestIs(expectedTotals([...stored.values()])));
    expect(errors).toEqual([]);
  });

  it('gives a later totals watcher the sums at once, and each watcher stops on its own', async () => {
    const { store, uid } = await signedIn();
    const first = [trip(1, store.serverTimestamp()), trip(2, store.serverTimestamp(), { distance: '2.50', savings: '11.90' })];
    for (const data of first) await store.addTrip(uid, data);
    const early: LedgerTotals[] = [];
    const stopEarly = store.watchTotals(uid, (totals) => early.push(totals), () => {});
    unsubscribers.push(stopEarly);
    const is = (seen: LedgerTotals[], want: LedgerTotals) => () => (JSON.stringify(sorted(seen.at(-1) ?? {})) === JSON.stringify(want) ? true : undefined);
    await waitFor(is(early, expectedTotals(first)));

    const late: LedgerTotals[] = [];
    const errors: Error[] = [];
    unsubscribers.push(store.watchTotals(uid, (totals) => late.push(totals), (error) => errors.push(error)));
    await waitFor(is(late, expectedTotals(first)));

    stopEarly();
    const heardEarly = early.length;
    const more = trip(3, store.serverTimestamp(), { distance: '4.00', savings: '19.04' });
    await store.addTrip(uid, more);
    await waitFor(is(late, expectedTotals([...first, more])));
    expect(early.length).toBe(heardEarly);
    expect(errors).toEqual([]);
  });

  it("keeps a trip's vehicle, and a trip stored without one reads as the first vehicle's", async () => {
    const { store, uid } = await signedIn();
    await plantTrip(store, uid, trip(1, new Date(2026, 0, 1)));
    await store.addTrip(uid, trip(2, store.serverTimestamp(), { vehicleId: 'VehicleA000000000001' }));
    await store.addTrip(uid, trip(3, store.serverTimestamp(), { vehicleId: 'VehicleB000000000002' }));
    const trips = (await store.readAllTrips(uid)).map(tripFromDoc);
    const minutes = (vehicleId: string, ids: string[]) => tripsOfVehicle(trips, vehicleId, ids).map((t) => t.date?.slice(-2)).sort();
    expect(trips.map((t) => t.vehicleId).sort()).toEqual(['VehicleA000000000001', 'VehicleB000000000002', null]);
    expect(minutes('VehicleA000000000001', ['VehicleA000000000001', 'VehicleB000000000002'])).toEqual(['01', '02']);
    expect(minutes('VehicleB000000000002', ['VehicleA000000000001', 'VehicleB000000000002'])).toEqual(['03']);
    // The old trip stays where it was stored: nothing is rewritten to move it.
    expect(minutes('VehicleB000000000002', ['VehicleB000000000002', 'VehicleA000000000001'])).toEqual(['01', '03']);
  });
}

/** The contract on changing a stored trip, and on trips stamped with a time of their own. */
export function describeTripEditContract(run: ContractRun): void {
  const { options, unsubscribers, signedIn } = run;
  const editedAt = new Date(Date.UTC(2026, 11, 20, 12, 2));
  const toPrivate: TripEdit = { type: 'Private', client: '', reason: '', from: '', to: 'Home' };

  it('updates a trip in place: the given keys change, the others stay, live results and totals follow', async () => {
    const { store, uid } = await signedIn();
    const first = await store.addTrip(uid, trip(1, store.serverTimestamp(), { distance: '10.00', savings: '47.60' }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await store.addTrip(uid, trip(2, store.serverTimestamp(), { distance: '2.00', savings: '9.52' }));
    await options.synced?.(store);
    const lists: TripDoc[][] = [];
    const totals: LedgerTotals[] = [];
    const errors: Error[] = [];
    unsubscribers.push(store.watchTrips(uid, (trips) => lists.push(trips), (error) => errors.push(error)));
    unsubscribers.push(store.watchTotals(uid, (sums) => totals.push(sums), (error) => errors.push(error)));
    await waitFor(() => (totals.at(-1)?.['y2026']?.kmHundredths === 1200 ? true : undefined));
    const before = (await store.readAllTrips(uid)).find((doc) => doc.id === first)!.data;

    const stored = await store.updateTrip(uid, first, (data) => tripEditFields(data, toPrivate, editedAt));
    expect(stored).toMatchObject({ type: 'Private', savings: '0.00', to: 'Home', distance: '10.00', date: before.date });
    // The un-counted old version leaves only the other trip in the totals.
    await waitFor(() => (totals.at(-1)?.['y2026']?.kmHundredths === 200 ? true : undefined));
    expect(totals.at(-1)?.['y2026']).toEqual({ kmHundredths: 200, claimCents: 900, trips: 1 });
    const edited = await waitFor(() => lists.at(-1)?.find((doc) => doc.id === first && doc.data.type === 'Private'));
    expect(lists.at(-1)?.map((doc) => doc.id)).toEqual([second, first]);
    expect(edited.data.history).toEqual([expect.objectContaining({ type: 'Business', client: 'C', editedAt: editedAt.toISOString() })]);
    await options.synced?.(store);
    const read = (await store.readAllTrips(uid)).find((doc) => doc.id === first)!;
    expect(sameTime(read.data.timestamp, before.timestamp)).toBe(true);

    // Back to business: counted again, once.
    await store.updateTrip(uid, first, (data) => tripEditFields(data, { ...toPrivate, type: 'Business', client: 'C', reason: 'Stock audit for Mr A' }, editedAt));
    await waitFor(() => (totals.at(-1)?.['y2026']?.kmHundredths === 1200 ? true : undefined));
    expect(totals.at(-1)?.['y2026']?.trips).toBe(2);
    await store.recomputeTotals(uid);
    await waitFor(() => totals.at(-1));
    expect(totals.at(-1)?.['y2026']).toEqual({ kmHundredths: 1200, claimCents: 5400, trips: 2 });
    expect(errors).toEqual([]);
  });

  it('leaves a trip alone when the change is none, and fails for a trip that is gone', async () => {
    const { store, uid } = await signedIn();
    const id = await store.addTrip(uid, trip(1, store.serverTimestamp()));
    await options.synced?.(store);
    expect(await store.updateTrip(uid, id, () => null)).toBeNull();
    await store.deleteTrip(uid, id);
    await options.synced?.(store);
    await expect(store.updateTrip(uid, id, (data) => tripEditFields(data, toPrivate, editedAt))).rejects.toThrow('no longer in the ledger');
  });

  it('places a trip stamped with its own earlier time among the loaded pages, and moves it when its time is edited', async () => {
    const { store, uid } = await signedIn();
    const hand = (day: number) =>
      handTripToDoc({ startedAt: new Date(2026, 0, day, 8, 0), endedAt: new Date(2026, 0, day, 9, 0), km: 5, type: 'Private', client: '', reason: '', from: '', to: '' });
    const ids: string[] = [];
    for (const day of [2, 4]) ids.push(await store.addTrip(uid, hand(day)));
    for (const minute of [1, 2, 3]) {
      ids.push(await store.addTrip(uid, trip(minute, store.serverTimestamp())));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await options.synced?.(store);
    const results: TripPagesResult[] = [];
    const pages = store.watchTripPages(uid, { pageSize: 2 }, (result) => results.push(result), () => undefined);
    unsubscribers.push(() => pages.unsubscribe());
    await waitFor(() => results.at(-1));
    for (let i = 0; i < 10 && !results.at(-1)?.complete; i += 1) {
      const count = results.length;
      pages.loadMore();
      await waitFor(() => (results.length > count ? true : undefined));
    }
    const order = () => results.at(-1)?.trips.map((doc) => ids.indexOf(doc.id));
    expect(order()).toEqual([4, 3, 2, 1, 0]);

    // A trip entered for a day between the two: it lands between them in the older pages.
    const third = await store.addTrip(uid, hand(3));
    ids.push(third);
    await waitFor(() => (order()?.length === 6 ? true : undefined));
    expect(order()).toEqual([4, 3, 2, 1, 5, 0]);

    // Its start moved before the oldest: so does its place.
    const measured = { km: 5, startedAt: new Date(2026, 0, 3, 6, 0), endedAt: new Date(2026, 0, 3, 7, 0) };
    await store.updateTrip(uid, ids[1], (data) => tripEditFields(data, { ...toPrivate, measured: { ...measured, startedAt: new Date(2026, 0, 1, 6, 0) } }, editedAt));
    await waitFor(() => (order()?.at(-1) === 1 ? true : undefined));
    expect(order()).toEqual([4, 3, 2, 5, 0, 1]);
  });
}

function sameTime(a: unknown, b: unknown): boolean {
  const millis = (value: unknown) =>
    value instanceof Date ? value.getTime() : (value as { toMillis?: () => number } | null)?.toMillis?.() ?? Number.NaN;
  return millis(a) === millis(b);
}
