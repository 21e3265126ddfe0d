// Export and restore of everything the driver would miss: the ledger (trips, readings,
// the driver's document) and the phone's profile. A restore checks the whole file before
// it writes anything; the ledger then takes the trips in one import.
import {
  type Backup,
  type BackupCheck,
  BACKUP_MIME_TYPE,
  backupDriverOf,
  backupFileName,
  backupTripOf,
  backupTripProblem,
  BackupWriter,
  checksumParts,
  NOT_A_BACKUP,
  mergeDriver,
  readBackup,
  restoredText,
  textSlices,
} from '../domain/backup';
import type { ImportOptions, LedgerStore, LedgerUser, TripDoc } from '../ledger_store/ledger_port';
import { errorText } from '../lib/errors';
import { Sha256 } from '../lib/sha256';
import type { Clock } from '../platform/clock';
import type { ExportFile } from '../platform/file_export';
import type { PreferencesProvider } from '../platform/preferences';
import type { ProfileStore } from '../profile_store';
import { checkedPhoneProfile, readPhoneBackup, restorePhone } from './backup_profile';

export interface BackupServices {
  readonly ledger: LedgerStore;
  readonly profile: ProfileStore;
  readonly preferences: PreferencesProvider;
  readonly clock: Clock;
}

/** ISO time of the last export the driver was handed. */
export const LAST_BACKUP_KEY = 'tavo_last_backup';
export const NOT_SIGNED_IN = 'The ledger is not connected yet.';

/** Trips written per task, so a long ledger never holds the page for long. */
const TRIPS_PER_TASK = 500;
/** Characters hashed per task when a file is read back. */
const CHARACTERS_PER_TASK = 1_000_000;

/** Lets the page draw and take taps before the next slice of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function signedIn(ledger: LedgerStore): LedgerUser {
  const user = ledger.currentUser();
  if (!user) throw new Error(NOT_SIGNED_IN);
  return user;
}

export interface BackupExport {
  readonly file: ExportFile & { readonly data: Uint8Array };
  readonly trips: number;
  readonly readings: number;
  /** Stored trips that break the rules a restore applies; they would stop the file being restored. */
  readonly leftOut: number;
}

/** Builds the backup file, a page of trips per task. */
export async function exportBackup(services: BackupServices): Promise<BackupExport> {
  const { ledger, clock } = services;
  const user = signedIn(ledger);
  const exportedAt = clock.now();
  const [snapshot, profile] = await Promise.all([ledger.readUserDoc(user.uid), readPhoneBackup(services)]);
  const driver = backupDriverOf(snapshot.data ?? {});
  const writer = new BackupWriter({ exportedAt, driver, profile });
  let kept = 0;
  let read = 0;
  let after: string | null = null;
  for (;;) {
    const page: TripDoc[] = await ledger.readTripsAfter(user.uid, after, TRIPS_PER_TASK);
    if (page.length === 0) break;
    after = page[page.length - 1].id;
    read += page.length;
    await nextTask();
    const trips = page.map((doc) => backupTripOf(doc.id, doc.data));
    kept = writer.addTrips(trips.filter((trip) => backupTripProblem(trip) === null));
    await nextTask();
  }
  const pieces = writer.finish();
  return {
    file: { name: backupFileName(exportedAt), mimeType: BACKUP_MIME_TYPE, data: joined(pieces) },
    trips: kept,
    readings: driver.calibrations.length,
    leftOut: read - kept,
  };
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** Notes that the driver has been handed a backup made at `at`. */
export async function recordBackup(preferences: PreferencesProvider, at: Date): Promise<void> {
  const prefs = await preferences.getInstance();
  await prefs.setString(LAST_BACKUP_KEY, at.toISOString());
}

/** When the last backup was made; null when never (or unreadable). */
export async function lastBackupTime(preferences: PreferencesProvider): Promise<Date | null> {
  const prefs = await preferences.getInstance();
  const stored = await prefs.getString(LAST_BACKUP_KEY);
  if (stored === null) return null;
  const at = new Date(stored);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Reads and checks a backup's text, hashing it a slice per task. Nothing is written. */
export async function readBackupText(text: string): Promise<BackupCheck> {
  const parts = checksumParts(text);
  let digest: string | null = null;
  if (parts !== null) {
    const hash = new Sha256();
    for (const slice of textSlices(parts.body, CHARACTERS_PER_TASK)) {
      hash.update(slice);
      await nextTask();
    }
    digest = hash.hex();
  }
  const check = readBackup(text, digest);
  if (!check.ok) return check;
  // The phone's part goes through the profile store's own reader as well.
  try {
    checkedPhoneProfile(check.backup.profile.phone);
  } catch (error) {
    return { ok: false, message: NOT_A_BACKUP, detail: errorText(error) };
  }
  return check;
}

export interface RestoreOutcome {
  readonly added: number;
  readonly readings: number;
  readonly alreadyHere: number;
  /** "Restored N trips and M odometer readings (K already here)." and what was kept. */
  readonly text: string;
}

/**
 * Merges a checked backup into this installation: trips not here yet, readings not here
 * yet, and the profile's parts this installation lacks. Running it again adds nothing.
 */
export async function restoreBackup(services: BackupServices, backup: Backup, options: ImportOptions = {}): Promise<RestoreOutcome> {
  const { ledger } = services;
  const user = signedIn(ledger);
  const phone = checkedPhoneProfile(backup.profile.phone);
  // The phone's copy first, the ledger's after: the user document then reads as filled in
  // and would hide what the phone's own copy lacks.
  const kept = await restorePhone(services, backup.profile, phone);
  const snapshot = await ledger.readUserDoc(user.uid);
  const driver = mergeDriver(backupDriverOf(snapshot.data ?? {}), backup.driver);
  const imported = await ledger.importTrips(user.uid, backup.trips, driver.fields, options);
  return {
    added: imported.added,
    readings: driver.readingsAdded,
    alreadyHere: imported.alreadyHere,
    text: restoredText(imported.added, driver.readingsAdded, imported.alreadyHere, [...driver.kept, ...kept]),
  };
}
