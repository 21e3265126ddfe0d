import { describe, expect, it } from 'vitest';
import { type DeemedCostInput, deemedCost, type DeemedCostTable, TABLE_NOT_CONFIRMED, TABLE_NOT_LISTED, TABLE_NOT_PUBLISHED } from './deemed_cost';
import { taxYear } from './tax_year';

const CASE: DeemedCostInput = {
  year: taxYear(2025),
  vehicleValueRand: 350_000,
  totalKm: 30_000,
  businessKm: 18_000,
  fuelBorne: true,
  maintenanceBorne: true,
  businessDays: null,
  allowanceRand: null,
};

describe('deemed cost deduction', () => {
  it.each<[string, Partial<DeemedCostInput>, number, number, string, string | null]>([
    ['R350 000 car, all borne, full year 2025/26', {}, 114_067.8, 3, '2025/26', null],
    ['the same without fuel borne', { fuelBorne: false }, 79_615.8, 3, '2025/26', null],
    ['the same without maintenance borne', { maintenanceBorne: false }, 101_215.8, 3, '2025/26', null],
    ['a part year of 200 days', { businessDays: 200 }, 83_886.9, 3, '2025/26', null],
    ['366 days is still the whole fixed cost', { businessDays: 366 }, 114_067.8, 3, '2025/26', null],
    ['R100 000 is in the first band', { vehicleValueRand: 100_000 }, 55_302, 0, '2025/26', null],
    ['R100 001 is in the second', { vehicleValueRand: 100_001 }, 76_570.8, 1, '2025/26', null],
    ['above R800 000: the last band', { vehicleValueRand: 2_000_000 }, 192_444.6, 8, '2025/26', null],
    ['2022/23: R95 000 closes the first band', { year: taxYear(2022), vehicleValueRand: 95_000 }, 48_969.6, 0, '2022/23', null],
    ['2024/25 uses 2023/24, not confirmed', { year: taxYear(2024) }, 111_422.4, 3, '2024/25', TABLE_NOT_CONFIRMED],
    ['2023/24 itself', { year: taxYear(2023) }, 111_422.4, 3, '2023/24', null],
  ])('%s', (_name, change, deduction, band, tableYear, note) => {
    const result = deemedCost({ ...CASE, ...change });
    if (!result.ok) throw new Error(result.message);
    expect(result.deductionRand).toBe(deduction);
    expect(result.bandIndex).toBe(band);
    expect(result.tableYear.label).toBe(tableYear);
    expect(result.note).toBe(note);
  });

  it.each<[number, number, string | null]>([
    [2030, 2030, null],
    [2031, 2031, TABLE_NOT_CONFIRMED],
    [2032, 2031, TABLE_NOT_PUBLISHED],
    [2040, 2033, TABLE_NOT_PUBLISHED],
    [2029, 2030, TABLE_NOT_LISTED],
  ])('%i uses the table of %i (%s)', (year, used, note) => {
    const band = (fixedRand: number) => [{ upTo: null, fixedRand, fuelCents: 100, maintenanceCents: 0 }];
    const tables: DeemedCostTable[] = [
      { startYear: 2030, confirmed: true, source: 'test', bands: band(30_000) },
      { startYear: 2031, confirmed: false, source: 'test', bands: band(31_000) },
      { startYear: 2033, confirmed: true, source: 'test', bands: band(33_000) },
    ];
    const result = deemedCost({ ...CASE, year: taxYear(year), totalKm: 1000, businessKm: 1000, maintenanceBorne: false }, tables);
    // Fixed ÷ 1,000 km + R 1 fuel, over 1,000 km: the fixed cost plus R 1,000.
    expect(result).toMatchObject({ ok: true, note, deductionRand: tables.find((t) => t.startYear === used)!.bands[0].fixedRand + 1000 });
    if (result.ok) expect(result.tableYear.startYear).toBe(used);
  });

  it('shows the three parts of the cost per km', () => {
    const result = deemedCost(CASE);
    expect(result).toMatchObject({ ok: true, fixedRand: 111_273, capped: false });
    if (result.ok) {
      expect(result.fuelPerKm).toBeCloseTo(1.914, 10);
      expect(result.maintenancePerKm).toBeCloseTo(0.714, 10);
      expect(result.fixedPerKm).toBeCloseTo(3.7091, 10);
      expect(result.costPerKm).toBeCloseTo(6.3371, 10);
    }
  });

  it.each<[number, number, boolean]>([
    [50_000, 50_000, true],
    [114_067.8, 114_067.8, false],
    [200_000, 114_067.8, false],
    [0, 0, true],
  ])('an allowance of R %d caps the deduction at R %d', (allowance, deduction, capped) => {
    expect(deemedCost({ ...CASE, allowanceRand: allowance })).toMatchObject({ ok: true, deductionRand: deduction, capped, uncappedRand: 114_067.8 });
  });

  it.each<[Partial<DeemedCostInput>, string]>([
    [{ totalKm: 0 }, 'No km recorded in this year yet.'],
    [{ vehicleValueRand: 0 }, 'Enter the vehicle value incl. VAT.'],
    [{ vehicleValueRand: Number.NaN }, 'Enter the vehicle value incl. VAT.'],
    [{ businessKm: 40_000 }, 'Business km must be between 0 and the total km.'],
    [{ businessDays: 0 }, 'Days of business use must be a whole number of at least 1.'],
    [{ allowanceRand: -1 }, 'The allowance received cannot be negative.'],
  ])('refuses %j', (change, message) => {
    expect(deemedCost({ ...CASE, ...change })).toEqual({ ok: false, message });
  });
});
