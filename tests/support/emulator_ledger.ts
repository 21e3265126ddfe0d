import { inject } from 'vitest';
import { FirebaseLedger } from '../../src/ledger_store/firebase/firebase_ledger';
import { EMULATOR_PROJECT } from '../emulator/emulators';

// Cloud ledger installations on the emulators the Vitest emulator project started.

let installations = 0;

/** Whether the Auth and Firestore emulators run here (the suites skip otherwise). */
export function emulatorsReady(): boolean {
  return Boolean(inject('emulators')?.auth);
}

/** A fresh installation of the cloud ledger; `made` collects it for disposal. */
export function emulatorLedger(made: FirebaseLedger[]): FirebaseLedger {
  const emulators = inject('emulators');
  installations += 1;
  const ledger = new FirebaseLedger(
    { apiKey: 'emulator', appId: '1:1:web:1', messagingSenderId: '1', projectId: EMULATOR_PROJECT },
    {
      persistentCache: false,
      firestoreEmulatorHost: emulators?.firestore ?? '',
      authEmulatorHost: emulators?.auth ?? '',
      appName: `installation-${Date.now()}-${installations}`,
    },
  );
  made.push(ledger);
  return ledger;
}

/** An email no other test uses. */
export function newEmail(): string {
  return `driver-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}
