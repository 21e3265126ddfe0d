// Years of assessment (1 March to the last day of February) and the SARS rate per km.
import { fixedText } from './texts';

export interface TaxYear {
  /** The calendar year in which it starts on 1 March. */
  readonly startYear: number;
  /** "2026/27". */
  readonly label: string;
  /** First and last day, YYYY-MM-DD. */
  readonly start: string;
  readonly end: string;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function taxYear(startYear: number): TaxYear {
  const next = startYear + 1;
  return {
    startYear,
    label: `${startYear}/${pad(next % 100)}`,
    start: `${pad(startYear, 4)}-03-01`,
    end: `${pad(next, 4)}-02-${isLeapYear(next) ? 29 : 28}`,
  };
}

export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day at the start of a text ("YYYY-MM-DD", anything after ignored); null when not a real day. */
export function parseDay(text: string | null | undefined): Day | null {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The year of assessment holding a local date. */
export function taxYearOf(at: Date): TaxYear {
  return taxYearOfParts(at.getFullYear(), at.getMonth() + 1);
}

/** The year of assessment of a "YYYY-MM-DD…" text; null when it holds no real day. */
export function taxYearOfDay(text: string | null | undefined): TaxYear | null {
  const day = parseDay(text);
  return day ? taxYearOfParts(day.year, day.month) : null;
}

function taxYearOfParts(year: number, month: number): TaxYear {
  return taxYear(month >= 3 ? year : year - 1);
}

/** "2026/27" back to its year; null for any other text. */
export function taxYearFromLabel(label: string): TaxYear | null {
  const match = /^(\d{4})\/(\d{2})$/.exec(label.trim());
  if (!match) return null;
  const year = taxYear(Number(match[1]));
  return year.label === label.trim() ? year : null;
}

/** Whether a "YYYY-MM-DD…" day lies inside the year. */
export function isInTaxYear(text: string | null | undefined, year: TaxYear): boolean {
  return taxYearOfDay(text)?.startYear === year.startYear;
}

export function compareTaxYears(a: TaxYear, b: TaxYear): number {
  return a.startYear - b.startYear;
}

/** Distinct years, newest first. */
export function newestFirst(years: Iterable<TaxYear>): TaxYear[] {
  const byStart = new Map<number, TaxYear>();
  for (const year of years) byStart.set(year.startYear, year);
  return [...byStart.values()].sort((a, b) => b.startYear - a.startYear);
}

/** "2026-27", for file names. */
export function taxYearFileLabel(year: TaxYear): string {
  return year.label.replace('/', '-');
}

export interface TaxMonth {
  /** "YYYY-MM". */
  readonly key: string;
  /** "Mar". */
  readonly label: string;
  readonly year: number;
  readonly month: number;
}

const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function monthLabel(month: number): string {
  return MONTH_LABELS[month - 1] ?? '';
}

/** The twelve months of the year, March to February. */
export function monthsOf(year: TaxYear): TaxMonth[] {
  return Array.from({ length: 12 }, (_, i) => {
    const month = ((i + 2) % 12) + 1;
    const calendarYear = month >= 3 ? year.startYear : year.startYear + 1;
    return { key: `${pad(calendarYear, 4)}-${pad(month)}`, label: MONTH_LABELS[month - 1], year: calendarYear, month };
  });
}

/** Index 0 (March) to 11 (February) of a day inside the year; -1 outside it. */
export function monthIndexOf(text: string | null | undefined, year: TaxYear): number {
  const day = parseDay(text);
  if (!day || taxYearOfParts(day.year, day.month).startYear !== year.startYear) return -1;
  return (day.month + 9) % 12;
}

/** Whole days from one day to another (negative when `to` is earlier); null when either is not a day. */
export function daysBetween(from: string, to: string): number | null {
  const a = parseDay(from);
  const b = parseDay(to);
  if (!a || !b) return null;
  return (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000;
}

// --- The SARS rate per km ("simplified method"). Add a year here when SARS publishes it.

export const RATES_PER_KM: readonly { readonly startYear: number; readonly rate: number }[] = [
  { startYear: 2022, rate: 4.18 },
  { startYear: 2023, rate: 4.64 },
  { startYear: 2024, rate: 4.84 },
  { startYear: 2025, rate: 4.76 },
];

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
 * The rate per km of a year. A year past the table uses the newest rate, marked
 * "rate not yet published"; a year before it uses the oldest, marked "rate not in table".
 */
export function ratePerKm(year: TaxYear): RatePerKm {
  const exact = RATES_PER_KM.find((entry) => entry.startYear === year.startYear);
  const oldest = RATES_PER_KM[0];
  const newest = RATES_PER_KM[RATES_PER_KM.length - 1];
  const entry = exact ?? (year.startYear < oldest.startYear ? oldest : newest);
  const note = exact ? null : year.startYear < oldest.startYear ? RATE_NOT_IN_TABLE : RATE_NOT_PUBLISHED;
  return {
    year,
    rate: entry.rate,
    rateText: fixedText(entry.rate, 2),
    published: exact !== undefined,
    note,
    tableYear: taxYear(entry.startYear),
  };
}

/** The rate of the year holding a "YYYY-MM-DD…" day; a text with no day gets the newest rate. */
export function ratePerKmOfDay(text: string | null | undefined): RatePerKm {
  return ratePerKm(taxYearOfDay(text) ?? taxYear(RATES_PER_KM[RATES_PER_KM.length - 1].startYear));
}

/**
 * The rates a trip of the year holding a "YYYY-MM-DD…" day may carry: its year's, and
 * those of earlier years of the table (a trip logged before its year's rate was published
 * carries the newest rate of the day).
 */
export function ratesAcceptedOfDay(text: string | null | undefined): number[] {
  const year = taxYearOfDay(text);
  if (!year) return [];
  const earlier = RATES_PER_KM.filter((entry) => entry.startYear < year.startYear).map((entry) => entry.rate);
  return [ratePerKm(year).rate, ...earlier];
}
