// The cloud account that survives a new phone: securing the anonymous account with an
// email, signing in to it on another phone, and moving what this phone logged before
// (anonymously, or in the device ledger) into it. Every move is a backup restored into the
// account, so it goes through the same checks and adds nothing twice.
import type { ImportOptions, LedgerAccount, LedgerAccounts, LedgerStore } from '../ledger_store/ledger_port';
import { type BackupServices, exportBackup, readBackupText, restoreBackup, type RestoreOutcome } from './backup';

/** A backup of the trips an anonymous account of this phone held when the driver signed in elsewhere. */
export const PENDING_MOVE_KEY = 'tavo_pending_move';
/** "done" or "declined": the device ledger's move to the cloud is not offered again. */
export const DEVICE_MOVE_KEY = 'tavo_device_move';
export const NO_ACCOUNTS = 'This installation keeps its ledger on the phone: it has no cloud account.';

function accountsOf(ledger: LedgerStore): LedgerAccounts {
  if (!ledger.accounts) throw new Error(NO_ACCOUNTS);
  return ledger.accounts;
}

export function currentAccount(ledger: LedgerStore): LedgerAccount | null {
  return ledger.accounts?.account() ?? null;
}

export function secureWithEmail(ledger: LedgerStore, email: string, password: string): Promise<LedgerAccount> {
  return accountsOf(ledger).secureWithEmail(email, password);
}

/**
 * Signs in to the account of `email`. Trips this phone's anonymous account held are kept
 * on the phone first, to be offered for a move into the account (`pendingMove`).
 */
export async function signInWithEmail(services: BackupServices, email: string, password: string): Promise<LedgerAccount> {
  const accounts = accountsOf(services.ledger);
  const before = accounts.account();
  const left = before !== null && before.email === null ? await exportBackup(services) : null;
  const account = await accounts.signInWithEmail(email, password);
  if (left !== null && left.trips > 0 && account.uid !== before?.uid) {
    const prefs = await services.preferences.getInstance();
    await prefs.setString(PENDING_MOVE_KEY, new TextDecoder().decode(left.file.data));
  }
  return account;
}

/** Trips waiting to move into the account; 0 when none wait. Never rejects. */
export async function pendingMove(services: Pick<BackupServices, 'preferences'>): Promise<number> {
  try {
    const prefs = await services.preferences.getInstance();
    const text = await prefs.getString(PENDING_MOVE_KEY);
    if (text === null) return 0;
    const check = await readBackupText(text);
    return check.ok ? check.backup.trips.length : 0;
  } catch {
    return 0;
  }
}

/** Moves the waiting trips into the signed-in account; run again, it adds nothing twice. */
export async function movePendingTrips(services: BackupServices): Promise<RestoreOutcome> {
  const prefs = await services.preferences.getInstance();
  const text = await prefs.getString(PENDING_MOVE_KEY);
  const check = text === null ? null : await readBackupText(text);
  if (check === null || !check.ok) {
    await prefs.remove(PENDING_MOVE_KEY);
    return { added: 0, readings: 0, alreadyHere: 0, text: '' };
  }
  const outcome = await restoreBackup(services, check.backup);
  await prefs.remove(PENDING_MOVE_KEY);
  return outcome;
}

/** The driver does not want the waiting trips moved: they are not offered again. */
export async function dropPendingMove(services: Pick<BackupServices, 'preferences'>): Promise<void> {
  const prefs = await services.preferences.getInstance();
  await prefs.remove(PENDING_MOVE_KEY);
}

/** The device ledger this installation kept before it had the cloud ledger. */
export interface FormerLedger extends LedgerStore {
  /** Whether the phone holds it at all (opening it would make an empty one). */
  exists(): Promise<boolean>;
}

export interface MoveServices extends BackupServices {
  readonly formerLedger: FormerLedger | null;
}

/** Trips of the device ledger not yet offered or moved to the cloud ledger; 0 when none. */
export async function formerLedgerTrips(services: Pick<MoveServices, 'formerLedger' | 'preferences'>): Promise<number> {
  const former = services.formerLedger;
  if (former === null) return 0;
  const prefs = await services.preferences.getInstance();
  if ((await prefs.getString(DEVICE_MOVE_KEY)) !== null || !(await former.exists())) return 0;
  await former.initialize();
  const user = await former.signInAnonymously();
  if (!user) return 0;
  let count = 0;
  let after: string | null = null;
  for (;;) {
    const page = await former.readTripsAfter(user.uid, after, 1000);
    if (page.length === 0) return count;
    count += page.length;
    after = page[page.length - 1].id;
  }
}

/**
 * Moves the device ledger's trips, readings and driver's fields into the cloud ledger. A move
 * cut short and started again adds nothing twice; once done it is not offered again.
 */
export async function moveFormerLedger(services: MoveServices, options: ImportOptions = {}): Promise<RestoreOutcome> {
  const former = services.formerLedger;
  if (former === null) throw new Error('This phone keeps no device ledger.');
  await former.initialize();
  await former.signInAnonymously();
  const made = await exportBackup({ ...services, ledger: former });
  const check = await readBackupText(new TextDecoder().decode(made.file.data));
  if (!check.ok) throw new Error(check.detail);
  const outcome = await restoreBackup(services, check.backup, options);
  const prefs = await services.preferences.getInstance();
  await prefs.setString(DEVICE_MOVE_KEY, 'done');
  return outcome;
}

/** The driver keeps the device ledger where it is: the move is not offered again. */
export async function declineFormerLedgerMove(services: Pick<MoveServices, 'preferences'>): Promise<void> {
  const prefs = await services.preferences.getInstance();
  await prefs.setString(DEVICE_MOVE_KEY, 'declined');
}
