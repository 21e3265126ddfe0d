// SARS's published figures as data: the rate per km and the deemed cost tables, each with its
// year of assessment and where it was found. A new year is one entry here.
import { type TaxYear, taxYear, taxYearOfDay } from './tax_year';
import { fixedText } from './texts';

export interface RatePerKmEntry {
  /** The year of assessment, by the calendar year of its 1 March. */
  readonly startYear: number;
  /** Rand per km. */
  readonly rate: number;
  readonly source: string;
}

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
  readonly source: string;
}

const RATES_SOURCE = 'SARS "Rates per kilometre"';

/** Oldest first. */
export const RATES_PER_KM: readonly RatePerKmEntry[] = [
  { startYear: 2022, rate: 4.18, source: RATES_SOURCE },
  { startYear: 2023, rate: 4.64, source: RATES_SOURCE },
  { startYear: 2024, rate: 4.84, source: RATES_SOURCE },
  { startYear: 2025, rate: 4.76, source: `${RATES_SOURCE}; payroll notices (R4.84 → R4.76 from 1 March 2025)` },
];

function bands(limits: number[], fixed: number[], fuel: number[], maintenance: number[]): DeemedCostBand[] {
  return fixed.map((fixedRand, i) => ({
    upTo: i < limits.length ? limits[i] : null,
    fixedRand,
    fuelCents: fuel[i],
    maintenanceCents: maintenance[i],
  }));
}

const BANDS_2023 = bands(
  [100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 700_000, 800_000],
  [33_760, 60_329, 86_958, 110_554, 134_150, 158_856, 183_611, 209_685, 209_685],
  [141.5, 158.0, 171.7, 184.6, 197.6, 226.6, 230.5, 234.3, 234.3],
  [43.8, 54.8, 60.4, 65.9, 77.5, 91.0, 102.1, 113.1, 113.1],
);

/** Oldest first. */
export const DEEMED_COST_TABLES: readonly DeemedCostTable[] = [
  {
    startYear: 2022,
    confirmed: true,
    source: 'tax guide',
    bands: bands(
      [95_000, 190_000, 285_000, 380_000, 475_000, 570_000, 665_000],
      [29_836, 52_889, 76_033, 96_197, 116_438, 137_735, 159_031, 159_031],
      [131.7, 147.0, 159.7, 171.8, 183.8, 210.8, 218.0, 218.0],
      [40.9, 51.1, 56.3, 61.5, 72.3, 84.9, 105.5, 105.5],
    ),
  },
  { startYear: 2023, confirmed: true, source: 'tax guide', bands: BANDS_2023 },
  // Published unchanged from 2023/24 in the one source found.
  { startYear: 2024, confirmed: false, source: 'one tax guide, as 2023/24', bands: BANDS_2023 },
  {
    startYear: 2025,
    confirmed: true,
    source: 'Profmark Tax Guide 2025',
    bands: bands(
      [100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 700_000, 800_000],
      [33_940, 60_688, 87_497, 111_273, 135_048, 159_934, 184_867, 211_121, 211_121],
      [146.7, 163.8, 177.9, 191.4, 204.8, 234.9, 238.9, 242.9, 242.9],
      [47.4, 59.3, 65.4, 71.4, 83.9, 98.5, 110.5, 122.5, 122.5],
    ),
  },
];

/** Where a year's figure comes from in a table sorted oldest first. */
export interface TableLookup<Entry> {
  readonly entry: Entry;
  /** The entry is the year's own. */
  readonly exact: boolean;
  /** The year lies before the table. */
  readonly beforeTable: boolean;
}

/**
 * The year's entry; a year the table lacks borrows the latest entry before it, and a year
 * before the table the oldest.
 */
export function lookUpYear<Entry extends { readonly startYear: number }>(table: readonly Entry[], startYear: number): TableLookup<Entry> {
  if (table.length === 0) throw new Error('A SARS table needs at least one year.');
  let borrowed: Entry | null = null;
  for (const entry of table) {
    if (entry.startYear === startYear) return { entry, exact: true, beforeTable: false };
    if (entry.startYear < startYear) borrowed = entry;
  }
  return borrowed ? { entry: borrowed, exact: false, beforeTable: false } : { entry: table[0], exact: false, beforeTable: true };
}

/** The newest entry of a table sorted oldest first. */
export function newestEntry<Entry>(table: readonly Entry[]): Entry {
  if (table.length === 0) throw new Error('A SARS table needs at least one year.');
  return table[table.length - 1];
}

// --- The rate per km ("simplified method").

export const RATE_NOT_PUBLISHED = 'rate not yet published';
export const RATE_NOT_IN_TABLE = 'rate not in table';

export interface RatePerKm {
  readonly year: TaxYear;
  /** Rand per km. */
  readonly rate: number;
  /** Two decimals, as stored in a trip's "rate". */
  readonly rateText: string;
  /** False when the rate shown is borrowed from another year of the table. */
  readonly published: boolean;
  /** What to show beside a borrowed rate; null for a published one. */
  readonly note: string | null;
  /** The year whose rate is used. */
  readonly tableYear: TaxYear;
}

/**
 * The rate per km of a year. A year the table lacks uses the latest rate before it, marked
 * "rate not yet published"; a year before the table uses the oldest, marked "rate not in table".
 */
export function ratePerKm(year: TaxYear, rates: readonly RatePerKmEntry[] = RATES_PER_KM): RatePerKm {
  const { entry, exact, beforeTable } = lookUpYear(rates, year.startYear);
  return {
    year,
    rate: entry.rate,
    rateText: fixedText(entry.rate, 2),
    published: exact,
    note: exact ? null : beforeTable ? RATE_NOT_IN_TABLE : RATE_NOT_PUBLISHED,
    tableYear: taxYear(entry.startYear),
  };
}

/** The rate of the year holding a "YYYY-MM-DD…" day; a text with no day gets the newest rate. */
export function ratePerKmOfDay(text: string | null | undefined, rates: readonly RatePerKmEntry[] = RATES_PER_KM): RatePerKm {
  return ratePerKm(taxYearOfDay(text) ?? taxYear(newestEntry(rates).startYear), rates);
}

/**
 * The rates a trip of the year holding a "YYYY-MM-DD…" day may carry: its year's, and
 * those of earlier years of the table (a trip logged before its year's rate was published
 * carries the newest rate of the day).
 */
export function ratesAcceptedOfDay(text: string | null | undefined, rates: readonly RatePerKmEntry[] = RATES_PER_KM): number[] {
  const year = taxYearOfDay(text);
  if (!year) return [];
  const earlier = rates.filter((entry) => entry.startYear < year.startYear).map((entry) => entry.rate);
  return [ratePerKm(year, rates).rate, ...earlier];
}
