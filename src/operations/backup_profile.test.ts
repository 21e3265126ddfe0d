import { describe, expect, it } from 'vitest';
import { NEITHER, TRAVEL_ALLOWANCE, type TravelAllowanceProfile } from '../domain/travel_allowance';
import { DEFAULT_SETTINGS, type DeviceProfile, emptyVehicle, type PhoneProfile } from '../profile_store';
import { readFileSync } from 'node:fs';
import { checkedPhoneProfile, restoredProfileChange } from './backup_profile';

const answers = (payment: TravelAllowanceProfile['payment'], vehicleValueRand: number | null): TravelAllowanceProfile => ({
  payment,
  vehicleValueRand,
  fuelBorne: true,
  maintenanceBorne: true,
  firstBusinessDay: null,
  allowanceRand: null,
});

const here: DeviceProfile = {
  activeVehicleId: 'a',
  vehicles: { a: emptyVehicle('a') },
  places: [],
  travelAllowances: { a: { 2026: answers(NEITHER, null) } },
  settings: DEFAULT_SETTINGS,
  remembered: { clients: [], reasons: [] },
  prompts: { welcomeSeen: true, batteryOptimizationAsked: true },
};

describe('a restored profile’s travel allowance', () => {
  it('fills in the years this phone has no answers for and keeps, saying so, the years it has', () => {
    const backup: PhoneProfile = { ...here, places: [], travelAllowances: { a: { 2025: answers(TRAVEL_ALLOWANCE, 350_000), 2026: answers(TRAVEL_ALLOWANCE, 1) } } };
    const { change, kept } = restoredProfileChange(here, backup);
    expect(change.travelAllowances).toEqual({ a: { 2025: answers(TRAVEL_ALLOWANCE, 350_000), 2026: answers(NEITHER, null) } });
    expect(kept).toEqual(['travel allowance']);
  });

  it('changes nothing when the backup holds no other year', () => {
    const { change, kept } = restoredProfileChange(here, { ...here, places: [], travelAllowances: { a: { 2026: answers(NEITHER, null) } } });
    expect(change.travelAllowances).toBeUndefined();
    expect(kept).toEqual([]);
  });

  const twoHere: DeviceProfile = { ...here, vehicles: { a: emptyVehicle('a'), b: emptyVehicle('b') }, travelAllowances: { b: { 2026: answers(TRAVEL_ALLOWANCE, 90_000) } } };

  it.each<[string, DeviceProfile, PhoneProfile['travelAllowances'], DeviceProfile['travelAllowances'] | undefined, string[]]>([
    [
      'each vehicle takes its own years',
      twoHere,
      { a: { 2025: answers(TRAVEL_ALLOWANCE, 350_000) }, b: { 2025: answers(TRAVEL_ALLOWANCE, 90_000) } },
      { a: { 2025: answers(TRAVEL_ALLOWANCE, 350_000) }, b: { 2025: answers(TRAVEL_ALLOWANCE, 90_000), 2026: answers(TRAVEL_ALLOWANCE, 90_000) } },
      [],
    ],
    [
      "one vehicle's answers never fill another's",
      twoHere,
      { a: { 2026: answers(TRAVEL_ALLOWANCE, 350_000) }, b: { 2026: answers(TRAVEL_ALLOWANCE, 1) } },
      { a: { 2026: answers(TRAVEL_ALLOWANCE, 350_000) }, b: { 2026: answers(TRAVEL_ALLOWANCE, 90_000) } },
      ['travel allowance'],
    ],
    [
      'a vehicle the Garage does not keep counts as the first one, as its trips do',
      twoHere,
      { elsewhere: { 2024: answers(TRAVEL_ALLOWANCE, 200_000) } },
      { a: { 2024: answers(TRAVEL_ALLOWANCE, 200_000) }, b: { 2026: answers(TRAVEL_ALLOWANCE, 90_000) } },
      [],
    ],
    [
      "this phone's answers of a vehicle the backup's vehicles replace go to the first of those",
      { ...here, travelAllowances: { a: { 2026: answers(TRAVEL_ALLOWANCE, 90_000) } } },
      { b: { 2025: answers(TRAVEL_ALLOWANCE, 350_000) } },
      { b: { 2025: answers(TRAVEL_ALLOWANCE, 350_000), 2026: answers(TRAVEL_ALLOWANCE, 90_000) } },
      [],
    ],
  ])('with two vehicles: %s', (_case, mine, backupAllowances, merged, kept) => {
    // A backup of vehicle "b" replaces a Garage that holds no vehicle data.
    const backup: PhoneProfile = 'b' in mine.vehicles ? { ...mine, places: [], travelAllowances: backupAllowances } : { ...mine, activeVehicleId: 'b', vehicles: { b: { ...emptyVehicle('b'), make: 'BMW' } }, places: [], travelAllowances: backupAllowances };
    const restored = restoredProfileChange(mine, backup);
    expect(restored.change.travelAllowances).toEqual(merged);
    expect(restored.kept).toEqual(kept);
  });
});

describe('the phone profile of a backup written before answers were kept per vehicle', () => {
  it("reads as this version's: the shared years become the first vehicle's", () => {
    const today = JSON.parse(readFileSync(new URL('../../tests/unit/fixtures/preferences_today/tavo_profile.json', import.meta.url), 'utf8')) as Record<string, string>;
    const phone = checkedPhoneProfile(JSON.parse(today.tavo_profile));
    expect(Object.keys(phone?.travelAllowances ?? {})).toEqual(['Hx7LpA2sQ9eW4tMzK0uJ']);
    expect(Object.keys(phone?.travelAllowances?.Hx7LpA2sQ9eW4tMzK0uJ ?? {})).toEqual(['2025', '2026']);
  });

  it('refuses answers of a vehicle the backup does not hold', () => {
    const stored = { version: 4, activeVehicleId: 'a', vehicles: { a: { make: '', plate: '', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' } }, travelAllowances: { b: {} } };
    expect(() => checkedPhoneProfile(stored)).toThrow('not in the Garage');
  });
});
