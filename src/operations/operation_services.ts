import { type DocData, type LedgerStore, WriteRefused } from '../ledger_store/ledger_port';
import { errorText } from '../lib/errors';
import type { DebugLog } from '../platform/debug_log';
import type { ProfileStore } from '../profile_store';

/** What the operations work on: the ledger, the phone's profile and the debug log. */
export interface OperationServices {
  readonly ledger: LedgerStore;
  readonly profile: ProfileStore;
  readonly debugLog: DebugLog;
}

/**
 * Copies a change to the driver's user document. Best effort: the phone's copy stands, so a
 * failure (or no signed-in driver) is only logged; the next change copies again. Never rejects.
 * Resolves with the ledger's refusal, in the driver's words, when its rules refused the copy.
 */
export async function copyToUserDoc(services: OperationServices, what: string, doc: DocData): Promise<string | null> {
  try {
    const user = services.ledger.currentUser();
    if (user) await services.ledger.mergeUserDoc(user.uid, doc);
    return null;
  } catch (error) {
    services.debugLog.log(`${what} not copied to the ledger: ${errorText(error)}`);
    return error instanceof WriteRefused ? error.message : null;
  }
}
