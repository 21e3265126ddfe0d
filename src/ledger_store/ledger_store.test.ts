import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createLedgerStore, firebaseSettingsFrom } from './create_ledger';
import { generateDocumentId } from '../lib/ids';
import { DeviceLedger } from './device/device_ledger';
import { FirebaseLedger } from './firebase/firebase_ledger';
import { describeLedgerContract } from './ledger_contract';

describeLedgerContract('device', (installation) => new DeviceLedger(installation));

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
