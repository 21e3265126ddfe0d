// Every name that outlives an update, written out. The code's constants are compared with
// literal text here, so renaming one fails a test instead of losing a driver's data.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEEP_ALIVE_SETTINGS } from '../../src/app/keep_alive_settings';
import {
  BUSINESS,
  HAND_SOURCE,
  NOT_APPLICABLE,
  PRIVATE,
  TRIP_FROM,
  TRIP_KEYS,
  TRIP_TO,
  TripKeys,
} from '../../src/domain/trip';
import { RevisionKeys } from '../../src/domain/trip_history';
import {
  CALIBRATION_COMPLETED,
  CALIBRATION_PENDING,
  READY_FOR_TESTING,
  STATUS_ACTIVE,
  STATUS_COLD,
  UNKNOWN_DRIVER,
  UserKeys,
} from '../../src/domain/user_doc';
import { ANONYMOUS_UID_KEY, DEVICE_LEDGER_NAME, DEVICE_LEDGER_STORES, DeviceLedger } from '../../src/ledger_store/device/device_ledger';
import { TIMESTAMP_KEY, TRIPS_COLLECTION, USERS_COLLECTION } from '../../src/ledger_store/paths';
import { PHOTO_DATABASE_NAME, PHOTO_STORES, WEB_PHOTO_PREFIX, WebPhotoStore } from '../../src/platform/camera/web';
import { MemoryDebugLog } from '../../src/platform/debug_log/fake';
import { FakeForegroundService } from '../../src/platform/keep_alive/fake';
import { STOP_SERVICE_EVENT } from '../../src/platform/keep_alive/index';
import {
  DEFAULT_CHANNEL_ID,
  DEFAULT_CHANNEL_NAME,
  KEEP_ALIVE_RECORD_KEY,
  NOTIFICATION_ICON,
  NativeKeepAliveService,
} from '../../src/platform/keep_alive/native';
import { NOTIFICATION_TAG } from '../../src/platform/keep_alive/worker';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { IndexedDbJournalStore, JOURNAL_DATABASE_NAME, JOURNAL_STORES } from '../../src/platform/journal_store/web';
import { ACTION_PARAMETER, END_TRIP_LINK, START_TRIP_LINK } from '../../src/platform/trip_links';

describe('names kept on the device and in the cloud', () => {
  it.each<[string, unknown, unknown]>([
    ['users collection', USERS_COLLECTION, 'users'],
    ['trips collection', TRIPS_COLLECTION, 'trips'],
    ['ordering key', TIMESTAMP_KEY, 'timestamp'],
    [
      'trip document keys',
      TripKeys,
      {
        date: 'date',
        from: 'from',
        to: 'to',
        distance: 'distance',
        savings: 'savings',
        type: 'type',
        client: 'client',
        reason: 'reason',
        timestamp: 'timestamp',
        rate: 'rate',
        startTime: 'startTime',
        endTime: 'endTime',
        startLat: 'startLat',
        startLon: 'startLon',
        endLat: 'endLat',
        endLon: 'endLon',
        bridging: 'bridging',
        source: 'source',
        history: 'history',
        vehicleId: 'vehicleId',
      },
    ],
    [
      'every trip key',
      TRIP_KEYS,
      ['date', 'from', 'to', 'distance', 'savings', 'type', 'client', 'reason', 'timestamp', 'rate', 'startTime', 'endTime', 'startLat', 'startLon', 'endLat', 'endLon', 'bridging', 'source', 'history', 'vehicleId'],
    ],
    [
      'user document keys',
      UserKeys,
      {
        name: 'name',
        status: 'status',
        lastTripLogged: 'lastTripLogged',
        odoCalibration: 'odoCalibration',
        lastOdometerReading: 'lastOdometerReading',
        leakageGap: 'leakageGap',
        lastCalibrationDate: 'lastCalibrationDate',
        vehicleMake: 'vehicleMake',
        licensePlate: 'licensePlate',
        openingOdometer: 'openingOdometer',
        openingOdometerDate: 'openingOdometerDate',
        namedPlaces: 'namedPlaces',
        calibrations: 'calibrations',
        travelAllowance: 'travelAllowance',
      },
    ],
    ['stored trip values', [BUSINESS, PRIVATE, TRIP_FROM, TRIP_TO, NOT_APPLICABLE], ['Business', 'Private', 'GPS Origin Logged', 'GPS Dest Logged', 'N/A']],
    ['a trip entered by hand', HAND_SOURCE, 'hand'],
    [
      'keys of an earlier version of an edited trip',
      RevisionKeys,
      {
        editedAt: 'editedAt',
        type: 'type',
        client: 'client',
        reason: 'reason',
        from: 'from',
        to: 'to',
        savings: 'savings',
        distance: 'distance',
        date: 'date',
        startTime: 'startTime',
        endTime: 'endTime',
        vehicleId: 'vehicleId',
      },
    ],
    [
      'stored user values',
      [UNKNOWN_DRIVER, STATUS_ACTIVE, STATUS_COLD, READY_FOR_TESTING, CALIBRATION_PENDING, CALIBRATION_COMPLETED],
      ['Unknown Driver', 'ACTIVE', 'COLD', 'Ready for testing', 'Pending', 'Completed'],
    ],
    ['device ledger database', DEVICE_LEDGER_NAME, 'tavo_ledger'],
    ['device ledger tables', DEVICE_LEDGER_STORES, { users: 'uid', trips: '[uid+id], uid, [uid+orderTime]', meta: 'key' }],
    ['anonymous user row', ANONYMOUS_UID_KEY, 'anonymousUid'],
    ['web photo database', PHOTO_DATABASE_NAME, 'tavo_photos'],
    ['web photo table', PHOTO_STORES, { photos: 'id' }],
    ['web photo paths', WEB_PHOTO_PREFIX, 'idb-photo://'],
    ['web trip journal database', JOURNAL_DATABASE_NAME, 'tavo_journal'],
    ['web trip journal table', JOURNAL_STORES, { entries: 'key' }],
    // Automation apps and home-screen shortcuts keep these once set up.
    ['trip links', [ACTION_PARAMETER, START_TRIP_LINK, END_TRIP_LINK], ['action', 'tavo://trip/start', 'tavo://trip/end']],
    ['keep-alive record', KEEP_ALIVE_RECORD_KEY, 'tavo_keep_alive'],
    ['keep-alive channel', [DEFAULT_CHANNEL_ID, DEFAULT_CHANNEL_NAME], ['default', 'Trip recording']],
    ['keep-alive notification icon', NOTIFICATION_ICON, 'ic_stat_tavo'],
    ['web keep-alive notification tag', NOTIFICATION_TAG, 'tavo-keep-alive'],
    ['keep-alive stop event', STOP_SERVICE_EVENT, 'stopService'],
    [
      'keep-alive notification',
      [KEEP_ALIVE_SETTINGS.notificationTitle, KEEP_ALIVE_SETTINGS.notificationContent, KEEP_ALIVE_SETTINGS.foregroundServiceNotificationId],
      ['Tavo is Active', 'Tracking your route...', 888],
    ],
  ])('%s', (_name, actual, literal) => {
    expect(actual).toEqual(literal);
  });
});

/** Tables and their indexes as IndexedDB itself holds them. */
async function indexedDbLayout(name: string): Promise<Record<string, { key: unknown; indexes: Record<string, unknown> }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${name} not opened`));
  });
  try {
    const layout: Record<string, { key: unknown; indexes: Record<string, unknown> }> = {};
    const names = [...db.objectStoreNames];
    if (names.length === 0) return layout;
    const transaction = db.transaction(names, 'readonly');
    for (const table of names) {
      const store = transaction.objectStore(table);
      const indexes: Record<string, unknown> = {};
      for (const index of [...store.indexNames]) indexes[index] = store.index(index).keyPath;
      layout[table] = { key: store.keyPath, indexes };
    }
    return layout;
  } finally {
    db.close();
  }
}

describe('IndexedDB as a driver\'s browser holds it', () => {
  it('keeps the device ledger in "tavo_ledger": users, trips, meta and totals with their indexes', async () => {
    await new DeviceLedger().initialize();
    expect(await indexedDbLayout('tavo_ledger')).toEqual({
      users: { key: 'uid', indexes: {} },
      trips: { key: ['uid', 'id'], indexes: { uid: 'uid', '[uid+orderTime]': ['uid', 'orderTime'] } },
      meta: { key: 'key', indexes: {} },
      totals: { key: ['uid', 'period'], indexes: {} },
    });
  });

  it('keeps the web trip journal in "tavo_journal", table entries by key', async () => {
    expect(await new IndexedDbJournalStore(null).get('none')).toBeNull();
    expect(await indexedDbLayout('tavo_journal')).toEqual({ entries: { key: 'key', indexes: {} } });
  });

  it('keeps web photos in "tavo_photos", table photos by id', async () => {
    expect(await new WebPhotoStore().displayUrl('idb-photo://none')).toBeNull();
    expect(await indexedDbLayout('tavo_photos')).toEqual({ photos: { key: 'id', indexes: {} } });
  });
});

describe('the keep-alive record the Android boot receiver reads', () => {
  const receiver = readFileSync(new URL('../../android/app/src/main/java/za/co/tavo/app/KeepAliveBootReceiver.java', import.meta.url), 'utf8');

  it('is under the same key in the same preferences file, channel and icon', () => {
    expect(receiver).toContain('PREFERENCES = "CapacitorStorage";');
    expect(receiver).toContain('RECORD_KEY = "tavo_keep_alive";');
    expect(receiver).toContain('CHANNEL_ID = "default";');
    expect(receiver).toContain('R.drawable.ic_stat_tavo');
  });

  it('holds every field the receiver reads', async () => {
    const preferences = new MemoryPreferences();
    await new NativeKeepAliveService(preferences, new MemoryDebugLog(), new FakeForegroundService()).configure(KEEP_ALIVE_SETTINGS);
    const written = Object.keys(JSON.parse(preferences.values.get('tavo_keep_alive') as string) as object).sort();
    const read = [...receiver.matchAll(/record\.(?:opt|get)\w+\("(\w+)"/g)].map((match) => match[1]).sort();
    expect(written).toEqual(['autoStartOnBoot', 'channelName', 'content', 'notificationId', 'running', 'title']);
    expect(read.length).toBeGreaterThan(0);
    for (const key of read) expect(written, key).toContain(key);
  });
});

// Feature-owned names; loaded on their own so a feature that fails to load shows here alone.
describe('names the features keep in the preferences', () => {
  it('remembered lists and the vehicle profile', async () => {
    // Where earlier versions kept the journal on the web and where Android keeps it still.
    const journal = await import('../../src/features/drive/recording/trip_journal');
    expect([journal.OPEN_TRIP_KEY, journal.UNCLASSIFIED_TRIPS_KEY]).toEqual(['tavo_open_trip', 'tavo_unclassified_trips']);
    const legacy = await import('../../src/profile_store/legacy_keys');
    // Up to version 2 these lived beside the profile.
    expect([legacy.CLIENTS_KEY, legacy.REASONS_KEY, legacy.WELCOME_SEEN_KEY, legacy.BATTERY_ASKED_KEY]).toEqual([
      'tavo_clients',
      'tavo_reasons',
      'tavo_welcome_seen',
      'tavo_battery_optimization_asked',
    ]);
    expect(legacy.VERSION_2_KEYS).toEqual(['tavo_clients', 'tavo_reasons', 'tavo_welcome_seen', 'tavo_battery_optimization_asked']);
    expect(legacy.LEGACY_KEYS).toEqual([
      'vehicle_make',
      'vehicle_plate',
      'vehicle_odo',
      'vehicle_odo_date',
      'vehicle_photo_path',
      'tavo_named_places',
      'travel_allowance',
    ]);
    const profile = await import('../../src/profile_store/profile_schema');
    // Version 2 keeps the travel allowance per year; version 1's one "travelAllowance" is still read.
    // Version 3 keeps the remembered texts and the prompts shown once.
    // Version 4 keeps the travel allowance per vehicle, each vehicle's per year.
    expect([profile.PROFILE_KEY, profile.PROFILE_VERSION]).toEqual(['tavo_profile', 4]);
    const answers = { payment: 'Neither', vehicleValue: '', fuelBorne: 'true', maintenanceBorne: 'true', firstBusinessDay: '', allowance: '' } as const;
    const stored = profile.profileToStored({
      activeVehicleId: 'car1',
      vehicles: { car1: profile.emptyVehicle('car1') },
      places: [],
      travelAllowances: { car1: { 2026: { payment: 'Neither', vehicleValueRand: null, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: null } } },
      settings: profile.DEFAULT_SETTINGS,
      remembered: { clients: ['Acme'], reasons: ['Audit'] },
      prompts: { welcomeSeen: true, batteryOptimizationAsked: false },
    });
    expect(stored).toEqual({
      version: 4,
      activeVehicleId: 'car1',
      vehicles: { car1: { make: '', plate: '', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' } },
      places: [],
      travelAllowances: { car1: { '2026': answers } },
      settings: { autoEndAfterParkingMinutes: 15 },
      remembered: { clients: ['Acme'], reasons: ['Audit'] },
      prompts: { welcomeSeen: true, batteryOptimizationAsked: false },
    });
    const version1 = JSON.stringify({ ...stored, version: 1, travelAllowances: undefined, travelAllowance: answers });
    expect(profile.profileFromStored(version1, () => 'x', new Date(2026, 5, 1)).profile.travelAllowances).toEqual({ car1: { 2026: expect.anything() } });
    // Version 2 and 3's "travelAllowances": start year → answers, shared by every vehicle.
    const version3 = JSON.stringify({ ...stored, version: 3, travelAllowances: { '2025': answers } });
    expect(profile.profileFromStored(version3, () => 'x').profile.travelAllowances).toEqual({ car1: { 2025: expect.anything() } });
    const backup = await import('../../src/operations/backup');
    expect(backup.LAST_BACKUP_KEY).toBe('tavo_last_backup');
    const account = await import('../../src/operations/account');
    expect([account.PENDING_MOVE_KEY, account.DEVICE_MOVE_KEY]).toEqual(['tavo_pending_move', 'tavo_device_move']);
  });

  it('the backup file: its format name and the keys of its parts', async () => {
    const backup = await import('../../src/domain/backup');
    expect([backup.BACKUP_FORMAT, backup.BACKUP_VERSION]).toEqual(['tavo-backup', 1]);
    const { trips, ...head } = {
      exportedAt: new Date(0),
      driver: backup.backupDriverOf({}),
      profile: backup.EMPTY_PROFILE,
      trips: [backup.backupTripOf('A', { timestamp: new Date(0), date: 'x' })],
    };
    const writer = new backup.BackupWriter(head);
    writer.addTrips(trips);
    const file = JSON.parse(backup.piecesText(writer.finish())) as Record<string, Record<string, unknown>>;
    expect(Object.keys(file)).toEqual(['format', 'version', 'exportedAt', 'photos', 'driver', 'profile', 'trips', 'checksum']);
    expect(Object.keys(file.driver)).toEqual([
      'name',
      'vehicleMake',
      'licensePlate',
      'openingOdometer',
      'openingOdometerDate',
      'namedPlaces',
      'travelAllowance',
      'calibrations',
    ]);
    expect(Object.keys(file.profile)).toEqual(['phone', 'clients', 'reasons']);
    expect(file.trips).toEqual([{ id: 'A', doc: { date: 'x', timestamp: '1970-01-01T00:00:00.000Z' } }]);
  });

  it("a reading's keys in the user document's calibrations", async () => {
    const calibration = await import('../../src/domain/calibration');
    const record = { date: '2026-03-01', readingKm: 50010, gapKm: 8, photoPath: 'p', vehicleId: 'car1' };
    expect(calibration.calibrationsToDocValue([record])).toEqual([{ date: '2026-03-01', readingKm: '50010', gapKm: '8.00', photoPath: 'p', vehicleId: 'car1' }]);
    // Readings kept before vehicles had ids still read.
    expect(calibration.calibrationsFromDocValue([{ date: '2026-03-01', readingKm: '50010', gapKm: '8.00' }])).toEqual([{ date: '2026-03-01', readingKm: 50010, gapKm: 8, photoPath: null }]);
  });

  it('GPS settings: a fresh first fix within 10 s, then a fix every 2 s past 1 m', async () => {
    const drive = await import('../../src/features/drive/recording/trip_recording');
    expect(drive.FIRST_FIX_SETTINGS).toEqual({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 10_000 });
    expect(drive.STREAM_SETTINGS).toEqual({ accuracy: 'high', distanceFilterMeters: 1, intervalMs: 2000 });
  });
});
