import { afterAll, afterEach, describe } from 'vitest';
import type { LedgerStore } from '../../src/ledger_store/ledger_port';
import { describeDocumentContract } from './ledger_contract_documents';
import { describeImportContract } from './ledger_contract_import';
import { CONTRACT_TALLY, nextInstallation, type ContractOptions, type ContractRun, type InstallationFactory } from './ledger_contract_kit';
import { describeTripContract, describeTripEditContract } from './ledger_contract_trips';

export { CONTRACT_TALLY, type ContractOptions, type InstallationFactory } from './ledger_contract_kit';

/** The behaviour every ledger backend must show, as the screens rely on it. */
export function describeLedgerContract(name: string, createInstallation: InstallationFactory, options: ContractOptions = {}): void {
  const plantTrip = options.plantTrip ?? (async (store, uid, data) => void (await store.addTrip(uid, data)));
  describe(`ledger contract: ${name}`, () => {
    const unsubscribers: (() => void)[] = [];
    const made: LedgerStore[] = [];
    afterEach(() => {
      unsubscribers.splice(0).forEach((stop) => stop());
    });
    afterAll(async () => {
      const dispose = options.dispose;
      if (dispose) await Promise.all(made.splice(0).map((store) => dispose(store)));
    });

    function makeInstallation(installation: string): LedgerStore {
      const store = createInstallation(installation, CONTRACT_TALLY);
      made.push(store);
      return store;
    }

    async function signedIn() {
      const store = makeInstallation(nextInstallation());
      await store.initialize();
      const user = await store.signInAnonymously();
      if (!user) throw new Error('no user');
      return { store, uid: user.uid };
    }

    const run: ContractRun = { options, unsubscribers, plantTrip, makeInstallation, signedIn };
    describeDocumentContract(run);
    describeTripContract(run);
    describeImportContract(run);
    describeTripEditContract(run);
  });
}
