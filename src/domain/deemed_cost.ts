// SARS's deemed cost per km for a travel allowance: the table of the year and the deduction.
import { DEEMED_COST_TABLES, type DeemedCostBand, type DeemedCostTable, lookUpYear } from './sars_tables';
import { type TaxYear, taxYear } from './tax_year';

export type { DeemedCostBand, DeemedCostTable } from './sars_tables';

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

/** A year without a table uses the latest before it, a year before the tables the oldest, each marked. */
export function deemedCostTableFor(year: TaxYear, tables: readonly DeemedCostTable[] = DEEMED_COST_TABLES): TableForYear {
  const { entry: table, exact, beforeTable } = lookUpYear(tables, year.startYear);
  let note: string | null = null;
  if (!exact) note = beforeTable ? TABLE_NOT_LISTED : TABLE_NOT_PUBLISHED;
  else if (!table.confirmed) note = TABLE_NOT_CONFIRMED;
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
export function deemedCost(input: DeemedCostInput, tables: readonly DeemedCostTable[] = DEEMED_COST_TABLES): DeemedCostOutcome {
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
  const { table, tableYear, note } = deemedCostTableFor(input.year, tables);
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
