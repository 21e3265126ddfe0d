import { describe, expect, it } from 'vitest';
import {
  type Backup,
  type BackupDriver,
  BackupWriter,
  BACKUP_VERSION,
  backupDriverOf,
  backupFileName,
  backupTripOf,
  digestOfBody,
  EMPTY_PROFILE,
  mergeCalibrations,
  MAX_LIST,
  mergeDriver,
  mergeRememberedTexts,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  restoredText,
  piecesText,
  textSlices,
  timeOfStored,
} from './backup';
import { Sha256 } from '../lib/sha256';
import { MAX_CALIBRATIONS } from './calibration';
import { MAX_PLACES, type NamedPlace } from './places';
import { PAYMENT_KINDS, type TravelAllowanceProfile, travelAllowanceToDocValue } from './travel_allowance';
import { MAX_TEXT_LENGTH } from './trip_checks';
import { MAX_REVISIONS } from './trip_history';
import { UNKNOWN_DRIVER } from './user_doc';

const business = {
  date: '2026-04-02 08:15',
  from: 'Home',
  to: 'Acme Mining',
  distance: '12.30',
  savings: '58.55',
  type: 'Business',
  client: 'Acme Mining',
  reason: 'Stock audit with the plant manager',
  rate: '4.76',
};
const privateTrip = { ...business, date: '2026-04-03 17:00', distance: '7.00', savings: '0.00', type: 'Private', client: 'N/A', reason: 'N/A' };
// Stored before trips kept their rate: the first rate, 4.18.
const oldTrip = { date: '2022-05-01 09:00', from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '10.00', savings: '41.80', type: 'Business', client: 'Bo', reason: 'Site visit at Bo Farms' };

const emptyDriver: BackupDriver = backupDriverOf({});

function backup(overrides: Partial<Backup> = {}): Backup {
  return {
    exportedAt: new Date('2026-12-20T10:00:00.000Z'),
    driver: { ...emptyDriver, name: 'Thandi', calibrations: [{ date: '2026-04-01', readingKm: 184532, gapKm: -1.5, photoPath: 'idb-photo://a' }] },
    profile: { phone: { version: 1, vehicles: { v1: { make: 'Toyota Hilux' } } }, clients: ['Acme Mining'], reasons: [] },
    trips: [
      backupTripOf('AAAAAAAAAAAAAAAAAAA1', { ...business, timestamp: new Date('2026-04-02T06:15:00.000Z') }),
      backupTripOf('AAAAAAAAAAAAAAAAAAA2', { ...privateTrip, timestamp: new Date('2026-04-03T15:00:00.000Z') }),
      backupTripOf('AAAAAAAAAAAAAAAAAAA3', { ...oldTrip, timestamp: { toDate: () => new Date('2022-05-01T07:00:00.000Z') } }),
    ],
    ...overrides,
  };
}

function fileOf(content: Backup, chunk = 2): string {
  const { trips, ...head } = content;
  const writer = new BackupWriter(head);
  for (let i = 0; i < trips.length; i += chunk) writer.addTrips(trips.slice(i, i + chunk));
  return piecesText(writer.finish());
}

function read(text: string) {
  return readBackup(text, digestOfBody(text));
}

describe('backup file', () => {
  it('is named after the local day of the export', () => {
    expect(backupFileName(new Date(2026, 11, 5, 23, 59))).toBe('tavo-backup-2026-12-05.json');
  });

  it('reads back everything it was written with, the trips\u2019 times included', () => {
    const content = backup();
    const text = fileOf(content);
    expect(JSON.parse(text)).toMatchObject({ format: 'tavo-backup', version: BACKUP_VERSION, exportedAt: '2026-12-20T10:00:00.000Z' });
    const check = read(text);
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(check.backup).toEqual(content);
    expect(check.backup.trips[2].time?.toISOString()).toBe('2022-05-01T07:00:00.000Z');
  });

  it('carries an edited trip\u2019s history and a trip entered by hand', () => {
    const history = [{ editedAt: '2026-04-05T10:00:00.000Z', type: 'Private', client: 'N/A', reason: 'N/A', from: 'Home', to: 'Acme Mining', savings: '0.00', distance: '12.30', date: '2026-04-02 08:15' }];
    const hand = { ...privateTrip, source: 'hand', startTime: '2026-04-03T15:00:00.000Z', endTime: '2026-04-03T15:30:00.000Z' };
    const content = backup({
      trips: [
        backupTripOf('AAAAAAAAAAAAAAAAAAA1', { ...business, history, timestamp: new Date('2026-04-02T06:15:00.000Z') }),
        backupTripOf('AAAAAAAAAAAAAAAAAAA2', { ...hand, timestamp: new Date('2026-04-03T15:00:00.000Z') }),
      ],
    });
    const check = read(fileOf(content));
    expect(check.ok && check.backup.trips).toEqual(content.trips);
  });

  it.each([
    ['not a list', { editedAt: '2026-04-05T10:00:00.000Z' }],
    ['a version without its time', [{ type: 'Private' }]],
    ['a version with a key an edit never keeps', [{ editedAt: '2026-04-05T10:00:00.000Z', rate: '9.99' }]],
    ['51 versions', Array.from({ length: 51 }, () => ({ editedAt: '2026-04-05T10:00:00.000Z' }))],
  ])('refuses a history that is %s', (_name, history) => {
    const text = fileOf(backup({ trips: [backupTripOf('AAAAAAAAAAAAAAAAAAA1', { ...business, history })] }));
    expect(read(text)).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  it('keeps a trip without a time without inventing one', () => {
    const text = fileOf(backup({ trips: [backupTripOf('AAAAAAAAAAAAAAAAAAA1', { ...business })] }));
    const check = read(text);
    expect(check.ok && check.backup.trips[0].time).toBe(null);
  });

  it('says which version made it and refuses a newer one', () => {
    const text = fileOf(backup()).replace(`"version":${BACKUP_VERSION}`, `"version":${BACKUP_VERSION + 1}`);
    expect(read(text)).toMatchObject({ ok: false, message: NEWER_BACKUP });
  });

  it.each([
    ['not JSON', 'hello'],
    ['JSON of something else', '{"trips":[]}'],
    ['another format', JSON.stringify({ format: 'other', version: 1 })],
    ['no version', JSON.stringify({ format: 'tavo-backup' })],
    ['no digest', JSON.stringify({ format: 'tavo-backup', version: 1, trips: [] })],
  ])('refuses a file that is %s', (_name, text) => {
    expect(read(text)).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  // A byte altered anywhere is caught, even where the values would still pass every check.
  it.each([
    ['a private trip\u2019s distance', '"distance":"7.00"', '"distance":"8.00"'],
    ['a business trip\u2019s distance', '"distance":"12.30"', '"distance":"12.80"'],
    ['a reading', '"readingKm":"184532"', '"readingKm":"184533"'],
    ['the driver\u2019s name', 'Thandi', 'Thandu'],
  ])('refuses a file with an altered byte in %s', (_name, from, to) => {
    const text = fileOf(backup());
    expect(text).toContain(from);
    expect(read(text.replace(from, to))).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  // A file hashed again after a change must still hold only what a typed record may.
  it.each([
    ['savings that are not distance × rate', { ...business, savings: '99.99' }],
    ['an unknown key', { ...business, extra: 'x' }],
    ['a number for a text', { ...business, distance: 12.3 }],
    ['a business trip without a client', { ...business, client: ' ' }],
    ['a bridging business trip', { ...business, bridging: 'true' }],
    ['an overlong reason', { ...business, reason: 'x'.repeat(201) }],
  ])('refuses a re-hashed file with a trip holding %s', (_name, data) => {
    const text = fileOf(backup({ trips: [backupTripOf('AAAAAAAAAAAAAAAAAAA1', data as Record<string, unknown>)] }));
    expect(read(text)).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  it.each([
    ['a trip id that is a path', 'users/other/trips/x'],
    ['an empty trip id', ''],
  ])('refuses %s', (_name, id) => {
    const text = fileOf(backup({ trips: [backupTripOf(id, business)] }));
    expect(read(text)).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  it('refuses the same trip twice', () => {
    const trip = backupTripOf('AAAAAAAAAAAAAAAAAAA1', business);
    expect(read(fileOf(backup({ trips: [trip, trip] })))).toMatchObject({ ok: false, message: NOT_A_BACKUP, detail: 'Trip 2 appears twice.' });
  });

  it.each([
    ['a reading', (text: string) => text.replace('"readingKm":"184532"', '"readingKm":"-5"')],
    ['a place', (text: string) => text.replace('"namedPlaces":[]', '"namedPlaces":[{"id":"p1","name":"Home","latitude":"91.000000","longitude":"28.000000"}]')],
    ['a remembered client', (text: string) => text.replace('"clients":["Acme Mining"]', '"clients":[42]')],
  ])('refuses %s the readers would drop, even re-hashed', (_name, alter) => {
    const text = fileOf(backup());
    const altered = alter(text);
    expect(altered).not.toBe(text);
    expect(readBackup(altered, digestOfBody(altered))).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  it('slices text for hashing without splitting a character', () => {
    const text = 'ab🚗cd🚗'.repeat(50);
    for (const size of [1, 2, 3, 7]) {
      const hash = new Sha256();
      for (const slice of textSlices(text, size)) hash.update(slice);
      expect(hash.hex()).toBe(new Sha256().update(text).hex());
    }
  });
});

describe('merging a backup into this installation', () => {
  const reading = (date: string, readingKm: number) => ({ date, readingKm, gapKm: 0, photoPath: null });

  it('adds each reading once, however often the backup is restored', () => {
    const here = [reading('2026-04-01', 1000)];
    const backupReadings = [reading('2026-04-01', 1000), reading('2026-05-01', 2000)];
    const first = mergeCalibrations(here, backupReadings);
    expect(first).toMatchObject({ added: 1, alreadyHere: 1 });
    expect(first.records.map((r) => r.readingKm)).toEqual([1000, 2000]);
    const again = mergeCalibrations(first.records, backupReadings);
    expect(again).toMatchObject({ added: 0, alreadyHere: 2, records: first.records });
  });

  it('fills in what the installation lacks and keeps what it has', () => {
    const here: BackupDriver = { ...emptyDriver, name: 'Thandi M', licensePlate: 'GP 1', calibrations: [] };
    const from: BackupDriver = {
      ...emptyDriver,
      name: 'Thandi',
      licensePlate: 'CA 123-456',
      vehicleMake: 'Hilux',
      openingOdometer: '184000',
      openingOdometerDate: '2026-03-01',
      calibrations: [reading('2026-04-01', 184532)],
    };
    const merge = mergeDriver(here, from);
    expect(merge.fields).toEqual({
      openingOdometer: '184000',
      openingOdometerDate: '2026-03-01',
      calibrations: [{ date: '2026-04-01', readingKm: '184532', gapKm: '0.00' }],
    });
    expect(merge.kept).toEqual(['name', 'vehicle']);
    expect(mergeDriver({ ...here, ...merge.fields, calibrations: from.calibrations, openingOdometer: '184000' }, from).fields).toEqual({});
  });

  it('takes the whole driver part on a fresh installation', () => {
    const from = backup().driver;
    const merge = mergeDriver(emptyDriver, from);
    expect(merge).toMatchObject({ readingsAdded: 1, kept: [] });
    expect(merge.fields).toMatchObject({ name: 'Thandi' });
  });

  it('merges the remembered lists without doubles, this phone\u2019s first', () => {
    const here = { ...EMPTY_PROFILE, clients: ['Bo', 'Acme Mining'], reasons: ['Audit'] };
    const merged = mergeRememberedTexts(here, { ...EMPTY_PROFILE, clients: ['Acme Mining', 'Cy'], reasons: [] });
    expect(merged).toEqual({ clients: ['Bo', 'Acme Mining', 'Cy'], reasons: ['Audit'] });
  });

  it.each([
    [2, 1, 0, [], 'Restored 2 trips and 1 odometer reading (0 already here).'],
    [0, 0, 2, [], 'Restored 0 trips and 0 odometer readings (2 already here).'],
    [1, 2, 1, ['vehicle', 'travel allowance'], "Restored 1 trip and 2 odometer readings (1 already here). Kept this phone's vehicle and travel allowance."],
  ] as const)('result text %#', (added, readings, here, kept, text) => {
    expect(restoredText(added, readings, here, kept)).toBe(text);
  });
});

// A file whose digest was worked out again after an edit: only the checks behind the digest
// stand between it and the ledger.
type FileObject = Record<string, unknown> & { driver: Record<string, unknown>; profile: Record<string, unknown>; trips: Record<string, unknown>[] };

function fileObject(content: Backup = backup()): FileObject {
  const file = JSON.parse(fileOf(content)) as FileObject;
  delete file.checksum;
  return file;
}

function sealed(content: unknown): string {
  const body = JSON.stringify(content).slice(0, -1);
  return `${body},\n"checksum":"sha256:${new Sha256().update(body).hex()}"}\n`;
}

function readAltered(alter: (file: FileObject) => void) {
  const file = fileObject();
  alter(file);
  return read(sealed(file));
}

const tripDoc = (file: FileObject, index: number) => file.trips[index].doc as Record<string, unknown>;
const version = (fields: Record<string, string> = {}) => ({ editedAt: '2026-04-05T10:00:00.000Z', ...fields });
const allowance: TravelAllowanceProfile = {
  payment: PAYMENT_KINDS[0],
  vehicleValueRand: 350000,
  fuelBorne: true,
  maintenanceBorne: false,
  firstBusinessDay: null,
  allowanceRand: 60000,
};
const place = (id: string, name = 'Home'): NamedPlace => ({ id, name, latitude: -26.1, longitude: 28.05 });
const storedPlace = (id: string) => ({ id, name: 'Home', latitude: '-26.100000', longitude: '28.050000' });
const storedReading = { date: '2026-04-01', readingKm: '184532', gapKm: '0.00' };

describe('a re-hashed backup file', () => {
  it('is read as written when nothing was changed', () => {
    expect(read(sealed(fileObject()))).toEqual({ ok: true, backup: backup() });
  });

  it.each<[string, (file: FileObject) => void, string]>([
    ['no export time', (f) => delete f.exportedAt, 'The export time is missing.'],
    ['an export day without its time', (f) => (f.exportedAt = '2026-12-20'), 'The export time is missing.'],
    ['an export time as a number', (f) => (f.exportedAt = 1766224800000), 'The export time is missing.'],
    ['an export time in a list', (f) => (f.exportedAt = ['2026-12-20T10:00:00.000Z']), 'The export time is missing.'],
    ['trips that are not a list', (f) => (f.trips = {} as never), 'The trips are missing.'],
    ['no driver part', (f) => delete (f as Record<string, unknown>).driver, 'The driver part is missing.'],
    ['a driver part that is a list', (f) => (f.driver = [] as never), 'The driver part is missing.'],
    ['no profile part', (f) => ((f as Record<string, unknown>).profile = null), 'The profile part is missing.'],
    ['a profile part that is a text', (f) => ((f as Record<string, unknown>).profile = 'phone'), 'The profile part is missing.'],
    ['a name that is a number', (f) => (f.driver.name = 42), "The driver's name is not valid."],
    ['an overlong name', (f) => (f.driver.name = 'x'.repeat(MAX_TEXT_LENGTH + 1)), "The driver's name is not valid."],
    ['a vehicle make that is a list', (f) => (f.driver.vehicleMake = ['Hilux']), 'The vehicle make is not valid.'],
    ['a licence plate that is a number', (f) => (f.driver.licensePlate = 123), 'The licence plate is not valid.'],
    ['an opening odometer of eight digits', (f) => (f.driver.openingOdometer = '12345678'), 'The opening odometer is not valid.'],
    ['an opening odometer with a decimal', (f) => (f.driver.openingOdometer = '184000.5'), 'The opening odometer is not valid.'],
    ['an opening odometer day without its zeros', (f) => (f.driver.openingOdometerDate = '2026-3-1'), "The opening odometer's day is not valid."],
    ['named places that are not a list', (f) => (f.driver.namedPlaces = { p1: storedPlace('p1') }), 'The named places is not a list.'],
    ['one named place too many', (f) => (f.driver.namedPlaces = Array.from({ length: MAX_PLACES + 1 }, (_, i) => storedPlace(`p${i}`))), 'The named places is not a list.'],
    ['a named place twice', (f) => (f.driver.namedPlaces = [storedPlace('p1'), storedPlace('p1')]), 'The named places holds an entry that is not valid.'],
    ['readings that are a text', (f) => (f.driver.calibrations = 'none'), 'The odometer readings is not a list.'],
    ['one reading too many', (f) => (f.driver.calibrations = Array.from({ length: MAX_CALIBRATIONS + 1 }, () => storedReading)), 'The odometer readings is not a list.'],
    ['a travel allowance of an unknown kind', (f) => (f.driver.travelAllowance = { ...travelAllowanceToDocValue(allowance), payment: 'Bonus' }), 'The travel allowance is not valid.'],
    ['a vehicle value the reader drops', (f) => (f.driver.travelAllowance = { ...travelAllowanceToDocValue(allowance), vehicleValue: '350000' }), 'The travel allowance is not valid.'],
    ['remembered clients that are a text', (f) => (f.profile.clients = 'Acme Mining'), 'The remembered clients is not a list.'],
    ['one remembered client too many', (f) => (f.profile.clients = Array.from({ length: MAX_LIST + 1 }, (_, i) => `c${i}`)), 'The remembered clients is not a list.'],
    ['an overlong remembered client', (f) => (f.profile.clients = ['x'.repeat(MAX_TEXT_LENGTH + 1)]), 'The remembered clients holds an entry that is not text.'],
    ['a remembered reason that is a number', (f) => (f.profile.reasons = [7]), 'The remembered reasons holds an entry that is not text.'],
    ['a trip that is a text', (f) => (f.trips[1] = 'trip' as never), 'Trip 2 is not a trip.'],
    ['a trip that is a list', (f) => (f.trips[0] = [] as never), 'Trip 1 is not a trip.'],
    ['a trip with a numeric id', (f) => (f.trips[0].id = 1), 'Trip 1 is not a trip.'],
    ['a trip without its keys', (f) => delete f.trips[2].doc, 'Trip 3 is not a trip.'],
    ['a trip time as a number', (f) => (tripDoc(f, 1).timestamp = 1775228400000), 'Trip 2 has no valid time.'],
    ['a trip time in a list', (f) => (tripDoc(f, 1).timestamp = ['2026-04-03T15:00:00.000Z']), 'Trip 2 has no valid time.'],
    ['a trip time without milliseconds', (f) => (tripDoc(f, 0).timestamp = '2026-04-02T06:15:00Z'), 'Trip 1 has no valid time.'],
    ['a trip time on no calendar', (f) => (tripDoc(f, 2).timestamp = '2026-13-45T06:15:00.000Z'), 'Trip 3 has no valid time.'],
    ['a trip id that is a path', (f) => (f.trips[1].id = 'users/x'), 'Trip 2: A trip has no valid id.'],
    ['a trip id one character too long', (f) => (f.trips[0].id = 'A'.repeat(41)), 'Trip 1: A trip has no valid id.'],
    ['a history that is a map', (f) => (tripDoc(f, 1).history = version()), `Trip 2: A trip's history is a list of at most ${MAX_REVISIONS} versions.`],
    ['one version too many', (f) => (tripDoc(f, 0).history = Array.from({ length: MAX_REVISIONS + 1 }, () => version())), `Trip 1: A trip's history is a list of at most ${MAX_REVISIONS} versions.`],
    ...[null, 'Private', [version()]].map((entry): [string, (file: FileObject) => void, string] => [
      `a version that is ${JSON.stringify(entry)}`,
      (f) => (tripDoc(f, 0).history = [version(), entry]),
      "Trip 1: A trip's history holds a version that is not one.",
    ]),
    ['a version keeping a rate', (f) => (tripDoc(f, 0).history = [version({ rate: '9.99' })]), 'Trip 1: A version of a trip has no "rate".'],
    ['a version with a number', (f) => (tripDoc(f, 0).history = [{ ...version(), distance: 12.3 }]), 'Trip 1: A version of a trip holds a "distance" that is not text.'],
    ['a version with an overlong reason', (f) => (tripDoc(f, 0).history = [version({ reason: 'x'.repeat(MAX_TEXT_LENGTH + 1) })]), 'Trip 1: A version of a trip holds a "reason" that is not text.'],
    ['a version without its time', (f) => (tripDoc(f, 0).history = [{ type: 'Private' }]), 'Trip 1: A version of a trip has no time of its edit.'],
    ['a version with only the day of its edit', (f) => (tripDoc(f, 0).history = [{ editedAt: '2026-04-05' }]), 'Trip 1: A version of a trip has no time of its edit.'],
  ])('is refused with %s', (_name, alter, detail) => {
    expect(readAltered(alter)).toEqual({ ok: false, message: NOT_A_BACKUP, detail });
  });

  it.each<[string, (file: FileObject) => void, (backup: Backup) => unknown, unknown]>([
    ['a driver part of nothing', (f) => (f.driver = {}), (b) => b.driver, emptyDriver],
    ['a driver part of nulls', (f) => (f.driver = Object.fromEntries(Object.keys(f.driver).map((key) => [key, null]))), (b) => b.driver, emptyDriver],
    ['a profile part of nothing', (f) => (f.profile = {}), (b) => b.profile, EMPTY_PROFILE],
    ['a profile of nulls', (f) => (f.profile = { phone: null, clients: null, reasons: null }), (b) => b.profile, EMPTY_PROFILE],
    ['a name of the longest text', (f) => (f.driver.name = 'x'.repeat(MAX_TEXT_LENGTH)), (b) => b.driver.name, 'x'.repeat(MAX_TEXT_LENGTH)],
    ['a remembered client of the longest text', (f) => (f.profile.clients = ['x'.repeat(MAX_TEXT_LENGTH)]), (b) => b.profile.clients, ['x'.repeat(MAX_TEXT_LENGTH)]],
    ['a seven-digit opening odometer', (f) => (f.driver.openingOdometer = '9999999'), (b) => b.driver.openingOdometer, '9999999'],
    ['every named place there may be', (f) => (f.driver.namedPlaces = Array.from({ length: MAX_PLACES }, (_, i) => storedPlace(`p${i}`))), (b) => b.driver.namedPlaces.length, MAX_PLACES],
    ['every remembered client there may be', (f) => (f.profile.clients = Array.from({ length: MAX_LIST }, (_, i) => `c${i}`)), (b) => b.profile.clients.length, MAX_LIST],
    ['a travel allowance', (f) => (f.driver.travelAllowance = travelAllowanceToDocValue(allowance)), (b) => b.driver.travelAllowance, allowance],
    ['a trip id of the longest kind', (f) => (f.trips[0].id = 'A'.repeat(40)), (b) => b.trips[0].id, 'A'.repeat(40)],
    ['every version a trip may keep', (f) => (tripDoc(f, 0).history = Array.from({ length: MAX_REVISIONS }, () => version())), (b) => (b.trips[0].data.history as unknown[]).length, MAX_REVISIONS],
    ['a version with the longest reason', (f) => (tripDoc(f, 0).history = [version({ reason: 'x'.repeat(MAX_TEXT_LENGTH) })]), (b) => b.trips[0].data.history, [version({ reason: 'x'.repeat(MAX_TEXT_LENGTH) })]],
  ])('is read with %s', (_name, alter, part, expected) => {
    const check = readAltered(alter);
    expect(check.ok).toBe(true);
    if (check.ok) expect(part(check.backup)).toEqual(expected);
  });

  it('writes a travel allowance so that it reads back', () => {
    const content = backup({ driver: { ...backup().driver, travelAllowance: allowance } });
    expect(read(fileOf(content))).toEqual({ ok: true, backup: content });
  });

  it('puts each trip on a line of its own', () => {
    const lines = fileOf(backup()).split('\n');
    expect(lines.filter((line) => line.startsWith('{"id":'))).toHaveLength(backup().trips.length);
  });
});

describe('reading the head of a file', () => {
  it.each([
    ['not JSON', 'hello', 'The file is not JSON.'],
    ['null', 'null', 'The file does not say it is a Tavo backup.'],
    ['a list', '[]', 'The file does not say it is a Tavo backup.'],
    ['another format', JSON.stringify({ format: 'other', version: 1 }), 'The file does not say it is a Tavo backup.'],
    ['no version', JSON.stringify({ format: 'tavo-backup' }), 'The file has no format version.'],
    ['a version as text', JSON.stringify({ format: 'tavo-backup', version: '1' }), 'The file has no format version.'],
    ['a version between two', JSON.stringify({ format: 'tavo-backup', version: 0.5 }), 'The file has no format version.'],
    ['version 0', JSON.stringify({ format: 'tavo-backup', version: 0 }), 'The file has no format version.'],
    ['no digest', JSON.stringify({ format: 'tavo-backup', version: 1, trips: [] }), 'The file was changed after it was written.'],
  ])('refuses %s and says why', (_name, text, detail) => {
    expect(read(text)).toEqual({ ok: false, message: NOT_A_BACKUP, detail });
  });

  it('names the newer version it refuses', () => {
    const text = sealed({ ...fileObject(), version: BACKUP_VERSION + 1 });
    expect(read(text)).toEqual({ ok: false, message: NEWER_BACKUP, detail: `Format version ${BACKUP_VERSION + 1}.` });
  });

  it.each([
    ['no digest worked out', (text: string) => readBackup(text, null)],
    ['another digest worked out', (text: string) => readBackup(text, new Sha256().update('other').hex())],
    ['a digest of a file without its tail', (text: string) => readBackup(text.replace(/,\n"checksum":.*$/s, '}'), digestOfBody(text))],
  ])('refuses a file with %s', (_name, check) => {
    expect(check(fileOf(backup()))).toEqual({ ok: false, message: NOT_A_BACKUP, detail: 'The file was changed after it was written.' });
  });
});

describe('what goes into a backup', () => {
  it.each<[string, unknown, Date | null]>([
    ['a date', new Date('2026-04-02T06:15:00.000Z'), new Date('2026-04-02T06:15:00.000Z')],
    ['an invalid date', new Date('x'), null],
    ['a store time', { toDate: () => new Date('2026-04-02T06:15:00.000Z') }, new Date('2026-04-02T06:15:00.000Z')],
    ['a store time of no date', { toDate: () => new Date('x') }, null],
    ['a store time giving text', { toDate: () => '2026-04-02' }, null],
    ['a map without a time', { seconds: 1775110500 }, null],
    ['a text', '2026-04-02T06:15:00.000Z', null],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('reads the commit time of %s', (_name, value, expected) => {
    expect(timeOfStored(value)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<BackupDriver>]>([
    ['the placeholder name', { name: UNKNOWN_DRIVER }, { name: null }],
    ['a name', { name: 'Thandi' }, { name: 'Thandi' }],
    ['a name that is a number', { name: 5 }, { name: null }],
    ['an opening odometer with letters', { openingOdometer: '18a000', openingOdometerDate: '2026-03-01' }, { openingOdometer: null, openingOdometerDate: '2026-03-01' }],
    ['an opening odometer of eight digits', { openingOdometer: '12345678' }, { openingOdometer: null }],
    ['a signed opening odometer', { openingOdometer: '-184000' }, { openingOdometer: null }],
    ['an opening odometer with its day', { openingOdometer: '184000', openingOdometerDate: '2026-03-01' }, { openingOdometer: '184000', openingOdometerDate: '2026-03-01' }],
    ['a day without an opening odometer', { openingOdometerDate: '2026-03-01' }, { openingOdometer: null, openingOdometerDate: null }],
  ])('takes from the user document %s', (_name, user, expected) => {
    expect(backupDriverOf(user)).toMatchObject(expected);
  });

  it.each([1, 2, 3, 5])('slices text at %i characters, a pair kept whole', (size) => {
    // The first and last high halves, and characters above them that are no halves.
    const text = 'a\ud800\udc00b\udbff\udfff\ue000\ufb00c'.repeat(4);
    const slices = textSlices(text, size);
    expect(slices.join('')).toBe(text);
    const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
    slices.forEach((slice, index) => {
      expect(isHigh(slice.charCodeAt(slice.length - 1))).toBe(false);
      // Each slice is as long as asked, one more to finish a pair; the last may be shorter.
      const whole = slice.length === size || (slice.length === size + 1 && isHigh(slice.charCodeAt(size - 1)));
      expect(whole || (index === slices.length - 1 && slice.length < size)).toBe(true);
    });
  });
});

describe('merging the driver part', () => {
  it.each<[string, Partial<BackupDriver>, Partial<BackupDriver>, Record<string, unknown>, string[]]>([
    ['a name for none', {}, { name: 'Thandi' }, { name: 'Thandi' }, []],
    ['no name on either side', {}, {}, {}, []],
    ['no name in the backup', { name: 'Thandi' }, {}, {}, []],
    ['the same name', { name: 'Thandi' }, { name: 'Thandi' }, {}, []],
    ['a make alone', {}, { vehicleMake: 'Hilux' }, { vehicleMake: 'Hilux' }, []],
    ['a plate alone', {}, { licensePlate: 'CA 1' }, { licensePlate: 'CA 1' }, []],
    ['another make', { vehicleMake: 'Polo' }, { vehicleMake: 'Hilux' }, {}, ['vehicle']],
    ['another plate beside a make here', { vehicleMake: 'Polo', licensePlate: 'GP 1' }, { vehicleMake: 'Polo', licensePlate: 'CA 1' }, {}, ['vehicle']],
    ['a make where only a plate is here', { licensePlate: 'GP 1' }, { vehicleMake: 'Hilux' }, {}, []],
    ['an opening odometer without its day', {}, { openingOdometer: '184000' }, { openingOdometer: '184000' }, []],
    ['another opening odometer', { openingOdometer: '1000' }, { openingOdometer: '2000', openingOdometerDate: '2026-03-01' }, {}, ['vehicle']],
    ['a place not here', { namedPlaces: [place('p1')] }, { namedPlaces: [place('p1', 'Office'), place('p2')] }, { namedPlaces: [storedPlace('p1'), storedPlace('p2')] }, []],
    ['only places already here', { namedPlaces: [place('p1')] }, { namedPlaces: [place('p1', 'Office')] }, {}, []],
    ['a travel allowance for none', {}, { travelAllowance: allowance }, { travelAllowance: travelAllowanceToDocValue(allowance) }, []],
    ['another travel allowance', { travelAllowance: allowance }, { travelAllowance: { ...allowance, allowanceRand: 1 } }, {}, ['travel allowance']],
    ['the same travel allowance', { travelAllowance: allowance }, { travelAllowance: { ...allowance } }, {}, []],
    ['no travel allowance in the backup', { travelAllowance: allowance }, {}, {}, []],
  ])('with %s', (_name, here, from, fields, kept) => {
    const merge = mergeDriver({ ...emptyDriver, ...here }, { ...emptyDriver, ...from });
    expect(merge.fields).toEqual(fields);
    expect(merge.kept).toEqual(kept);
  });

  it('keeps the newest readings when both hold more than may be kept', () => {
    const day = (i: number) => new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10);
    const here = Array.from({ length: MAX_CALIBRATIONS }, (_, i) => ({ date: day(i), readingKm: 1000 + i, gapKm: 0, photoPath: null }));
    const newer = { date: day(MAX_CALIBRATIONS), readingKm: 9000, gapKm: 0, photoPath: null };
    const merge = mergeCalibrations(here, [newer]);
    expect(merge.records).toHaveLength(MAX_CALIBRATIONS);
    expect(merge.records.at(-1)).toEqual(newer);
    expect(merge.records[0]).toEqual(here[1]);
  });

  it('never keeps more places than there may be', () => {
    const here = Array.from({ length: MAX_PLACES }, (_, i) => place(`p${i}`));
    const merge = mergeDriver({ ...emptyDriver, namedPlaces: here }, { ...emptyDriver, namedPlaces: [place('extra')] });
    expect(merge.fields).toEqual({});
  });

  it.each([
    [['name', 'vehicle', 'travel allowance'], "Kept this phone's name, vehicle and travel allowance."],
    [['vehicle', 'vehicle'], "Kept this phone's vehicle."],
  ] as const)('names the kept parts %j', (kept, tail) => {
    expect(restoredText(1, 1, 0, kept)).toBe(`Restored 1 trip and 1 odometer reading (0 already here). ${tail}`);
  });
});
