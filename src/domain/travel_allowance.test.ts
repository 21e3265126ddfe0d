import { describe, expect, it } from 'vitest';
import { deemedCost } from './deemed_cost';
import { taxYear } from './tax_year';
import {
  ALLOWANCE_MESSAGE,
  allowanceElsewhere,
  type AllowanceByVehicle,
  allowancesFromStored,
  allowancesToStored,
  businessDaysOf,
  FIRST_DAY_MESSAGE,
  NEITHER,
  PAYMENT_MESSAGE,
  PER_KM_REIMBURSEMENT,
  TRAVEL_ALLOWANCE,
  parseRand,
  type TravelAllowanceFields,
  type TravelAllowanceProfile,
  travelAllowanceFromDocValue,
  travelAllowanceToDocValue,
  validateTravelAllowance,
  VEHICLE_VALUE_MESSAGE,
  VEHICLE_VALUE_RANGE_MESSAGE,
  yearOfAnswers,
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
    ['  R 350 000  ', 350000],
    ['350000 R', null],
    ['350000R', null],
    ['1,000 000', null],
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
    ['a value just past R 100 000 000', { vehicleValue: '100000000.01' }, { vehicleValue: VEHICLE_VALUE_RANGE_MESSAGE }],
    ['a value under R 1', { vehicleValue: '0.99' }, { vehicleValue: VEHICLE_VALUE_RANGE_MESSAGE }],
    ['the day before the year', { firstBusinessDay: '2025-02-28' }, { firstBusinessDay: 'The first day of business use must fall inside 2025/26 (2025-03-01 to 2026-02-28).' }],
    ['a day with a time', { firstBusinessDay: '2025-08-15 08:00' }, { firstBusinessDay: FIRST_DAY_MESSAGE }],
    ['an allowance past R 100 000 000', { allowance: '100000000.01' }, { allowance: ALLOWANCE_MESSAGE }],
    ['two wrong fields at once', { vehicleValue: 'x', allowance: 'y' }, { vehicleValue: VEHICLE_VALUE_MESSAGE, allowance: ALLOWANCE_MESSAGE }],
  ])('refuses %s', (_name, change, errors) => {
    expect(validateTravelAllowance({ ...FIELDS, ...change }, YEAR)).toEqual({ ok: false, errors });
  });

  it.each<[Partial<TravelAllowanceFields>, Record<string, unknown>]>([
    [{ vehicleValue: '1' }, { vehicleValueRand: 1 }],
    [{ vehicleValue: '100000000' }, { vehicleValueRand: 100_000_000 }],
    [{ firstBusinessDay: ' 2025-03-01 ' }, { firstBusinessDay: '2025-03-01' }],
    [{ firstBusinessDay: '2026-02-28' }, { firstBusinessDay: '2026-02-28' }],
    [{ allowance: ' 100000000 ' }, { allowanceRand: 100_000_000 }],
    [{ vehicleValue: ' 350000 ', allowance: '  ' }, { vehicleValueRand: 350000, allowanceRand: null }],
  ])('takes the bounds %j', (change, profile) => {
    expect(validateTravelAllowance({ ...FIELDS, ...change }, YEAR)).toMatchObject({ ok: true, profile });
  });

  it('reads a vehicle value of spaces as none given', () => {
    const check = validateTravelAllowance({ ...FIELDS, payment: NEITHER, vehicleValue: '   ' }, YEAR);
    expect(check.ok && check.profile.vehicleValueRand).toBeNull();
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

  it('writes an empty profile as blanks', () => {
    const empty = { payment: 'Neither', vehicleValueRand: null, fuelBorne: false, maintenanceBorne: false, firstBusinessDay: null, allowanceRand: null } as const;
    expect(travelAllowanceToDocValue(empty)).toEqual({ payment: 'Neither', vehicleValue: '', fuelBorne: 'false', maintenanceBorne: 'false', firstBusinessDay: '', allowance: '' });
    expect(travelAllowanceFromDocValue(travelAllowanceToDocValue(empty))).toEqual(empty);
  });

  it.each<[unknown, number | null]>([
    ['100000000.00', 100_000_000],
    ['100000000.01', null],
    ['350000.00', 350000],
    ['350000.0', null],
    ['x350000.00', null],
    ['350000.00x', null],
  ])('the stored amount %j reads %j', (vehicleValue, read) => {
    expect(travelAllowanceFromDocValue({ payment: 'Neither', vehicleValue })?.vehicleValueRand).toBe(read);
  });

  it.each<[unknown, string | null]>([
    ['2025-04-01', '2025-04-01'],
    ['2025-04-01T00:00', null],
    ['2025-02-30', null],
    [20250401, null],
  ])('the stored first day %j reads %j', (firstBusinessDay, read) => {
    expect(travelAllowanceFromDocValue({ payment: 'Neither', firstBusinessDay })?.firstBusinessDay).toBe(read);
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

describe('answers by year and vehicle', () => {
  const answers = (payment: TravelAllowanceProfile['payment'], firstBusinessDay: string | null = null): TravelAllowanceProfile => ({
    payment,
    vehicleValueRand: 350000,
    fuelBorne: true,
    maintenanceBorne: false,
    firstBusinessDay,
    allowanceRand: null,
  });

  it.each<[string, AllowanceByVehicle, boolean]>([
    ['no answers', {}, false],
    ['an allowance for this vehicle this year only', { v1: { 2025: answers(TRAVEL_ALLOWANCE) } }, false],
    ['an allowance for this vehicle in another year', { v1: { 2024: answers(TRAVEL_ALLOWANCE) } }, true],
    ['an allowance for another vehicle this year', { v2: { 2025: answers(TRAVEL_ALLOWANCE) } }, true],
    ['an allowance this year and another', { v1: { 2025: answers(TRAVEL_ALLOWANCE), 2024: answers(TRAVEL_ALLOWANCE) } }, true],
    ['other years and vehicles paid otherwise', { v1: { 2025: answers(TRAVEL_ALLOWANCE), 2024: answers(NEITHER) }, v2: { 2025: answers(PER_KM_REIMBURSEMENT) } }, false],
  ])('a travel allowance elsewhere with %s', (_name, byVehicle, elsewhere) => {
    expect(allowanceElsewhere(byVehicle, 'v1', YEAR)).toBe(elsewhere);
  });

  it.each<[string, TravelAllowanceProfile, Date, number]>([
    ['a first day in the year', answers(TRAVEL_ALLOWANCE, '2025-06-01'), new Date(2027, 5, 1), 2025],
    ['a first day in February', answers(TRAVEL_ALLOWANCE, '2026-02-10'), new Date(2027, 5, 1), 2025],
    ['no first day, read in February', answers(TRAVEL_ALLOWANCE), new Date(2026, 1, 28), 2025],
    ['no first day, read on 1 March', answers(TRAVEL_ALLOWANCE), new Date(2026, 2, 1), 2026],
  ])('answers kept before each year had its own belong to the year of %s', (_name, profile, today, startYear) => {
    expect(yearOfAnswers(profile, today)).toBe(startYear);
  });

  it('keeps each year under its start year and reads it back', () => {
    const byYear = { 2024: answers(NEITHER), 2025: answers(TRAVEL_ALLOWANCE, '2025-06-01') };
    const stored = allowancesToStored(byYear);
    expect(Object.keys(stored)).toEqual(['2024', '2025']);
    expect(allowancesFromStored(stored)).toEqual({ byYear, unreadable: 0 });
  });

  it.each<[string, unknown]>([
    ['a short year', '25'],
    ['a year with text after it', '2025x'],
    ['a year with text before it', 'x2025'],
  ])('leaves out and counts %s', (_name, key) => {
    const stored = { 2024: travelAllowanceToDocValue(answers(NEITHER)), [key as string]: travelAllowanceToDocValue(answers(NEITHER)) };
    expect(allowancesFromStored(stored)).toEqual({ byYear: { 2024: answers(NEITHER) }, unreadable: 1 });
  });

  it('leaves out and counts answers that are not sound', () => {
    expect(allowancesFromStored({ 2025: { payment: 'Salary' } })).toEqual({ byYear: {}, unreadable: 1 });
  });

  it.each([null, undefined, 'x', [], 5])('reads %j as no map of years', (value) => {
    expect(allowancesFromStored(value)).toBeNull();
  });
});
