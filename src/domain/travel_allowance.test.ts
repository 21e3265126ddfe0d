import { describe, expect, it } from 'vitest';
import { deemedCost } from './deemed_cost';
import { taxYear } from './tax_year';
import {
  ALLOWANCE_MESSAGE,
  businessDaysOf,
  FIRST_DAY_MESSAGE,
  PAYMENT_MESSAGE,
  TRAVEL_ALLOWANCE,
  parseRand,
  type TravelAllowanceFields,
  travelAllowanceFromDocValue,
  travelAllowanceToDocValue,
  validateTravelAllowance,
  VEHICLE_VALUE_MESSAGE,
  VEHICLE_VALUE_RANGE_MESSAGE,
} from './travel_allowance';

const YEAR = taxYear(2025);
const FIELDS: TravelAllowanceFields = {
  payment: 'Travel allowance',
  vehicleValue: 'R 350 000',
  fuelBorne: true,
  maintenanceBorne: false,
  firstBusinessDay: '',
  allowance: '',
};

describe('rand as typed', () => {
  it.each<[string, number | null]>([
    ['350000', 350000],
    ['R350000', 350000],
    ['r 350 000', 350000],
    ['350,000.50', 350000.5],
    ['350\u00a0000', 350000],
    ['0.5', 0.5],
    ['-350000', null],
    ['350 00', null],
    ['1e6', null],
    ['350000.123', null],
    ['abc', null],
    ['', null],
  ])('%j', (text, value) => {
    expect(parseRand(text)).toBe(value);
  });
});

describe("the driver's travel inputs", () => {
  it('takes a sound set of fields', () => {
    expect(validateTravelAllowance({ ...FIELDS, firstBusinessDay: '2025-08-15', allowance: '60 000' }, YEAR)).toEqual({
      ok: true,
      profile: {
        payment: 'Travel allowance',
        vehicleValueRand: 350000,
        fuelBorne: true,
        maintenanceBorne: false,
        firstBusinessDay: '2025-08-15',
        allowanceRand: 60000,
      },
    });
  });

  it.each<[string, Partial<TravelAllowanceFields>, Record<string, string>]>([
    ['an unknown payment kind', { payment: 'Salary' }, { payment: PAYMENT_MESSAGE }],
    ['no value for a travel allowance', { vehicleValue: ' ' }, { vehicleValue: VEHICLE_VALUE_MESSAGE }],
    ['a value that is text', { vehicleValue: 'a lot' }, { vehicleValue: VEHICLE_VALUE_MESSAGE }],
    ['a value of 0', { vehicleValue: '0' }, { vehicleValue: VEHICLE_VALUE_RANGE_MESSAGE }],
    ['a day outside the year', { firstBusinessDay: '2026-03-01' }, { firstBusinessDay: 'The first day of business use must fall inside 2025/26 (2025-03-01 to 2026-02-28).' }],
    ['a day that is not a day', { firstBusinessDay: '2025-02-30' }, { firstBusinessDay: FIRST_DAY_MESSAGE }],
    ['a negative allowance', { allowance: '-5' }, { allowance: ALLOWANCE_MESSAGE }],
    ['two wrong fields at once', { vehicleValue: 'x', allowance: 'y' }, { vehicleValue: VEHICLE_VALUE_MESSAGE, allowance: ALLOWANCE_MESSAGE }],
  ])('refuses %s', (_name, change, errors) => {
    expect(validateTravelAllowance({ ...FIELDS, ...change }, YEAR)).toEqual({ ok: false, errors });
  });

  it('needs no value when paid per km or not at all', () => {
    for (const payment of ['Per-km reimbursement', 'Neither']) {
      expect(validateTravelAllowance({ ...FIELDS, payment, vehicleValue: '' }, YEAR)).toMatchObject({ ok: true, profile: { payment, vehicleValueRand: null } });
    }
  });
});

describe('days of business use', () => {
  const profile = (firstBusinessDay: string | null) => ({ ...FIELDS, payment: 'Travel allowance' as const, vehicleValueRand: 1, allowanceRand: null, firstBusinessDay });
  it.each<[string | null, number | null]>([
    [null, null],
    ['2025-03-01', null],
    ['2025-03-02', 364],
    ['2026-02-28', 1],
    ['2025-08-13', 200],
    ['2024-06-01', null],
    ['2026-03-01', null],
  ])('from %s: %s days', (day, days) => {
    expect(businessDaysOf(profile(day), YEAR)).toBe(days);
  });

  it('the part year feeds the deduction', () => {
    const result = deemedCost({
      year: YEAR,
      vehicleValueRand: 350000,
      totalKm: 30000,
      businessKm: 18000,
      fuelBorne: true,
      maintenanceBorne: true,
      businessDays: businessDaysOf(profile('2025-08-13'), YEAR),
      allowanceRand: null,
    });
    expect(result).toMatchObject({ ok: true, deductionRand: 83886.9 });
  });
});

describe('stored form', () => {
  it('round-trips as texts', () => {
    const check = validateTravelAllowance({ ...FIELDS, allowance: '50000', firstBusinessDay: '2025-04-01' }, YEAR);
    if (!check.ok) throw new Error('fields refused');
    const stored = travelAllowanceToDocValue(check.profile);
    expect(stored).toEqual({
      payment: 'Travel allowance',
      vehicleValue: '350000.00',
      fuelBorne: 'true',
      maintenanceBorne: 'false',
      firstBusinessDay: '2025-04-01',
      allowance: '50000.00',
    });
    expect(travelAllowanceFromDocValue(stored)).toEqual(check.profile);
  });

  it.each([null, 'x', [], { payment: 'Salary' }])('%j is no profile', (value) => {
    expect(travelAllowanceFromDocValue(value)).toBeNull();
  });

  it('damaged amounts read as not given', () => {
    expect(travelAllowanceFromDocValue({ payment: 'Neither', vehicleValue: 5, allowance: '1e9' })).toMatchObject({ vehicleValueRand: null, allowanceRand: null, fuelBorne: false });
  });
});

describe('reading a forged travel allowance', () => {
  it('takes nothing from a map with keys the app never writes', () => {
    const sound = travelAllowanceToDocValue({ payment: TRAVEL_ALLOWANCE, vehicleValueRand: 350000, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: 1000 });
    expect(travelAllowanceFromDocValue(sound)).not.toBeNull();
    const padded = { ...sound, ...Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, 'v'.repeat(40_000)])) };
    expect(travelAllowanceFromDocValue(padded)).toBeNull();
  });
});
