import { expect, it } from 'vitest';
import { nextInstallation, REFUSED_WRITES, trip, waitFor, type ContractRun } from './ledger_contract_kit';

// The contract on signing in, the user document and writing single trips.

export function describeDocumentContract(run: ContractRun): void {
  const { makeInstallation, signedIn } = run;

  it('fails every operation with an error before it is initialised', async () => {
    const store = makeInstallation(nextInstallation());
    expect(store.currentUser()).toBeNull();
    await expect(store.signInAnonymously()).rejects.toBeInstanceOf(Error);
    await expect(store.readUserDoc('x')).rejects.toBeInstanceOf(Error);
    const errors: Error[] = [];
    store.watchTrips('x', () => {}, (error) => errors.push(error));
    store.watchTripPages('x', { pageSize: 5 }, () => {}, (error) => errors.push(error));
    store.watchTotals('x', () => {}, (error) => errors.push(error));
    await waitFor(() => (errors.length === 3 ? true : undefined));
    await expect(store.recomputeTotals('x')).rejects.toBeInstanceOf(Error);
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
    const id = await store.addTrip(uid, trip(0, store.serverTimestamp()));
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const all = await store.readAllTrips(uid);
    expect(all.map((t) => t.id)).toEqual([id]);
    const data = all[0].data;
    expect(Object.keys(data).sort()).toEqual(
      ['client', 'date', 'distance', 'from', 'rate', 'reason', 'savings', 'timestamp', 'to', 'type'],
    );
    const stamp = data.timestamp as { toMillis?: () => number; getTime?: () => number };
    const millis = stamp.toMillis ? stamp.toMillis() : stamp.getTime?.();
    expect(millis).toBeGreaterThanOrEqual(before - 60_000);
    expect(data.distance).toBe('1.00');
  });

  it('gives every trip a fresh id', async () => {
    const { store, uid } = await signedIn();
    const ids = new Set<string>();
    for (let i = 0; i < 5; i += 1) ids.add(await store.addTrip(uid, trip(i, store.serverTimestamp())));
    expect(ids.size).toBe(5);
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
    expect(all[0].data.timestamp).not.toBe(store.serverTimestamp());
    expect((await store.readUserDoc(uid)).data).toEqual({ name: 'Thandi', status: 'COLD', lastTripLogged: 'Completed at 08:00' });
  });

  it.each(REFUSED_WRITES)('refuses %s, says so, and keeps nothing of it', async (_name, write) => {
    const { store, uid } = await signedIn();
    await store.mergeUserDoc(uid, { name: 'Thandi' });
    const later = new Promise<Error>((resolve) => store.onWriteRejected?.((error) => resolve(error)));
    // Refused at once, or kept on the device and refused by the server soon after.
    const refusal = await write(store, uid).then(
      () => later,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(Error);
    await run.options.synced?.(store);
    expect(await store.readAllTrips(uid)).toEqual([]);
    expect((await store.readUserDoc(uid)).data).toEqual({ name: 'Thandi' });
  });

  it('keeps each driver to their own trips', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await a.store.addTrip(a.uid, trip(4, a.store.serverTimestamp()));
    expect(await b.store.readAllTrips(b.uid)).toEqual([]);
  });
}
