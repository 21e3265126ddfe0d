// The backup file: everything a driver would miss, as one JSON text that says what it
// is, which version wrote it, and a digest of itself, so that a damaged or altered file
// is refused whole before anything is written.
import type { DocData } from '../ledger_store/ledger_port';
import { Sha256 } from '../lib/sha256';
import { type CalibrationRecord, calibrationsFromDocValue, calibrationsToDocValue, MAX_CALIBRATIONS, sortedByDate } from './calibration';
import { type NamedPlace, placesFromDocValue, placesToDocValue, MAX_PLACES } from './places';
import { dateText } from './texts';
import { type TravelAllowanceProfile, travelAllowanceFromDocValue, travelAllowanceToDocValue } from './travel_allowance';
import { MAX_TEXT_LENGTH, tripDocProblem } from './trip_checks';
import { MAX_REVISIONS, RevisionKeys } from './trip_history';
import { TripKeys } from './trip_keys';
import { UNKNOWN_DRIVER, UserKeys } from './user_doc';

export const BACKUP_FORMAT = 'tavo-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME_TYPE = 'application/json';
export const PHOTOS_NOTE = 'Odometer photos are not in this file: only the paths where this phone keeps them.';

export const NOT_A_BACKUP = 'This file is not a Tavo backup: nothing was changed.';
export const NEWER_BACKUP = 'This file was made by a newer Tavo: nothing was changed.';

/** tavo-backup-YYYY-MM-DD.json, the local day of the export. */
export function backupFileName(at: Date): string {
  return `tavo-backup-${dateText(at)}.json`;
}

/** One trip: its id and stored keys, "timestamp" as the commit time (absent when the trip had none). */
export interface BackupTrip {
  readonly id: string;
  readonly data: DocData;
  readonly time: Date | null;
}

/** What the phone keeps besides the ledger. */
export interface BackupProfile {
  /**
   * The phone's profile (vehicles, places, travel allowance, settings) in the profile
   * store's own stored form, which its reader checks; null when the phone kept none.
   */
  readonly phone: unknown;
  /** The debrief's remembered clients and reasons. */
  readonly clients: readonly string[];
  readonly reasons: readonly string[];
}

/** What the ledger keeps of the driver besides trips. */
export interface BackupDriver {
  /** Null when no name was given. */
  readonly name: string | null;
  readonly vehicleMake: string | null;
  readonly licensePlate: string | null;
  readonly openingOdometer: string | null;
  readonly openingOdometerDate: string | null;
  readonly namedPlaces: readonly NamedPlace[];
  readonly travelAllowance: TravelAllowanceProfile | null;
  /** The odometer readings. */
  readonly calibrations: readonly CalibrationRecord[];
}

export interface Backup {
  readonly exportedAt: Date;
  readonly driver: BackupDriver;
  readonly profile: BackupProfile;
  readonly trips: readonly BackupTrip[];
}

export const EMPTY_PROFILE: BackupProfile = { phone: null, clients: [], reasons: [] };

const TRIP_ID = /^[A-Za-z0-9]{1,40}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** Trips stored before "rate" was kept were worked out at the first rate (the cloud rules say the same). */
const FIRST_RATE = '4.18';
export const MAX_LIST = 5000;

// --- From the stores into the backup.

/** The store's time value as a Date; null when it holds none. */
export function timeOfStored(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const withDate = value as { toDate?: () => Date } | null;
  if (withDate && typeof withDate === 'object' && typeof withDate.toDate === 'function') {
    const date = withDate.toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  }
  return null;
}

/** A stored trip for the backup: its keys but "timestamp", and the commit time. */
export function backupTripOf(id: string, stored: DocData): BackupTrip {
  const data: DocData = {};
  for (const [key, value] of Object.entries(stored)) if (key !== TripKeys.timestamp) data[key] = value;
  return { id, data, time: timeOfStored(stored[TripKeys.timestamp]) };
}

/**
 * What is wrong with a trip to be written back; null when the cloud rules would take it.
 * The same checks as a trip typed today, a missing rate read as the first one.
 */
export function backupTripProblem(trip: BackupTrip): string | null {
  if (!TRIP_ID.test(trip.id)) return 'A trip has no valid id.';
  const { [TripKeys.history]: history, ...rest } = trip.data;
  const checked: DocData = { [TripKeys.rate]: FIRST_RATE, ...rest, [TripKeys.timestamp]: trip.time };
  return tripDocProblem(checked) ?? (history === undefined ? null : historyProblem(history));
}

const REVISION_KEYS: readonly string[] = Object.values(RevisionKeys);

/** An edited trip's earlier versions: each a map of the keys an edit keeps, as texts. */
function historyProblem(history: unknown): string | null {
  if (!Array.isArray(history) || history.length > MAX_REVISIONS) return `A trip's history is a list of at most ${MAX_REVISIONS} versions.`;
  for (const entry of history as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return "A trip's history holds a version that is not one.";
    for (const [key, value] of Object.entries(entry as Record<string, unknown>)) {
      if (!REVISION_KEYS.includes(key)) return `A version of a trip has no "${key}".`;
      if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) return `A version of a trip holds a "${key}" that is not text.`;
    }
    const editedAt = (entry as Record<string, unknown>)[RevisionKeys.editedAt];
    if (typeof editedAt !== 'string' || !ISO_TIME.test(editedAt)) return 'A version of a trip has no time of its edit.';
  }
  return null;
}

/** The backup's part of the user document, through the same readers the screens use. */
export function backupDriverOf(user: DocData): BackupDriver {
  const text = (key: string) => (typeof user[key] === 'string' ? (user[key] as string) : null);
  const name = text(UserKeys.name);
  const opening = text(UserKeys.openingOdometer);
  return {
    name: name === null || name === UNKNOWN_DRIVER ? null : name,
    vehicleMake: text(UserKeys.vehicleMake),
    licensePlate: text(UserKeys.licensePlate),
    openingOdometer: opening !== null && /^\d{1,7}$/.test(opening) ? opening : null,
    openingOdometerDate: opening !== null ? text(UserKeys.openingOdometerDate) : null,
    namedPlaces: placesFromDocValue(user[UserKeys.namedPlaces]),
    travelAllowance: travelAllowanceFromDocValue(user[UserKeys.travelAllowance]),
    calibrations: calibrationsFromDocValue(user[UserKeys.calibrations]),
  };
}

// --- The file's text. Pieces in order: the head, one line per trip, the tail with the
// digest of everything before it.

function driverJson(driver: BackupDriver): unknown {
  return {
    name: driver.name,
    vehicleMake: driver.vehicleMake,
    licensePlate: driver.licensePlate,
    openingOdometer: driver.openingOdometer,
    openingOdometerDate: driver.openingOdometerDate,
    namedPlaces: placesToDocValue(driver.namedPlaces),
    travelAllowance: driver.travelAllowance === null ? null : travelAllowanceToDocValue(driver.travelAllowance),
    calibrations: calibrationsToDocValue(driver.calibrations),
  };
}

function profileJson(profile: BackupProfile): unknown {
  return { phone: profile.phone, clients: profile.clients, reasons: profile.reasons };
}

function tripJson(trip: BackupTrip): string {
  const doc: DocData = { ...trip.data };
  if (trip.time !== null) doc[TripKeys.timestamp] = trip.time.toISOString();
  return JSON.stringify({ id: trip.id, doc });
}

/** Writes the file a piece at a time, as UTF-8, hashing as it goes. */
export class BackupWriter {
  private readonly hash = new Sha256();
  private readonly encoder = new TextEncoder();
  private readonly pieces: Uint8Array[] = [];
  private trips = 0;

  constructor(head: Omit<Backup, 'trips'>) {
    const meta = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: head.exportedAt.toISOString(),
      photos: PHOTOS_NOTE,
      driver: driverJson(head.driver),
      profile: profileJson(head.profile),
    };
    const text = JSON.stringify(meta);
    this.push(`${text.slice(0, -1)},\n"trips":[`);
  }

  /** Adds trips to the file (one piece); returns how many it holds now. */
  addTrips(trips: readonly BackupTrip[]): number {
    if (trips.length === 0) return this.trips;
    let text = '';
    for (const trip of trips) {
      text += `${this.trips === 0 ? '\n' : ',\n'}${tripJson(trip)}`;
      this.trips += 1;
    }
    this.push(text);
    return this.trips;
  }

  /** The file's pieces, to be joined in order. */
  finish(): Uint8Array[] {
    this.push('\n]');
    this.pieces.push(this.encoder.encode(`,\n"checksum":"sha256:${this.hash.hex()}"}\n`));
    return this.pieces;
  }

  private push(text: string): void {
    const bytes = this.encoder.encode(text);
    this.hash.update(bytes);
    this.pieces.push(bytes);
  }
}

/** The pieces as one text (tests, small files). */
export function piecesText(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  return pieces.map((piece) => decoder.decode(piece)).join('');
}

// --- Reading a file back.

export type BackupCheck =
  | { readonly ok: true; readonly backup: Backup }
  | { readonly ok: false; readonly message: typeof NOT_A_BACKUP | typeof NEWER_BACKUP; readonly detail: string };

const TAIL = /,\n"checksum":"sha256:([0-9a-f]{64})"\}\s*$/;

/** The text the digest covers and the digest the file gives; null when it has no digest. */
export function checksumParts(text: string): { body: string; digest: string } | null {
  const match = TAIL.exec(text);
  return match ? { body: text.slice(0, match.index), digest: match[1] } : null;
}

/** Cuts a text into slices for hashing, never inside a character's surrogate pair. */
export function textSlices(text: string, size: number): string[] {
  const slices: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    slices.push(text.slice(at, end));
    at = end;
  }
  return slices;
}

class BackupProblem extends Error {}

function fail(detail: string): never {
  throw new BackupProblem(detail);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optionalText(value: unknown, what: string, pattern?: RegExp): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH || (pattern && !pattern.test(value))) fail(`${what} is not valid.`);
  return value;
}

/** A list read by one of the store's tolerant readers: anything it would leave out is a fault here. */
function strictList<T>(value: unknown, read: (value: unknown) => T[], what: string, max: number): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > max) fail(`${what} is not a list.`);
  const entries = read(value);
  if (entries.length !== value.length) fail(`${what} holds an entry that is not valid.`);
  return entries;
}

function strictAllowance(value: unknown, what: string): TravelAllowanceProfile | null {
  if (value === null || value === undefined) return null;
  const profile = travelAllowanceFromDocValue(value);
  if (profile === null) fail(`${what} is not valid.`);
  // Read back and written again it must say the same, or some field was not sound.
  const again = travelAllowanceToDocValue(profile);
  for (const [key, text] of Object.entries(again)) {
    if ((value as Record<string, unknown>)[key] !== text) fail(`${what} is not valid.`);
  }
  return profile;
}

function textList(value: unknown, what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_LIST) fail(`${what} is not a list.`);
  for (const entry of value) if (typeof entry !== 'string' || entry.length > MAX_TEXT_LENGTH) fail(`${what} holds an entry that is not text.`);
  return value as string[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const WHOLE_KM = /^\d{1,7}$/;

function readDriver(value: unknown): BackupDriver {
  if (!isMap(value)) fail('The driver part is missing.');
  return {
    name: optionalText(value.name, "The driver's name"),
    vehicleMake: optionalText(value.vehicleMake, 'The vehicle make'),
    licensePlate: optionalText(value.licensePlate, 'The licence plate'),
    openingOdometer: optionalText(value.openingOdometer, 'The opening odometer', WHOLE_KM),
    openingOdometerDate: optionalText(value.openingOdometerDate, "The opening odometer's day", DAY),
    namedPlaces: strictList(value.namedPlaces, placesFromDocValue, 'The named places', MAX_PLACES),
    travelAllowance: strictAllowance(value.travelAllowance, 'The travel allowance'),
    calibrations: strictList(value.calibrations, calibrationsFromDocValue, 'The odometer readings', MAX_CALIBRATIONS),
  };
}

function readProfile(value: unknown): BackupProfile {
  if (!isMap(value)) fail('The profile part is missing.');
  return {
    phone: value.phone === undefined ? null : value.phone,
    clients: textList(value.clients, 'The remembered clients'),
    reasons: textList(value.reasons, 'The remembered reasons'),
  };
}

function readTrip(value: unknown, index: number, seen: Set<string>): BackupTrip {
  if (!isMap(value) || typeof value.id !== 'string' || !isMap(value.doc)) fail(`Trip ${index + 1} is not a trip.`);
  const data: DocData = {};
  let time: Date | null = null;
  for (const [key, field] of Object.entries(value.doc)) {
    if (key !== TripKeys.timestamp) {
      data[key] = field;
      continue;
    }
    if (typeof field !== 'string' || !ISO_TIME.test(field) || Number.isNaN(Date.parse(field))) fail(`Trip ${index + 1} has no valid time.`);
    time = new Date(field);
  }
  const trip: BackupTrip = { id: value.id, data, time };
  const problem = backupTripProblem(trip);
  if (problem !== null) fail(`Trip ${index + 1}: ${problem}`);
  if (seen.has(trip.id)) fail(`Trip ${index + 1} appears twice.`);
  seen.add(trip.id);
  return trip;
}

/**
 * Reads a backup's text. `digestOfBody` is the SHA-256 of the text before its digest
 * (see `checksumParts`), worked out by the caller a slice at a time. Everything is checked
 * here: the caller writes nothing unless this says ok.
 */
export function readBackup(text: string, digestOfBody: string | null): BackupCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_A_BACKUP, detail: 'The file is not JSON.' };
  }
  if (!isMap(parsed) || parsed.format !== BACKUP_FORMAT) return { ok: false, message: NOT_A_BACKUP, detail: 'The file does not say it is a Tavo backup.' };
  const version = parsed.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, message: NOT_A_BACKUP, detail: 'The file has no format version.' };
  }
  if (version > BACKUP_VERSION) return { ok: false, message: NEWER_BACKUP, detail: `Format version ${version}.` };
  const parts = checksumParts(text);
  if (parts === null || digestOfBody === null || parts.digest !== digestOfBody) {
    return { ok: false, message: NOT_A_BACKUP, detail: 'The file was changed after it was written.' };
  }
  try {
    const exportedAt = typeof parsed.exportedAt === 'string' && ISO_TIME.test(parsed.exportedAt) ? new Date(parsed.exportedAt) : fail('The export time is missing.');
    if (!Array.isArray(parsed.trips)) fail('The trips are missing.');
    const seen = new Set<string>();
    const trips = parsed.trips.map((trip: unknown, index: number) => readTrip(trip, index, seen));
    return { ok: true, backup: { exportedAt, driver: readDriver(parsed.driver), profile: readProfile(parsed.profile), trips } };
  } catch (error) {
    if (error instanceof BackupProblem) return { ok: false, message: NOT_A_BACKUP, detail: error.message };
    throw error;
  }
}

/** The digest `readBackup` needs, in one go (tests and small files). */
export function digestOfBody(text: string): string | null {
  const parts = checksumParts(text);
  return parts === null ? null : new Sha256().update(parts.body).hex();
}

// --- Merging into what is here. A trip is known by its id, a reading by its day and
// figure, a place by its id; where both sides hold a value, this installation's stays.

/** The readings of both, each once, oldest first; `added` counts those new here. */
export function mergeCalibrations(
  here: readonly CalibrationRecord[],
  backup: readonly CalibrationRecord[],
): { records: CalibrationRecord[]; added: number; alreadyHere: number } {
  const key = (record: CalibrationRecord) => `${record.date}|${record.readingKm}`;
  const known = new Set(here.map(key));
  const fresh: CalibrationRecord[] = [];
  for (const record of backup) {
    if (known.has(key(record))) continue;
    known.add(key(record));
    fresh.push(record);
  }
  const records = sortedByDate([...here, ...fresh]).slice(-MAX_CALIBRATIONS);
  return { records, added: fresh.length, alreadyHere: backup.length - fresh.length };
}

/** Places of both, known by id; here's name wins. */
export function mergePlaces<T extends { readonly id: string }>(here: readonly T[], backup: readonly T[]): T[] {
  const ids = new Set(here.map((place) => place.id));
  return [...here, ...backup.filter((place) => !ids.has(place.id))].slice(0, MAX_PLACES);
}

function mergeTexts(here: readonly string[], backup: readonly string[]): string[] {
  const out = [...here];
  const seen = new Set(here);
  for (const text of backup) {
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/** Parts of this installation kept over the backup's, for the result text. */
export type KeptPart = 'name' | 'vehicle' | 'travel allowance';

export interface DriverMerge {
  /** Fields to merge into the user document; empty when nothing changes. */
  readonly fields: DocData;
  readonly readingsAdded: number;
  readonly readingsAlreadyHere: number;
  readonly kept: readonly KeptPart[];
}

function valuesDiffer<T>(a: T | null, b: T | null): boolean {
  return a !== null && b !== null && JSON.stringify(a) !== JSON.stringify(b);
}

/** The user-document fields the restore writes: what is missing here, and the readings of both. */
export function mergeDriver(here: BackupDriver, backup: BackupDriver): DriverMerge {
  const fields: DocData = {};
  const kept = new Set<KeptPart>();
  if (here.name === null && backup.name !== null) fields[UserKeys.name] = backup.name;
  else if (valuesDiffer(here.name, backup.name)) kept.add('name');
  if (here.vehicleMake === null && here.licensePlate === null && (backup.vehicleMake !== null || backup.licensePlate !== null)) {
    if (backup.vehicleMake !== null) fields[UserKeys.vehicleMake] = backup.vehicleMake;
    if (backup.licensePlate !== null) fields[UserKeys.licensePlate] = backup.licensePlate;
  } else if (valuesDiffer(here.vehicleMake, backup.vehicleMake) || valuesDiffer(here.licensePlate, backup.licensePlate)) kept.add('vehicle');
  if (here.openingOdometer === null && backup.openingOdometer !== null) {
    fields[UserKeys.openingOdometer] = backup.openingOdometer;
    if (backup.openingOdometerDate !== null) fields[UserKeys.openingOdometerDate] = backup.openingOdometerDate;
  } else if (valuesDiffer(here.openingOdometer, backup.openingOdometer)) kept.add('vehicle');
  const places = mergePlaces(here.namedPlaces, backup.namedPlaces);
  if (places.length !== here.namedPlaces.length) fields[UserKeys.namedPlaces] = placesToDocValue(places);
  if (here.travelAllowance === null && backup.travelAllowance !== null) fields[UserKeys.travelAllowance] = travelAllowanceToDocValue(backup.travelAllowance);
  else if (valuesDiffer(here.travelAllowance, backup.travelAllowance)) kept.add('travel allowance');
  const readings = mergeCalibrations(here.calibrations, backup.calibrations);
  if (readings.added > 0) fields[UserKeys.calibrations] = calibrationsToDocValue(readings.records);
  return { fields, readingsAdded: readings.added, readingsAlreadyHere: readings.alreadyHere, kept: [...kept] };
}

/** The remembered clients and reasons of both, each once, this phone's first. */
export function mergeRememberedTexts(here: BackupProfile, backup: BackupProfile): Pick<BackupProfile, 'clients' | 'reasons'> {
  return { clients: mergeTexts(here.clients, backup.clients), reasons: mergeTexts(here.reasons, backup.reasons) };
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "Restored N trips and M odometer readings (K already here)." and what of this phone was kept. */
export function restoredText(added: number, readings: number, alreadyHere: number, kept: readonly KeptPart[]): string {
  const first = `Restored ${plural(added, 'trip', 'trips')} and ${plural(readings, 'odometer reading', 'odometer readings')} (${alreadyHere} already here).`;
  const parts = [...new Set(kept)];
  if (parts.length === 0) return first;
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `${first} Kept this phone's ${list}.`;
}
