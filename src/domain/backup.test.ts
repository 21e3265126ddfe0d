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
  mergeDriver,
  mergeRememberedTexts,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
  restoredText,
  piecesText,
  textSlices,
} from './backup';
import { Sha256 } from '../lib/sha256';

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
