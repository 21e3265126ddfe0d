import type { LedgerStore } from '../ledger_store/ledger_port';
import { errorText } from '../lib/errors';
import type { DebugLog } from '../platform/debug_log';

/** Initialises the ledger and signs in; a failure is only logged. */
export async function connectLedger(ledger: LedgerStore, log: DebugLog): Promise<void> {
  try {
    await ledger.initialize();
    await ledger.signInAnonymously();
  } catch (error) {
    log.log(`Zeruzovuvo Connection Error: ${errorText(error)}`);
  }
}
