// Vitest global setup of the emulator project: starts the emulators once for every suite
// that talks to them, hands their addresses to the suites, and stops them at the end.
import type { TestProject } from 'vitest/node';
import { firestoreEmulatorMissing, startEmulators, type EmulatorHosts } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    /** null where the Firestore emulator cannot run: those suites skip. */
    emulators: EmulatorHosts | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  // Emulators someone already runs (e.g. by hand) are used as they are.
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('emulators', { firestore: given, auth: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? null });
    return undefined;
  }
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.warn(`\n*** FIRESTORE EMULATOR NOT FOUND: Firebase contract and rules tests skipped (${missing}) ***\n`);
    project.provide('emulators', null);
    return undefined;
  }
  const emulators = await startEmulators();
  if (!emulators.auth) {
    console.warn('\n*** AUTH EMULATOR NOT FOUND (firebase-tools missing): Firebase contract tests skipped ***\n');
  }
  project.provide('emulators', { firestore: emulators.firestore, auth: emulators.auth });
  return () => emulators.stop();
}
