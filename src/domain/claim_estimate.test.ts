import { describe, expect, it } from 'vitest';
import { claimEstimate, estimateRand, IF_REIMBURSED_LABEL, CLAIM_LABEL, NO_VEHICLE_VALUE, overExemptKm } from './claim_estimate';
import { logbookSummary } from './logbook';
import { taxYear } from './tax_year';
import { NEITHER, PER_KM_REIMBURSEMENT, TRAVEL_ALLOWANCE, type TravelAllowanceProfile } from './travel_allowance';
import { tripFromDoc } from './trip';

const Y2025 = taxYear(2025);
const ALLOWANCE: TravelAllowanceProfile = {
  payment: TRAVEL_ALLOWANCE,
  vehicleValueRand: 350_000,
  fuelBorne: true,
  maintenanceBorne: true,
  firstBusinessDay: null,
  allowanceRand: null,
};

describe('a part year', () => {
  // The Garage's opening odometer was set on 2 February 2026: 27 of 365 days of 2025/26.
  const trips = [
    tripFromDoc({ id: 'b', data: { date: '2026-02-03 08:00', distance: '4.80', type: 'Business', client: 'Acme', reason: 'Stock audit at Acme' } }),
    tripFromDoc({ id: 'p', data: { date: '2026-02-10 08:00', distance: '407.20', type: 'Private' } }),
  ];
  const summary = logbookSummary({
    year: Y2025,
    trips,
    calibrations: [],
    vehicle: { make: null, plate: null, openingOdometerKm: 85_000, openingOdometerDate: '2026-02-02', driverName: null },
    today: new Date(2026, 1, 28),
  });

  it('pro-rates the fixed cost from the opening odometer’s day: R 108.51, not R 1 309.00', () => {
    expect(summary).toMatchObject({ partYearFrom: '2026-02-02', totalKm: 412, businessKm: 4.8 });
    const input = { year: Y2025, businessKm: summary.businessKm, totalKm: summary.totalKm, profile: ALLOWANCE };
    const estimate = claimEstimate({ ...input, partYearFrom: summary.partYearFrom });
    expect(estimate).toMatchObject({ kind: 'deemedCost', businessDays: 27 });
    expect(estimateRand(estimate)).toBe(108.51);
    expect(estimateRand(claimEstimate({ ...input, partYearFrom: null }))).toBe(1309);
  });

  it('the driver’s own first day of business use wins', () => {
    const profile = { ...ALLOWANCE, firstBusinessDay: '2026-02-16' };
    const estimate = claimEstimate({ year: Y2025, businessKm: 4.8, totalKm: 412, profile, partYearFrom: '2026-02-02' });
    expect(estimate).toMatchObject({ kind: 'deemedCost', businessDays: 13 });
  });
});

describe('one method', () => {
  it.each<[string, TravelAllowanceProfile | null, string]>([
    ['not set: the per-km claim', null, CLAIM_LABEL],
    ['per km: the claim', { ...ALLOWANCE, payment: PER_KM_REIMBURSEMENT }, CLAIM_LABEL],
    ['neither: what a reimbursement at the rate would be', { ...ALLOWANCE, payment: NEITHER }, IF_REIMBURSED_LABEL],
  ])('%s', (_name, profile, label) => {
    const estimate = claimEstimate({ year: Y2025, businessKm: 100, totalKm: 300, profile, partYearFrom: null });
    expect(estimate).toMatchObject({ kind: 'perKm', label, rand: 476 });
  });

  it('a travel allowance: the deemed cost, capped by the allowance received, or why there is none', () => {
    // SARS's worked case: (111 273 ÷ 30 000 + 1.914 + 0.714) × 18 000.
    const full = claimEstimate({ year: Y2025, businessKm: 18_000, totalKm: 30_000, profile: ALLOWANCE, partYearFrom: null });
    expect(estimateRand(full)).toBe(114_067.8);
    const capped = claimEstimate({ year: Y2025, businessKm: 18_000, totalKm: 30_000, profile: { ...ALLOWANCE, allowanceRand: 60_000 }, partYearFrom: null });
    expect(estimateRand(capped)).toBe(60_000);
    const noValue = claimEstimate({ year: Y2025, businessKm: 1, totalKm: 2, profile: { ...ALLOWANCE, vehicleValueRand: null }, partYearFrom: null });
    expect(noValue).toEqual({ kind: 'deemedCostMissing', message: NO_VEHICLE_VALUE });
    expect(estimateRand(noValue)).toBe(0);
  });

  it.each<[string, TravelAllowanceProfile | null, number, boolean]>([
    ['per km past 8 000 km', { ...ALLOWANCE, payment: PER_KM_REIMBURSEMENT }, 8000.01, true],
    ['per km at 8 000 km', { ...ALLOWANCE, payment: PER_KM_REIMBURSEMENT }, 8000, false],
    ['a travel allowance past it', ALLOWANCE, 9000, false],
    ['neither past it', { ...ALLOWANCE, payment: NEITHER }, 9000, false],
  ])('the 8 000 km line: %s', (_name, profile, km, over) => {
    expect(overExemptKm(profile, km)).toBe(over);
  });
});
