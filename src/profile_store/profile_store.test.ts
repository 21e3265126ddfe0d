import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TRAVEL_ALLOWANCE } from '../domain/travel_allowance';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { activeVehicle, type CloudProfile } from './cloud_copy';
import { LEGACY_KEYS } from './legacy_keys';
import { PROFILE_KEY } from './profile_schema';
import { ProfileStore } from './profile_store';

const TODAY: Record<string, string> = JSON.parse(
  readFileSync(new URL('../../tests/unit/fixtures/preferences_today/capacitor_storage.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const NO_CLOUD: CloudProfile = {
  vehicleMake: null,
  licensePlate: null,
  openingOdometerKm: null,
  openingOdometerDate: null,
  namedPlaces: [],
  travelAllowance: null,
};

function phone(values: Record<string, string> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) preferences.values.set(key, value);
  return preferences;
}

function storeOn(preferences: MemoryPreferences, cloud: () => Promise<CloudProfile | null> = async () => NO_CLOUD) {
  let ids = 0;
  const debugLog = new MemoryDebugLog();
  const store = new ProfileStore({ preferences, debugLog, readCloudCopy: cloud, newId: () => `v${(ids += 1)}` });
  return { store, debugLog };
}

const ANSWERS = { payment: TRAVEL_ALLOWANCE, vehicleValue: '350000.00', fuelBorne: 'true', maintenanceBorne: 'true', firstBusinessDay: '', allowance: '' };

describe('travel-allowance answers per year of assessment', () => {
  const version1 = (travelAllowance: unknown) =>
    JSON.stringify({ version: 1, activeVehicleId: 'car1', vehicles: {}, places: [], travelAllowance, settings: { autoEndAfterParkingMinutes: 15 } });
  // 20 December 2026 is in 2026/27.
  const today = () => new Date(2026, 11, 20);

  it.each<[string, unknown, number[]]>([
    ['one set without a first day: the year current at the update', ANSWERS, [2026]],
    ['one set whose first day of business use lies in 2025/26', { ...ANSWERS, firstBusinessDay: '2025-06-01' }, [2025]],
    ['no answers', null, []],
  ])('a version-1 profile: %s', async (_case, stored, years) => {
    const preferences = phone({ [PROFILE_KEY]: version1(stored) });
    const store = new ProfileStore({ preferences, debugLog: new MemoryDebugLog(), readCloudCopy: async () => NO_CLOUD, today });
    const profile = await store.load();
    expect(Object.keys(profile.travelAllowances).map(Number)).toEqual(years);
    if (years.length > 0) expect(profile.travelAllowances[years[0]]).toMatchObject({ payment: TRAVEL_ALLOWANCE, vehicleValueRand: 350000 });
    // Written again on the next change, in this version's form; read back the same.
    await store.update(() => ({ settings: { autoEndAfterParkingMinutes: 20 } }));
    const again = new ProfileStore({ preferences, debugLog: new MemoryDebugLog(), readCloudCopy: async () => NO_CLOUD, today });
    expect((await again.load()).travelAllowances).toEqual(profile.travelAllowances);
    expect(JSON.parse(preferences.values.get(PROFILE_KEY) as string)).toMatchObject({ version: 2 });
  });

  it('the user document’s one set stands in for the year it belongs to on a phone that never kept any', async () => {
    const cloud: CloudProfile = { ...NO_CLOUD, travelAllowance: { payment: TRAVEL_ALLOWANCE, vehicleValueRand: 1, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: null } };
    const store = new ProfileStore({ preferences: phone(), debugLog: new MemoryDebugLog(), readCloudCopy: async () => cloud, today });
    expect(Object.keys((await store.load()).travelAllowances)).toEqual(['2026']);
  });
});

describe('migrating what a phone holds today', () => {
  it('folds the old keys into one profile, removes them and leaves the other keys alone', async () => {
    const preferences = phone(TODAY);
    const { store, debugLog } = storeOn(preferences);
    const profile = await store.load();
    expect(activeVehicle(profile)).toEqual({
      id: 'v1',
      make: 'Toyota Hilux',
      plate: 'CA 123-456',
      openingOdometerKm: 120500,
      openingOdometerDate: '2026-03-01',
      photoPath: 'idb-photo://AAAAAAAAAAAAAAAAAAAA',
    });
    expect(profile.places.map((p) => [p.id, p.name, p.latitude])).toEqual([
      ['p1', 'Depot', -26.2041],
      ['p2', 'Head Office', -26.1],
    ]);
    // Its first day of business use dates the one set of answers: 2026/27's.
    expect(profile.travelAllowances).toEqual({
      2026: {
        payment: TRAVEL_ALLOWANCE,
        vehicleValueRand: 350000,
        fuelBorne: true,
        maintenanceBorne: false,
        firstBusinessDay: '2026-06-01',
        allowanceRand: 60000.5,
      },
    });
    expect(profile.settings).toEqual({ autoEndAfterParkingMinutes: 15 });
    expect(debugLog.lines).toEqual([]);
    for (const key of LEGACY_KEYS) expect(preferences.values.has(key), key).toBe(false);
    const untouched = Object.keys(TODAY).filter((key) => !(LEGACY_KEYS as readonly string[]).includes(key));
    for (const key of untouched) expect(preferences.values.get(key), key).toBe(TODAY[key]);

    // The next launch reads the one key and finds the same profile.
    expect(await storeOn(preferences).store.load()).toEqual(profile);
  });

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof activeVehicle>>, string[]]>([
    ['an odometer typed before readings were checked', { vehicle_odo: 'about 120k', vehicle_make: 'VW' }, { make: 'VW', openingOdometerKm: null }, ['Profile: vehicle_odo "about 120k" is no reading, left out']],
    ['an odometer with separators', { vehicle_odo: '184 532' }, { openingOdometerKm: 184532, openingOdometerDate: null }, []],
    ['a plate saved in lower case', { vehicle_plate: 'gp 42' }, { plate: 'GP 42' }, []],
    ['a day that is no day', { vehicle_odo: '5', vehicle_odo_date: '2026-02-30' }, { openingOdometerKm: 5, openingOdometerDate: null }, []],
    ['an empty odometer with a day', { vehicle_odo: '', vehicle_odo_date: '2026-03-01' }, { openingOdometerKm: null, openingOdometerDate: null }, []],
  ])('reads %s', async (_case, values, vehicle, lines) => {
    const { store, debugLog } = storeOn(phone(values));
    expect(activeVehicle(await store.load())).toMatchObject(vehicle);
    expect(debugLog.lines).toEqual(lines);
  });

  it('keeps unreadable old places and allowance out, saying so, and never throws', async () => {
    const { store, debugLog } = storeOn(phone({ tavo_named_places: '{', travel_allowance: '{"payment":"Company car"}' }));
    const profile = await store.load();
    expect(profile.places).toEqual([]);
    expect(profile.travelAllowances).toEqual({});
    expect(debugLog.lines).toEqual(['Profile: travel_allowance unreadable, left out']);
  });

  it('folds in an old key written after the profile (an older version ran meanwhile)', async () => {
    const preferences = phone(TODAY);
    await storeOn(preferences).store.load();
    preferences.values.set('vehicle_odo', '130000');
    const vehicle = activeVehicle(await storeOn(preferences).store.load());
    expect(vehicle).toMatchObject({ make: 'Toyota Hilux', openingOdometerKm: 130000, openingOdometerDate: null });
    expect(preferences.values.has('vehicle_odo')).toBe(false);
  });

  it('keeps the old keys while the profile cannot be written, and removes them after the next write that lands', async () => {
    const preferences = phone(TODAY);
    preferences.failing.set('setString', { key: PROFILE_KEY, error: new Error('disk full') });
    const { store, debugLog } = storeOn(preferences);
    expect(activeVehicle(await store.load()).make).toBe('Toyota Hilux');
    expect(debugLog.lines).toEqual(['Profile: migrated profile not stored: disk full']);
    expect(preferences.values.get('vehicle_make')).toBe('Toyota Hilux');
    preferences.failing.clear();
    await store.update(() => ({ settings: { autoEndAfterParkingMinutes: 20 } }));
    expect(preferences.values.has('vehicle_make')).toBe(false);
    expect(activeVehicle(await storeOn(preferences).store.load()).make).toBe('Toyota Hilux');
  });
});

describe('reading the stored profile', () => {
  const good = {
    version: 1,
    activeVehicleId: 'car1',
    vehicles: { car1: { make: 'Ford', plate: 'ND 1', openingOdometerKm: 10, openingOdometerDate: '2026-03-01', photoPath: '' } },
    places: [],
    travelAllowance: null,
    settings: { autoEndAfterParkingMinutes: 30 },
  };

  it.each<[string, unknown, (p: Awaited<ReturnType<ProfileStore['load']>>) => unknown, unknown, string[]]>([
    ['a sound profile', good, (p) => [activeVehicle(p).make, p.settings.autoEndAfterParkingMinutes], ['Ford', 30], []],
    ['a text that is no JSON', '{"version":', (p) => activeVehicle(p).make, '', ['Profile: profile unreadable, defaults used']],
    [
      'a negative odometer',
      { ...good, vehicles: { car1: { ...good.vehicles.car1, openingOdometerKm: -5 } } },
      (p) => [activeVehicle(p).make, activeVehicle(p).openingOdometerKm],
      ['Ford', null],
      ['Profile: vehicle car1 openingOdometerKm unreadable, default used'],
    ],
    ['a parking time of 0 minutes: never', { ...good, settings: { autoEndAfterParkingMinutes: 0 } }, (p) => p.settings.autoEndAfterParkingMinutes, 0, []],
    [
      'a parking time below 0 minutes',
      { ...good, settings: { autoEndAfterParkingMinutes: -1 } },
      (p) => p.settings.autoEndAfterParkingMinutes,
      15,
      ['Profile: settings autoEndAfterParkingMinutes unreadable, default used'],
    ],
    [
      'an active vehicle that is not there',
      { ...good, activeVehicleId: 'gone' },
      (p) => p.activeVehicleId,
      'car1',
      ['Profile: active vehicle unknown, the first one used'],
    ],
    ['places that are not a list', { ...good, places: 'Depot' }, (p) => p.places, [], ['Profile: named places unreadable, none kept']],
    [
      'a version from a newer app',
      { ...good, version: 3 },
      (p) => activeVehicle(p).make,
      'Ford',
      ['Profile: profile of version 3 read as version 2'],
    ],
  ])('%s', async (_case, stored, pick, expected, lines) => {
    const { store, debugLog } = storeOn(phone({ [PROFILE_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) }));
    expect(pick(await store.load())).toEqual(expected);
    expect(debugLog.lines).toEqual(lines);
  });
});

describe('the copy in the user document', () => {
  const cloud: CloudProfile = {
    vehicleMake: 'Isuzu D-Max',
    licensePlate: 'gp 7',
    openingOdometerKm: 90000,
    openingOdometerDate: '2026-03-02',
    namedPlaces: [{ id: 'c1', name: 'Client', latitude: -26, longitude: 28 }],
    travelAllowance: null,
  };

  it('fills what a fresh installation lacks, and the phone keeps it once changed', async () => {
    const preferences = phone();
    const { store } = storeOn(preferences, async () => cloud);
    const profile = await store.load();
    expect(activeVehicle(profile)).toMatchObject({ make: 'Isuzu D-Max', plate: 'GP 7', openingOdometerKm: 90000, openingOdometerDate: '2026-03-02', photoPath: '' });
    expect(profile.places.map((p) => p.name)).toEqual(['Client']);
    expect(preferences.values.has(PROFILE_KEY)).toBe(false);
    await store.update((current) => ({ places: current.places.filter((p) => p.id !== 'c1') }));
    // The phone's empty list now stands over the cloud's.
    expect((await storeOn(preferences, async () => cloud).store.load()).places).toEqual([]);
  });

  it("takes the phone's vehicle over the cloud's", async () => {
    const { store } = storeOn(phone({ vehicle_make: 'Ford' }), async () => cloud);
    expect(activeVehicle(await store.load())).toMatchObject({ make: 'Ford', plate: '', openingOdometerKm: null });
  });

  it('refuses to write places over a cloud list it could not read, and reads it on the next try', async () => {
    let fail = true;
    const { store, debugLog } = storeOn(phone(), async () => {
      if (fail) throw new Error('offline');
      return cloud;
    });
    expect((await store.load()).places).toEqual([]);
    expect(debugLog.lines).toEqual(['Profile: the copy in the ledger not read: offline']);
    await expect(store.update(() => ({ places: [] }))).rejects.toThrow('the named places in the ledger could not be read: offline');
    fail = false;
    expect((await store.load()).places.map((p) => p.name)).toEqual(['Client']);
  });
});

describe('changes', () => {
  it('tells every subscriber once per change, runs changes in turn and keeps nothing of a change that throws', async () => {
    const preferences = phone();
    const { store } = storeOn(preferences);
    await store.load();
    const seen: number[] = [];
    const stop = store.subscribe((profile) => seen.push(profile.settings.autoEndAfterParkingMinutes));
    const first = store.update((p) => ({ settings: { autoEndAfterParkingMinutes: p.settings.autoEndAfterParkingMinutes + 1 } }));
    const second = store.update((p) => ({ settings: { autoEndAfterParkingMinutes: p.settings.autoEndAfterParkingMinutes + 1 } }));
    const broken = store.update(() => {
      throw new Error('no such place');
    });
    await Promise.all([first, second]);
    await expect(broken).rejects.toThrow('no such place');
    expect(seen).toEqual([16, 17]);
    expect(store.current.settings.autoEndAfterParkingMinutes).toBe(17);
    stop();
    await store.update(() => ({ settings: { autoEndAfterParkingMinutes: 5 } }));
    expect(seen).toEqual([16, 17]);
  });

  it('never writes defaults over a phone it could not read', async () => {
    const preferences = phone(TODAY);
    preferences.failing.set('getString', { key: PROFILE_KEY, error: new Error('locked') });
    const { store, debugLog } = storeOn(preferences);
    expect(activeVehicle(await store.load()).make).toBe('');
    expect(debugLog.lines).toEqual(['Profile not read: locked']);
    await expect(store.update(() => ({ settings: { autoEndAfterParkingMinutes: 9 } }))).rejects.toThrow('locked');
    expect(preferences.values.get('vehicle_make')).toBe('Toyota Hilux');
    preferences.failing.clear();
    // Read afresh, the phone's data is all there.
    expect(activeVehicle(await store.update(() => ({ settings: { autoEndAfterParkingMinutes: 9 } }))).make).toBe('Toyota Hilux');
  });
});
