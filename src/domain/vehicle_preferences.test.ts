import { describe, expect, it } from 'vitest';
import { TRAVEL_ALLOWANCE } from './travel_allowance';
import { travelAllowanceFromPreference, travelAllowanceToPreference } from './vehicle_preferences';

describe('travel allowance in the preferences', () => {
  const profile = {
    payment: TRAVEL_ALLOWANCE,
    vehicleValueRand: 350_000,
    fuelBorne: true,
    maintenanceBorne: false,
    firstBusinessDay: '2026-06-01',
    allowanceRand: 60_000.5,
  } as const;

  it('reads back what it wrote', () => {
    expect(travelAllowanceFromPreference(travelAllowanceToPreference(profile))).toEqual(profile);
  });

  it.each([null, '', '{', '[]', '"Travel allowance"', '{"payment":"Company car"}'])('takes %j as no profile', (text) => {
    expect(travelAllowanceFromPreference(text)).toBeNull();
  });
});
