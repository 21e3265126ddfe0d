import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TRAVEL_ALLOWANCE } from '../domain/travel_allowance';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { activeVehicle, type CloudProfile, vehicleIdsOf } from './cloud_copy';
import { LEGACY_KEYS, VERSION_2_KEYS } from './legacy_keys';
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
    const byYear = profile.travelAllowances.car1 ?? {};
    expect(Object.keys(byYear).map(Number)).toEqual(years);
    if (years.length > 0) expect(byYear[years[0]]).toMatchObject({ payment: TRAVEL_ALLOWANCE, vehicleValueRand: 350000 });
    // Written again on the next change, in this version's form; read back the same.
    await store.update(() => ({ settings: { autoEndAfterParkingMinutes: 20 } }));
    const again = new ProfileStore({ preferences, debugLog: new MemoryDebugLog(), readCloudCopy: async () => NO_CLOUD, today });
    expect((await again.load()).travelAllowances).toEqual(profile.travelAllowances);
    expect(JSON.parse(preferences.values.get(PROFILE_KEY) as string)).toMatchObject({ version: 4 });
  });

  it('the user document’s one set stands in, as the active vehicle’s, for the year it belongs to on a phone that never kept any', async () => {
    const cloud: CloudProfile = { ...NO_CLOUD, travelAllowance: { payment: TRAVEL_ALLOWANCE, vehicleValueRand: 1, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: null } };
    const store = new ProfileStore({ preferences: phone(), debugLog: new MemoryDebugLog(), readCloudCopy: async () => cloud, today });
    const profile = await store.load();
    expect(Object.keys(profile.travelAllowances)).toEqual([profile.activeVehicleId]);
    expect(Object.keys(profile.travelAllowances[profile.activeVehicleId])).toEqual(['2026']);
  });
});

describe('travel-allowance answers per vehicle', () => {
  const TODAY_PROFILE: Record<string, string> = JSON.parse(
    readFileSync(new URL('../../tests/unit/fixtures/preferences_today/tavo_profile.json', import.meta.url), 'utf8'),
  ) as Record<string, string>;
  const FIRST = 'Hx7LpA2sQ9eW4tMzK0uJ';
  const SECOND = 'kQ3mXw8ZpT1vB6nR2cYd';
  const version3 = JSON.parse(TODAY_PROFILE[PROFILE_KEY]) as Record<string, unknown>;
  const withVersion3 = (change: Record<string, unknown>) => ({ ...TODAY_PROFILE, [PROFILE_KEY]: JSON.stringify({ ...version3, ...change }) });
  const years2025And2026 = {
    2025: { payment: TRAVEL_ALLOWANCE, vehicleValueRand: 350000, fuelBorne: true, maintenanceBorne: false, firstBusinessDay: null, allowanceRand: 60000.5 },
    2026: { payment: TRAVEL_ALLOWANCE, vehicleValueRand: 350000, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: '2026-06-01', allowanceRand: null },
  };

  it.each<[string, Record<string, string>, Record<string, unknown>, string[]]>([
    ["today's profile of two vehicles: every year's answers go to the first vehicle, the second has none", TODAY_PROFILE, { [FIRST]: years2025And2026 }, []],
    [
      'answers kept on a phone that kept no vehicle: the active one, which the screens show',
      withVersion3({ vehicles: {} }),
      { [SECOND]: years2025And2026 },
      [],
    ],
    ['no answers kept', withVersion3({ travelAllowances: null }), {}, []],
    [
      'a year that cannot be read',
      withVersion3({ travelAllowances: { ...(version3.travelAllowances as object), '2024': { payment: 'Company car' } } }),
      { [FIRST]: years2025And2026 },
      [`Profile: 1 years of travel allowance of vehicle ${FIRST} unreadable, left out`],
    ],
    ['answers that are no record', withVersion3({ travelAllowances: 'Travel allowance' }), {}, [`Profile: travel allowances of vehicle ${FIRST} unreadable, none kept`]],
  ])('a version-3 profile: %s', async (_case, values, allowances, lines) => {
    const preferences = phone(values);
    const { store, debugLog } = storeOn(preferences);
    const profile = await store.load();
    expect(profile.travelAllowances).toEqual(allowances);
    expect(debugLog.lines).toEqual(lines);
    // Nothing else changes: vehicles, active one, places, settings, remembered texts and prompts.
    expect(vehicleIdsOf(profile)).toEqual(Object.keys((JSON.parse(values[PROFILE_KEY]) as { vehicles: object }).vehicles).length > 0 ? [FIRST, SECOND] : [SECOND]);
    expect(profile.activeVehicleId).toBe(SECOND);
    expect([profile.places.map((p) => p.name), profile.settings, profile.remembered, profile.prompts]).toEqual([
      ['Depot'],
      { autoEndAfterParkingMinutes: 20 },
      { clients: ['Acme'], reasons: ['Quarterly audit of stock'] },
      { welcomeSeen: true, batteryOptimizationAsked: true },
    ]);
    // Written in this version's form on the next change and read back the same; the journal's keys are left alone.
    await store.updateLocal(() => ({ settings: { autoEndAfterParkingMinutes: 25 } }));
    expect(JSON.parse(preferences.values.get(PROFILE_KEY) as string)).toMatchObject({ version: 4 });
    expect((await storeOn(preferences).store.load()).travelAllowances).toEqual(profile.travelAllowances);
    for (const key of ['tavo_open_trip', 'tavo_unclassified_trips', 'tavo_keep_alive']) expect(preferences.values.get(key), key).toBe(TODAY_PROFILE[key]);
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
    // Its first day of business use dates the one set of answers: 2026/27's, of the one vehicle.
    expect(profile.travelAllowances).toEqual({
      v1: {
        2026: {
          payment: TRAVEL_ALLOWANCE,
          vehicleValueRand: 350000,
          fuelBorne: true,
          maintenanceBorne: false,
          firstBusinessDay: '2026-06-01',
          allowanceRand: 60000.5,
        },
      },
    });
    expect(profile.settings).toEqual({ autoEndAfterParkingMinutes: 15 });
    expect(profile.remembered).toEqual({ clients: ['Acme', 'Beta Motors'], reasons: ['Quarterly audit of stock'] });
    expect(profile.prompts).toEqual({ welcomeSeen: true, batteryOptimizationAsked: true });
    expect(debugLog.lines).toEqual([]);
    const old: readonly string[] = [...LEGACY_KEYS, ...VERSION_2_KEYS];
    for (const key of old) expect(preferences.values.has(key), key).toBe(false);
    const untouched = Object.keys(TODAY).filter((key) => !old.includes(key));
    expect(untouched).toEqual(['tavo_open_trip', 'tavo_unclassified_trips', 'tavo_keep_alive']);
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

  const VERSION_1_PROFILE = JSON.stringify({
    version: 1,
    activeVehicleId: 'car1',
    vehicles: { car1: { make: 'Ford', plate: 'ND 1', openingOdometerKm: 10, openingOdometerDate: '2026-03-01', photoPath: '' } },
    places: [],
    travelAllowance: null,
    settings: { autoEndAfterParkingMinutes: 30 },
  });
  const VERSION_2_PROFILE = JSON.stringify({ ...(JSON.parse(VERSION_1_PROFILE) as object), version: 2, travelAllowance: undefined, travelAllowances: null });
  const keysOfVersion2 = Object.fromEntries(Object.entries(TODAY).filter(([key]) => (VERSION_2_KEYS as readonly string[]).includes(key)));
  const many = (count: number) => Array.from({ length: count }, (_, i) => `Client ${i}`);

  it.each<[string, Record<string, string>, { clients: string[]; reasons: string[] }, { welcomeSeen: boolean; batteryOptimizationAsked: boolean }]>([
    ['a version 1 profile alone', { [PROFILE_KEY]: VERSION_1_PROFILE }, { clients: [], reasons: [] }, { welcomeSeen: false, batteryOptimizationAsked: false }],
    [
      "a version 2 profile with today's keys beside it",
      { [PROFILE_KEY]: VERSION_2_PROFILE, ...keysOfVersion2 },
      { clients: ['Acme', 'Beta Motors'], reasons: ['Quarterly audit of stock'] },
      { welcomeSeen: true, batteryOptimizationAsked: true },
    ],
    [
      "a version 1 profile with today's keys beside it",
      { [PROFILE_KEY]: VERSION_1_PROFILE, ...keysOfVersion2 },
      { clients: ['Acme', 'Beta Motors'], reasons: ['Quarterly audit of stock'] },
      { welcomeSeen: true, batteryOptimizationAsked: true },
    ],
    ['the welcome flag alone, whatever it holds', { tavo_welcome_seen: '' }, { clients: [], reasons: [] }, { welcomeSeen: true, batteryOptimizationAsked: false }],
    [
      'lists past the caps',
      { tavo_clients: JSON.stringify(['c'.repeat(250), ...many(260)]), tavo_reasons: JSON.stringify(['Audit', 'Audit']) },
      { clients: ['c'.repeat(200), ...many(199)], reasons: ['Audit', 'Audit'] },
      { welcomeSeen: false, batteryOptimizationAsked: false },
    ],
    ['a list key that holds no list', { tavo_clients: '{"Acme":1}', tavo_reasons: '["Audit"]' }, { clients: [], reasons: ['Audit'] }, { welcomeSeen: false, batteryOptimizationAsked: false }],
  ])('reads %s', async (_case, values, remembered, prompts) => {
    const preferences = phone(values);
    const { store, debugLog } = storeOn(preferences);
    const profile = await store.load();
    expect([profile.remembered, profile.prompts]).toEqual([remembered, prompts]);
    expect(debugLog.lines).toEqual([]);
    if (values[PROFILE_KEY]) expect(activeVehicle(profile)).toMatchObject({ id: 'car1', make: 'Ford' });
    // What could be read is kept under the one key; the next launch reads the same.
    for (const key of ['tavo_reasons', 'tavo_welcome_seen', 'tavo_battery_optimization_asked']) expect(preferences.values.has(key), key).toBe(false);
    expect(await storeOn(preferences).store.load()).toEqual(profile);
  });

  it('puts a list an older version wrote after the profile first, and keeps a flag once set', async () => {
    const preferences = phone(TODAY);
    const { store } = storeOn(preferences);
    await store.load();
    await store.updateLocal(() => ({ remembered: { clients: ['Newer', 'Acme'], reasons: ['Audit'] } }));
    preferences.values.set('tavo_clients', JSON.stringify(['Older app', 'Acme']));
    preferences.values.set('tavo_battery_optimization_asked', 'true');
    const again = await storeOn(preferences).store.load();
    expect(again.remembered).toEqual({ clients: ['Older app', 'Acme', 'Newer'], reasons: ['Audit'] });
    expect(again.prompts).toEqual({ welcomeSeen: true, batteryOptimizationAsked: true });
    expect([preferences.values.has('tavo_clients'), preferences.values.has('tavo_battery_optimization_asked')]).toEqual([false, false]);
  });

  it('keeps the old keys while the profile cannot be written, and removes them after the next write that lands', async () => {
    const preferences = phone(TODAY);
    preferences.failing.set('setString', { key: PROFILE_KEY, error: new Error('disk full') });
    const { store, debugLog } = storeOn(preferences);
    expect(activeVehicle(await store.load()).make).toBe('Toyota Hilux');
    expect(debugLog.lines).toEqual(['Profile: migrated profile not stored: disk full']);
    expect(preferences.values.get('vehicle_make')).toBe('Toyota Hilux');
    expect(preferences.values.get('tavo_clients')).toBe(TODAY.tavo_clients);
    preferences.failing.clear();
    await store.update(() => ({ settings: { autoEndAfterParkingMinutes: 20 } }));
    expect(preferences.values.has('vehicle_make')).toBe(false);
    expect(preferences.values.has('tavo_clients')).toBe(false);
    const again = await storeOn(preferences).store.load();
    expect([activeVehicle(again).make, again.remembered.clients, again.prompts.welcomeSeen]).toEqual(['Toyota Hilux', ['Acme', 'Beta Motors'], true]);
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
      { ...good, version: 5 },
      (p) => activeVehicle(p).make,
      'Ford',
      ['Profile: profile of version 5 read as version 4'],
    ],
    [
      'travel allowances of a vehicle not in the Garage',
      { ...good, version: 4, travelAllowances: { car1: {}, gone: { 2026: ANSWERS } } },
      (p) => p.travelAllowances,
      { car1: {} },
      ['Profile: travel allowances of vehicle "gone" not in the Garage, left out'],
    ],
    ['travel allowances that are no record', { ...good, version: 4, travelAllowances: [ANSWERS] }, (p) => p.travelAllowances, {}, ['Profile: travel allowances unreadable, none kept']],
    [
      'remembered texts and prompts of version 3',
      { ...good, version: 3, remembered: { clients: ['Acme'], reasons: ['Audit'] }, prompts: { welcomeSeen: true, batteryOptimizationAsked: false } },
      (p) => [p.remembered, p.prompts],
      [{ clients: ['Acme'], reasons: ['Audit'] }, { welcomeSeen: true, batteryOptimizationAsked: false }],
      [],
    ],
    [
      'remembered texts that are no texts',
      { ...good, version: 3, remembered: { clients: ['Acme', 7, null], reasons: 'Audit' } },
      (p) => p.remembered,
      { clients: ['Acme'], reasons: [] },
      ['Profile: 2 remembered clients unreadable, left out', 'Profile: remembered reasons unreadable, none kept'],
    ],
    ['remembered texts that are no record', { ...good, version: 3, remembered: ['Acme'] }, (p) => p.remembered, { clients: [], reasons: [] }, ['Profile: remembered texts unreadable, none kept']],
    [
      'a prompt flag that is no flag',
      { ...good, version: 3, prompts: { welcomeSeen: 'yes', batteryOptimizationAsked: true } },
      (p) => p.prompts,
      { welcomeSeen: false, batteryOptimizationAsked: true },
      ['Profile: prompts welcomeSeen unreadable, default used'],
    ],
    ['prompts that are no record', { ...good, version: 3, prompts: true }, (p) => p.prompts, { welcomeSeen: false, batteryOptimizationAsked: false }, ['Profile: prompts unreadable, defaults used']],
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

describe("the phone's own copy, without the user document", () => {
  const never = () => new Promise<CloudProfile | null>(() => undefined);

  it('reads and changes the parts the user document lacks while its copy never answers', async () => {
    const preferences = phone(TODAY);
    const { store } = storeOn(preferences, never);
    expect((await store.loadLocal()).prompts.welcomeSeen).toBe(true);
    await store.updateLocal(() => ({ prompts: { welcomeSeen: true, batteryOptimizationAsked: false } }));
    expect((await storeOn(preferences, never).store.loadLocal()).prompts.batteryOptimizationAsked).toBe(false);
  });

  it('logs a phone it could not read, never rejects, and writes nothing over it', async () => {
    const preferences = phone(TODAY);
    preferences.failing.set('getString', { key: PROFILE_KEY, error: new Error('locked') });
    const { store, debugLog } = storeOn(preferences, never);
    expect((await store.loadLocal()).prompts.welcomeSeen).toBe(false);
    expect(debugLog.lines).toEqual(['Profile not read: locked']);
    await expect(store.updateLocal(() => ({ prompts: { welcomeSeen: true, batteryOptimizationAsked: false } }))).rejects.toThrow('locked');
    expect(preferences.values.get('tavo_welcome_seen')).toBe('true');
  });
});
