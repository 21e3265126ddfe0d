import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WRONG_PASSWORD } from '../../ledger_store/firebase/account_errors';
import type { FirebaseLedger } from '../../ledger_store/firebase/firebase_ledger';
import { cloudCopyReader, ProfileStore } from '../../profile_store';
import { EMULATOR_PROJECT, loadRules } from '../../../tests/emulator/emulators';
import { emulatorLedger, emulatorsReady, newEmail } from '../../../tests/support/emulator_ledger';
import { FaultyLedger, makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { AccountState, SIGN_IN_WITH_EMAIL, signedInLine } from './account_state';

const made: FirebaseLedger[] = [];

/** The test services on a cloud ledger installation of the emulators. */
async function cloudPhone(): Promise<TestServices> {
  const services = await makeServices();
  const ledger = emulatorLedger(made);
  await ledger.initialize();
  await ledger.signInAnonymously();
  services.ledger = new FaultyLedger(ledger);
  services.ledgerKind = 'cloud';
  services.profile = new ProfileStore({ preferences: services.preferences, debugLog: services.debugLog, readCloudCopy: cloudCopyReader(ledger, Promise.resolve()) });
  return services;
}

async function section(services: TestServices) {
  const restarts: number[] = [];
  const state = new AccountState(services, () => restarts.push(1));
  state.start();
  await settle(20);
  return { state, restarts };
}

describe.skipIf(!emulatorsReady())('the CLOUD ACCOUNT section on the emulators', () => {
  beforeAll(async () => {
    setLogLevel('error');
    const emulators = inject('emulators')!;
    await loadRules(emulators.firestore, EMULATOR_PROJECT, readFileSync(resolve(__dirname, '../../../firestore.rules'), 'utf8'));
  });
  afterAll(async () => {
    await Promise.all(made.splice(0).map((ledger) => ledger.dispose()));
  });

  it('secures the anonymous account and then shows who is signed in', async () => {
    const services = await cloudPhone();
    const { state, restarts } = await section(services);
    expect(state.shown).toBe(true);
    expect(state.account).toMatchObject({ email: null });
    state.openForm('secure');
    const email = newEmail();
    state.dialog!.form.email.text = `  ${email} `;
    state.dialog!.form.password.text = 'secret-123';
    await state.submit();
    expect(state.account).toEqual({ uid: services.ledger.currentUser()!.uid, email });
    expect(services.messages.shown?.text).toBe(signedInLine(email));
    expect(state.dialog).toBe(null);
    expect(restarts).toEqual([]);
  });

  it('keeps the form open with the reason when the password is wrong, and starts the app again once signed in', async () => {
    const first = await cloudPhone();
    const email = newEmail();
    await first.ledger.accounts!.secureWithEmail(email, 'secret-123');
    const services = await cloudPhone();
    const { state, restarts } = await section(services);
    state.openForm('signIn');
    expect(state.dialog!.handle.options.label).toBe(SIGN_IN_WITH_EMAIL);
    state.dialog!.form.email.text = email;
    state.dialog!.form.password.text = 'wrong';
    await state.submit();
    expect(state.dialog?.form.error).toBe(WRONG_PASSWORD);
    state.dialog!.form.password.text = 'secret-123';
    await state.submit();
    expect(restarts).toEqual([1]);
  });
});
