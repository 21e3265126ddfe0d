import { describe, expect, it } from 'vitest';
import { NEITHER, TRAVEL_ALLOWANCE, type TravelAllowanceProfile } from '../domain/travel_allowance';
import { DEFAULT_SETTINGS, type DeviceProfile, emptyVehicle, type PhoneProfile } from '../profile_store';
import { restoredProfileChange } from './backup_profile';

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
  travelAllowances: { 2026: answers(NEITHER, null) },
  settings: DEFAULT_SETTINGS,
};

describe('a restored profile’s travel allowance', () => {
  it('fills in the years this phone has no answers for and keeps, saying so, the years it has', () => {
    const backup: PhoneProfile = { ...here, places: [], travelAllowances: { 2025: answers(TRAVEL_ALLOWANCE, 350_000), 2026: answers(TRAVEL_ALLOWANCE, 1) } };
    const { change, kept } = restoredProfileChange(here, backup);
    expect(change.travelAllowances).toEqual({ 2025: answers(TRAVEL_ALLOWANCE, 350_000), 2026: answers(NEITHER, null) });
    expect(kept).toEqual(['travel allowance']);
  });

  it('changes nothing when the backup holds no other year', () => {
    const { change, kept } = restoredProfileChange(here, { ...here, places: [], travelAllowances: { 2026: answers(NEITHER, null) } });
    expect(change.travelAllowances).toBeUndefined();
    expect(kept).toEqual([]);
  });
});
