// SARS's deemed cost per km for a travel allowance: the tables as data and the deduction.
import { type TaxYear, taxYear } from './tax_year';

export interface DeemedCostBand {
  /** Upper limit of the vehicle's value incl. VAT in rand, inclusive; null for the last band. */
  readonly upTo: number | null;
  /** Rand a year. */
  readonly fixedRand: number;
  /** Cents per km. */
  readonly fuelCents: number;
  readonly maintenanceCents: number;
}

export interface DeemedCostTable {
  readonly startYear: number;
  readonly bands: readonly DeemedCostBand[];
  /** False where the sources found did not confirm the table. */
  readonly confirmed: boolean;
}

function bands(limits: number[], fixed: number[], fuel: number[], maintenance: number[]): DeemedCostBand[] {
  return fixed.map((fixedRand, i) => ({
    upTo: i < limits.length ? limits[i] : null,
    fixedRand,
    fuelCents: fuel[i],
    maintenanceCents: maintenance[i],
  }));
}

const TABLE_2023 = bands(
  [100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 700_000, 800_000],
  [33_760, 60_329, 86_958, 110_554, 134_150, 158_856, 183_611, 209_685, 209_685],
  [141.5, 158.0, 171.7, 184.6, 197.6, 226.6, 230.5, 234.3, 234.3],
  [43.8, 54.8, 60.4, 65.9, 77.5, 91.0, 102.1, 113.1, 113.1],
);

/** Add a year here when its table is published. */
export const DEEMED_COST_TABLES: readonly DeemedCostTable[] = [
  {
    startYear: 2022,
    confirmed: true,
    bands: bands(
      [95_000, 190_000, 285_000, 380_000, 475_000, 570_000, 665_000],
      [29_836, 52_889, 76_033, 96_197, 116_438, 137_735, 159_031, 159_031],
      [131.7, 147.0, 159.7, 171.8, 183.8, 210.8, 218.0, 218.0],
      [40.9, 51.1, 56.3, 61.5, 72.3, 84.9, 105.5, 105.5],
    ),
  },
  { startYear: 2023, confirmed: true, bands: TABLE_2023 },
  // Published unchanged from 2023/24 in the one source found.
  { startYear: 2024, confirmed: false, bands: TABLE_2023 },
  {
    startYear: 2025,
    confirmed: true,
    bands: bands(
      [100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 700_000, 800_000],
      [33_940, 60_688, 87_497, 111_273, 135_048, 159_934, 184_867, 211_121, 211_121],
      [146.7, 163.8, 177.9, 191.4, 204.8, 234.9, 238.9, 242.9, 242.9],
      [47.4, 59.3, 65.4, 71.4, 83.9, 98.5, 110.5, 122.5, 122.5],
    ),
  },
];

export const TABLE_NOT_CONFIRMED = 'not confirmed';
export const TABLE_NOT_PUBLISHED = 'table not yet published';
export const TABLE_NOT_LISTED = 'table not in app';

export interface TableForYear {
  readonly table: DeemedCostTable;
  /** The year whose table is used. */
  readonly tableYear: TaxYear;
  /** Shown beside the figures; null for a confirmed table of the year itself. */
  readonly note: string | null;
}

/** Past the tables the newest is used, before them the oldest, each marked. */
export function deemedCostTableFor(year: TaxYear): TableForYear {
  const exact = DEEMED_COST_TABLES.find((t) => t.startYear === year.startYear);
  const oldest = DEEMED_COST_TABLES[0];
  const newest = DEEMED_COST_TABLES[DEEMED_COST_TABLES.length - 1];
  const table = exact ?? (year.startYear < oldest.startYear ? oldest : newest);
  let note: string | null = null;
  if (!exact) note = year.startYear < oldest.startYear ? TABLE_NOT_LISTED : TABLE_NOT_PUBLISHED;
  else if (!exact.confirmed) note = TABLE_NOT_CONFIRMED;
  return { table, tableYear: taxYear(table.startYear), note };
}

/** The band of a vehicle value: a value on a limit belongs to the band it closes. */
export function bandFor(table: DeemedCostTable, valueRand: number): { band: DeemedCostBand; index: number } {
  const index = table.bands.findIndex((band) => band.upTo === null || valueRand <= band.upTo);
  return { band: table.bands[index], index };
}

export interface DeemedCostInput {
  readonly year: TaxYear;
  readonly vehicleValueRand: number;
  /** Total km of the year (odometer, else the trips). */
  readonly totalKm: number;
  readonly businessKm: number;
  readonly fuelBorne: boolean;
  readonly maintenanceBorne: boolean;
  /** Days of business use in the year; null for the whole year. */
  readonly businessDays: number | null;
  /** Allowance received in the year; null when not entered. */
  readonly allowanceRand: number | null;
}

export interface DeemedCost {
  readonly tableYear: TaxYear;
  readonly note: string | null;
  /** 0 for the first band. */
  readonly bandIndex: number;
  /** Fixed cost for the year after the pro rata cut, rand. */
  readonly fixedRand: number;
  /** Rand per km, each part and the sum, unrounded. */
  readonly fixedPerKm: number;
  readonly fuelPerKm: number;
  readonly maintenancePerKm: number;
  readonly costPerKm: number;
  /** Cost per km × business km, in cents, before the cap. */
  readonly uncappedRand: number;
  /** The deduction, in cents. */
  readonly deductionRand: number;
  readonly capped: boolean;
}

export type DeemedCostOutcome = ({ readonly ok: true } & DeemedCost) | { readonly ok: false; readonly message: string };

const cents = (rand: number) => Math.round(rand * 100) / 100;

/** Deemed cost per km = fixed ÷ total km + fuel + maintenance; deduction = that × business km. */
export function deemedCost(input: DeemedCostInput): DeemedCostOutcome {
  const { vehicleValueRand, totalKm, businessKm, businessDays, allowanceRand } = input;
  if (!(Number.isFinite(vehicleValueRand) && vehicleValueRand > 0)) return { ok: false, message: 'Enter the vehicle value incl. VAT.' };
  if (!(Number.isFinite(totalKm) && totalKm > 0)) return { ok: false, message: 'No km recorded in this year yet.' };
  if (!(Number.isFinite(businessKm) && businessKm >= 0 && businessKm <= totalKm)) {
    return { ok: false, message: 'Business km must be between 0 and the total km.' };
  }
  if (businessDays !== null && !(Number.isInteger(businessDays) && businessDays >= 1)) {
    return { ok: false, message: 'Days of business use must be a whole number of at least 1.' };
  }
  if (allowanceRand !== null && !(Number.isFinite(allowanceRand) && allowanceRand >= 0)) {
    return { ok: false, message: 'The allowance received cannot be negative.' };
  }
  const { table, tableYear, note } = deemedCostTableFor(input.year);
  const { band, index } = bandFor(table, vehicleValueRand);
  // SARS divides by 365 in every year; a full year is never cut.
  const share = businessDays === null ? 1 : Math.min(1, businessDays / 365);
  const fixedRand = band.fixedRand * share;
  const fixedPerKm = fixedRand / totalKm;
  const fuelPerKm = input.fuelBorne ? band.fuelCents / 100 : 0;
  const maintenancePerKm = input.maintenanceBorne ? band.maintenanceCents / 100 : 0;
  const costPerKm = fixedPerKm + fuelPerKm + maintenancePerKm;
  const uncappedRand = cents(costPerKm * businessKm);
  const capped = allowanceRand !== null && uncappedRand > allowanceRand;
  return {
    ok: true,
    tableYear,
    note,
    bandIndex: index,
    fixedRand,
    fixedPerKm,
    fuelPerKm,
    maintenancePerKm,
    costPerKm,
    uncappedRand,
    deductionRand: capped ? cents(allowanceRand) : uncappedRand,
    capped,
  };
}
