// The cloud account against the real Auth and Firestore emulators, with the project's rules:
// an email linked to the anonymous account, a second phone signing in to it, the trips an
// anonymous phone held moved in once, and the device ledger moved to the cloud, cut and resumed.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BUSINESS, PRIVATE, tripToDoc } from '../domain/trip';
import { calibrationsDoc } from '../domain/user_doc';
import { DeviceLedger } from '../ledger_store/device/device_ledger';
import { WRONG_PASSWORD, EMAIL_IN_USE } from '../ledger_store/firebase/account_errors';
import { FirebaseLedger } from '../ledger_store/firebase/firebase_ledger';
import type { LedgerStore } from '../ledger_store/ledger_port';
import { SetClock } from '../platform/clock/fake';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { cloudCopyReader, ProfileStore } from '../profile_store';
import { EMULATOR_PROJECT, loadRules } from '../../tests/emulator/emulators';
import { emulatorLedger, emulatorsReady, newEmail } from '../../tests/support/emulator_ledger';
import {
  currentAccount,
  formerLedgerTrips,
  moveFormerLedger,
  movePendingTrips,
  pendingMove,
  secureWithEmail,
  signInWithEmail,
  type MoveServices,
} from './account';

const emulators = inject('emulators');
const ready = emulatorsReady();
const made: FirebaseLedger[] = [];

function cloudLedger(): FirebaseLedger {
  return emulatorLedger(made);
}

/** A phone: its own ledger installation, preferences and profile. */
async function phone(ledger: LedgerStore = cloudLedger(), former: DeviceLedger | null = null): Promise<MoveServices> {
  await ledger.initialize();
  await ledger.signInAnonymously();
  const preferences = new MemoryPreferences();
  const debugLog = new MemoryDebugLog();
  return {
    ledger,
    preferences,
    clock: new SetClock(new Date(2026, 5, 10, 9, 0)),
    profile: new ProfileStore({ preferences, debugLog, readCloudCopy: cloudCopyReader(ledger, Promise.resolve()) }),
    formerLedger: former,
  };
}

async function logTrips(ledger: LedgerStore, count: number, first = 1): Promise<void> {
  const uid = ledger.currentUser()!.uid;
  for (let i = 0; i < count; i++) {
    const business = i % 2 === 0;
    const doc = tripToDoc(
      { loggedAt: new Date(2026, 5, first + i, 8, 0), km: 3 + i, type: business ? BUSINESS : PRIVATE, client: 'Acme', reason: 'Stock audit at Acme' },
      ledger.serverTimestamp(),
    );
    await ledger.logTrip(uid, doc, {});
  }
}

/** Writes complete on the phone first; the other phone reads the server. */
function synced(services: MoveServices): Promise<void> {
  return (services.ledger as FirebaseLedger).whenSynced();
}

async function tripIds(ledger: LedgerStore): Promise<string[]> {
  return (await ledger.readAllTrips(ledger.currentUser()!.uid)).map((t) => t.id).sort();
}

describe.skipIf(!ready)('the cloud account on the emulators', () => {
  beforeAll(async () => {
    setLogLevel('error');
    await loadRules(emulators!.firestore, EMULATOR_PROJECT, readFileSync(resolve(__dirname, '../../firestore.rules'), 'utf8'));
  });
  afterAll(async () => {
    await Promise.all(made.splice(0).map((ledger) => ledger.dispose()));
  });

  it('links an email to the anonymous account, keeps the uid, and a second phone reads the same trips', async () => {
    const first = await phone();
    const uid = first.ledger.currentUser()!.uid;
    await logTrips(first.ledger, 2);
    await synced(first);
    const email = newEmail();
    const account = await secureWithEmail(first.ledger, email, 'secret-123');
    expect(account).toEqual({ uid, email });
    expect(currentAccount(first.ledger)).toEqual({ uid, email });

    const second = await phone();
    expect(second.ledger.currentUser()!.uid).not.toBe(uid);
    const signedIn = await signInWithEmail(second, email, 'secret-123');
    expect(signedIn.uid).toBe(uid);
    // A later start signs in again: the account stays, no new anonymous one replaces it.
    expect((await second.ledger.signInAnonymously())?.uid).toBe(uid);
    expect(await tripIds(second.ledger)).toEqual(await tripIds(first.ledger));
    expect(await pendingMove(second)).toBe(0);
  });

  it('says a wrong password and an email already used in plain words', async () => {
    const first = await phone();
    const email = newEmail();
    await secureWithEmail(first.ledger, email, 'secret-123');
    const second = await phone();
    await expect(signInWithEmail(second, email, 'not-it')).rejects.toThrow(WRONG_PASSWORD);
    await expect(secureWithEmail(second.ledger, email, 'another-1')).rejects.toThrow(EMAIL_IN_USE);
    // Refused, the phone keeps its anonymous account.
    expect(currentAccount(second.ledger)?.email).toBe(null);
  });

  it('moves the trips a phone logged anonymously into the account, once', async () => {
    const first = await phone();
    await logTrips(first.ledger, 2);
    await synced(first);
    const email = newEmail();
    await secureWithEmail(first.ledger, email, 'secret-123');

    const second = await phone();
    await logTrips(second.ledger, 3, 10);
    await second.ledger.mergeUserDoc(second.ledger.currentUser()!.uid, calibrationsDoc([{ date: '2026-06-12', readingKm: 5000, gapKm: 0, photoPath: null }]));
    await signInWithEmail(second, email, 'secret-123');
    expect(await pendingMove(second)).toBe(3);
    const moved = await movePendingTrips(second);
    expect(moved).toMatchObject({ added: 3, readings: 1, alreadyHere: 0 });
    expect(await tripIds(second.ledger)).toHaveLength(5);
    expect(await pendingMove(second)).toBe(0);
    // Not offered again, and nothing doubled if it were run again.
    expect(await movePendingTrips(second)).toMatchObject({ added: 0 });
    await synced(second);
    expect(await tripIds(first.ledger)).toHaveLength(5);
  });

  it('moves the device ledger to the cloud; cut halfway and started again, it adds nothing twice', async () => {
    const device = new DeviceLedger(`former-${Date.now()}`);
    await device.initialize();
    await device.signInAnonymously();
    await logTrips(device, 7);
    await device.mergeUserDoc(device.currentUser()!.uid, { name: 'Thandi' });
    const services = await phone(cloudLedger(), device);
    expect(await formerLedgerTrips(services)).toBe(7);

    const cut = new Error('the app was closed');
    await expect(
      moveFormerLedger(services, {
        batchSize: 3,
        afterBatch: (added) => {
          if (added >= 3) throw cut;
        },
      }),
    ).rejects.toBe(cut);
    expect(await tripIds(services.ledger)).toHaveLength(3);
    // Still offered: the move did not finish.
    expect(await formerLedgerTrips(services)).toBe(7);

    const resumed = await moveFormerLedger(services, { batchSize: 3 });
    expect(resumed).toMatchObject({ added: 4, alreadyHere: 3 });
    expect(await tripIds(services.ledger)).toEqual(await tripIds(device));
    expect((await services.ledger.readUserDoc(services.ledger.currentUser()!.uid)).data).toMatchObject({ name: 'Thandi' });
    expect(await formerLedgerTrips(services)).toBe(0);
  });

  it('offers nothing where the phone never kept a device ledger', async () => {
    const services = await phone(cloudLedger(), new DeviceLedger(`never-${Date.now()}`));
    expect(await formerLedgerTrips(services)).toBe(0);
  });
});
