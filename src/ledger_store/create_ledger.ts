import { DeviceLedger } from './device/device_ledger';
import { FirebaseLedger, type FirebaseSettings } from './firebase/firebase_ledger';
import type { LedgerStore, TripTally, WriteChecks } from './ledger_port';

/** The four Firebase options from the deployment settings, or null when any is missing. */
export function firebaseSettingsFrom(env: Record<string, string | undefined>): FirebaseSettings | null {
  const settings = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
  };
  return Object.values(settings).every((value) => value.length > 0) ? settings : null;
}

/**
 * The cloud ledger when the project is configured, else the embedded device ledger.
 * `tally` says what each trip counts for in the running totals; `checks` what either refuses.
 */
export function createLedgerStore(env: Record<string, string | undefined>, tally?: TripTally, checks?: WriteChecks): LedgerStore {
  const settings = firebaseSettingsFrom(env);
  return settings ? new FirebaseLedger(settings, { persistentCache: true, tally, checks }) : new DeviceLedger(undefined, { tally, checks });
}

/** The device ledger as a phone that kept one before the cloud ledger holds it; opened only when asked. */
export function formerDeviceLedger(tally?: TripTally): DeviceLedger {
  return new DeviceLedger(undefined, { tally });
}
