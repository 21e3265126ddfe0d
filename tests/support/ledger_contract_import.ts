import { expect, it } from 'vitest';
import type { ImportedTrip, LedgerTotals, TripDoc } from '../../src/ledger_store/ledger_port';
import { trip, waitFor, type ContractRun } from './ledger_contract_kit';

// The contract on bringing trips in under their own ids (a restored backup, a move).

function imported(count: number, first = 0): ImportedTrip[] {
  return Array.from({ length: count }, (_, k) => {
    const i = first + k;
    const data = trip(i % 60, undefined);
    delete data.timestamp;
    // Ids of the cloud's form; times a minute apart, a year back.
    return { id: `Imported${String(i).padStart(12, '0')}`, data, time: new Date(Date.UTC(2025, 11, 1, 8, i)) };
  });
}

export function describeImportContract(run: ContractRun): void {
  const { unsubscribers, signedIn } = run;

  it('imports trips under their own ids and times, the user fields with them, totals counted', async () => {
    const { store, uid } = await signedIn();
    await store.mergeUserDoc(uid, { name: 'Thandi' });
    const trips = imported(3);
    const result = await store.importTrips(uid, trips, { licensePlate: 'CA 1' });
    expect(result).toEqual({ added: 3, alreadyHere: 0 });
    const stored = await store.readAllTrips(uid);
    expect(stored.map((t) => t.id).sort()).toEqual(trips.map((t) => t.id));
    expect((await store.readUserDoc(uid)).data).toMatchObject({ name: 'Thandi', licensePlate: 'CA 1' });

    const results: TripDoc[][] = [];
    unsubscribers.push(store.watchTrips(uid, (list) => results.push(list), () => {}));
    const listed = await waitFor(() => (results.at(-1)?.length === 3 ? results.at(-1) : undefined));
    // Ordered by the times they brought, newest first.
    expect(listed.map((t) => t.id)).toEqual([trips[2].id, trips[1].id, trips[0].id]);
    let totals: LedgerTotals | undefined;
    unsubscribers.push(store.watchTotals(uid, (t) => (totals = t), () => {}));
    await waitFor(() => (totals?.y2026?.trips === 3 ? true : undefined));
    expect(totals?.y2026).toEqual({ kmHundredths: 300, claimCents: 1350, trips: 3 });
  });

  it('reads every trip once, a page at a time in the order of the ids', async () => {
    const { store, uid } = await signedIn();
    const trips = imported(7);
    await store.importTrips(uid, [...trips].reverse(), {});
    const pages: string[][] = [];
    let after: string | null = null;
    for (;;) {
      const page: TripDoc[] = await store.readTripsAfter(uid, after, 3);
      if (page.length === 0) break;
      pages.push(page.map((t) => t.id));
      after = page.at(-1)!.id;
    }
    expect(pages).toEqual([trips.slice(0, 3), trips.slice(3, 6), trips.slice(6)].map((part) => part.map((t) => t.id)));
  });

  it('adds nothing twice: trips already here are counted, not written again', async () => {
    const { store, uid } = await signedIn();
    await store.importTrips(uid, imported(2), {});
    const again = await store.importTrips(uid, imported(3), {});
    expect(again).toEqual({ added: 1, alreadyHere: 2 });
    expect(await store.readAllTrips(uid)).toHaveLength(3);
  });

  it('an import cut short and started again ends with every trip once', async () => {
    const { store, uid } = await signedIn();
    const trips = imported(7);
    const cut = new Error('the phone switched off');
    await expect(
      store.importTrips(uid, trips, { name: 'Thandi' }, {
        batchSize: 3,
        afterBatch: (added) => {
          if (added >= 3) throw cut;
        },
      }),
    ).rejects.toBe(cut);
    const resumed = await store.importTrips(uid, trips, { name: 'Thandi' }, { batchSize: 3 });
    expect(resumed.added + resumed.alreadyHere).toBe(7);
    const ids = (await store.readAllTrips(uid)).map((t) => t.id).sort();
    expect(ids).toEqual(trips.map((t) => t.id));
    expect((await store.readUserDoc(uid)).data).toMatchObject({ name: 'Thandi' });
  });
}
