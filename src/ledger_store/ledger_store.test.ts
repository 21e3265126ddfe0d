import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createLedgerStore, firebaseSettingsFrom } from './create_ledger';
import { generateDocumentId } from '../lib/ids';
import { DeviceLedger } from './device/device_ledger';
import { FirebaseLedger } from './firebase/firebase_ledger';
import { describeLedgerContract } from './ledger_contract';

describeLedgerContract('device', (installation) => new DeviceLedger(installation));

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
