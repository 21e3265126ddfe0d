// The year's logbook: odometer at both ends, km by kind and month, the claim, what a reviewer would query.
import type { CalibrationRecord } from './calibration';
import {
  daysBetween,
  monthIndexOf,
  monthsOf,
  newestFirst,
  type RatePerKm,
  ratePerKm,
  type TaxYear,
  taxYearOf,
  taxYearOfDay,
} from './tax_year';
import { dateText } from './texts';
import { isBusiness, isPrivate, soundKm, type Trip } from './trip';

export const NOT_YET_RECORDED = 'not yet recorded';
/** A reading counts for 1 March or the end of February when taken this close to it. */
export const ODOMETER_WINDOW_DAYS = 31;

export interface VehicleProfile {
  readonly make: string | null;
  readonly plate: string | null;
  readonly openingOdometerKm: number | null;
  /** YYYY-MM-DD when the Garage's opening odometer was taken, if known. */
  readonly openingOdometerDate: string | null;
  readonly driverName: string | null;
}

export interface OdometerAt {
  readonly km: number;
  /** YYYY-MM-DD; null for a Garage opening odometer of unknown day. */
  readonly date: string | null;
  readonly source: 'calibration' | 'garage';
}

export interface MonthKm {
  /** "YYYY-MM". */
  readonly key: string;
  /** "Mar". */
  readonly label: string;
  readonly businessKm: number;
  /** Every km not classified business, bridging trips included. */
  readonly privateKm: number;
}

export type LogbookWarning =
  | { readonly kind: 'unclassified'; readonly message: string; readonly trips: number }
  | { readonly kind: 'shortReason'; readonly message: string; readonly trips: number }
  | { readonly kind: 'noCalibration'; readonly message: string; readonly months: string[] }
  | { readonly kind: 'odometer'; readonly message: string };

export interface LogbookSummary {
  readonly year: TaxYear;
  readonly vehicleMake: string | null;
  readonly licensePlate: string | null;
  readonly driverName: string | null;
  readonly opening: OdometerAt | null;
  /** Null shows as "not yet recorded". */
  readonly closing: OdometerAt | null;
  readonly totalKm: number;
  /** True when total km is closing − opening; false when it is the sum of the trips. */
  readonly totalFromOdometer: boolean;
  readonly businessKm: number;
  readonly privateKm: number;
  /** 0 to 100. */
  readonly businessSharePercent: number;
  readonly businessTrips: number;
  readonly trips: number;
  readonly rate: RatePerKm;
  /** Business km × the year's rate, in cents. */
  readonly claimRand: number;
  /** March to February. */
  readonly months: MonthKm[];
  readonly warnings: LogbookWarning[];
}

export interface LogbookInput {
  readonly year: TaxYear;
  readonly trips: readonly Trip[];
  readonly calibrations: readonly CalibrationRecord[];
  readonly vehicle: VehicleProfile;
  /** The local day today, so months still to come raise no warning. */
  readonly today: Date;
}

/** A distance the totals can take: corrupt or forged values count nothing. */
export function countedKm(trip: Trip): number {
  return soundKm(trip.km);
}

function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Words in a reason; SARS refuses "meeting" or "client" alone. */
export function reasonWords(reason: string | null): number {
  return (reason ?? '').trim().split(/\s+/).filter((word) => word !== '').length;
}

function nearest(records: readonly CalibrationRecord[], day: string): CalibrationRecord | null {
  let best: CalibrationRecord | null = null;
  let bestDays = ODOMETER_WINDOW_DAYS + 1;
  for (const record of records) {
    const days = daysBetween(day, record.date);
    if (days === null) continue;
    // Equal distance: the later reading (of the day, or in the list) wins.
    if (Math.abs(days) <= bestDays && Math.abs(days) <= ODOMETER_WINDOW_DAYS) {
      best = record;
      bestDays = Math.abs(days);
    }
  }
  return best;
}

function garageOpening(vehicle: VehicleProfile, year: TaxYear, firstYear: boolean): OdometerAt | null {
  if (vehicle.openingOdometerKm === null) return null;
  const date = vehicle.openingOdometerDate;
  const inYear = date !== null && taxYearOfDay(date)?.startYear === year.startYear;
  if (!firstYear && !inYear) return null;
  return { km: vehicle.openingOdometerKm, date, source: 'garage' };
}

/** What the year's trips add up to: km by month and kind, counts, what a reviewer would query. */
export interface YearFigures {
  /** Business km per month, March first. */
  readonly business: readonly number[];
  /** Every other km per month. */
  readonly other: readonly number[];
  readonly trips: number;
  readonly businessTrips: number;
  readonly unclassified: number;
  readonly shortReasons: number;
  /** No trip lies before the year: the Garage's opening odometer may stand for 1 March. */
  readonly firstYear: boolean;
}

/** The year's figures from its trips. */
export function yearFiguresOfTrips(trips: readonly Trip[], year: TaxYear): YearFigures {
  const business = new Array<number>(12).fill(0);
  const other = new Array<number>(12).fill(0);
  let unclassified = 0;
  let shortReasons = 0;
  let businessTrips = 0;
  let count = 0;
  let firstYear = true;
  for (const trip of trips) {
    if (trip.day !== null && trip.day < year.start) firstYear = false;
    const month = monthIndexOf(trip.day, year);
    if (month < 0) continue;
    count++;
    const km = countedKm(trip);
    if (trip.business) {
      business[month] += km;
      businessTrips++;
      if (reasonWords(trip.reason) < 3) shortReasons++;
    } else {
      other[month] += km;
      if (!isPrivate(trip.type) && !isBusiness(trip.type)) unclassified++;
    }
  }
  return { business, other, trips: count, businessTrips, unclassified, shortReasons, firstYear };
}

export function logbookSummary(input: LogbookInput): LogbookSummary {
  return logbookSummaryOf({ ...input, figures: yearFiguresOfTrips(input.trips, input.year) });
}

/** The summary from figures already added up (the ledger's running totals, or the trips). */
export function logbookSummaryOf(input: Omit<LogbookInput, 'trips'> & { readonly figures: YearFigures }): LogbookSummary {
  const { year, calibrations, vehicle, figures } = input;
  const { business, other, firstYear } = figures;
  const months = monthsOf(year);
  const sumKm = cents(business.reduce((a, b) => a + b, 0) + other.reduce((a, b) => a + b, 0));
  const businessKm = cents(business.reduce((a, b) => a + b, 0));

  const openingReading = nearest(calibrations, year.start);
  const closingReading = nearest(calibrations, year.end);
  const opening: OdometerAt | null = openingReading
    ? { km: openingReading.readingKm, date: openingReading.date, source: 'calibration' }
    : garageOpening(vehicle, year, firstYear);
  const closing: OdometerAt | null =
    closingReading && closingReading !== openingReading
      ? { km: closingReading.readingKm, date: closingReading.date, source: 'calibration' }
      : null;

  const warnings: LogbookWarning[] = [];
  let totalKm = sumKm;
  let totalFromOdometer = false;
  if (opening && closing) {
    if (closing.km >= opening.km) {
      totalKm = closing.km - opening.km;
      totalFromOdometer = true;
    } else {
      warnings.push({ kind: 'odometer', message: 'The closing odometer is below the opening odometer.' });
    }
  }
  if (businessKm > totalKm) {
    warnings.push({ kind: 'odometer', message: "Business km exceed the odometer's km for the year." });
  }
  const privateKm = cents(Math.max(0, totalKm - businessKm));
  const rate = ratePerKm(year);

  if (figures.unclassified > 0) {
    warnings.push({ kind: 'unclassified', message: `${plural(figures.unclassified, 'trip', 'trips')} not yet classified`, trips: figures.unclassified });
  }
  if (figures.shortReasons > 0) {
    const what = plural(figures.shortReasons, 'business trip', 'business trips');
    warnings.push({ kind: 'shortReason', message: `${what} with a reason shorter than three words`, trips: figures.shortReasons });
  }
  const uncalibrated = monthsWithoutReading(year, calibrations, dateText(input.today));
  if (uncalibrated.length > 0) {
    warnings.push({ kind: 'noCalibration', message: `No odometer reading in ${uncalibrated.join(', ')}`, months: uncalibrated });
  }

  return {
    year,
    vehicleMake: vehicle.make,
    licensePlate: vehicle.plate,
    driverName: vehicle.driverName,
    opening,
    closing,
    totalKm: cents(totalKm),
    totalFromOdometer,
    businessKm,
    privateKm,
    businessSharePercent: totalKm > 0 ? Math.min(100, (businessKm / totalKm) * 100) : 0,
    businessTrips: figures.businessTrips,
    trips: figures.trips,
    rate,
    claimRand: cents(businessKm * rate.rate),
    months: months.map((month, i) => ({
      key: month.key,
      label: month.label,
      businessKm: cents(business[i]),
      privateKm: cents(other[i]),
    })),
    warnings,
  };
}

/** Labels of the months, up to today's, that hold no odometer reading. */
function monthsWithoutReading(year: TaxYear, calibrations: readonly CalibrationRecord[], today: string): string[] {
  const read = new Set<number>();
  for (const record of calibrations) {
    const month = monthIndexOf(record.date, year);
    if (month >= 0) read.add(month);
  }
  const todayMonth = monthIndexOf(today, year);
  const last = today > year.end ? 11 : todayMonth;
  return monthsOf(year)
    .slice(0, last + 1)
    .filter((_, i) => !read.has(i))
    .map((month) => month.label);
}

/** Every year that holds a trip, newest first. */
export function yearsWithTrips(trips: readonly Trip[]): TaxYear[] {
  const years = new Map<number, TaxYear>();
  for (const trip of trips) {
    const year = taxYearOfDay(trip.day);
    if (year && !years.has(year.startYear)) years.set(year.startYear, year);
  }
  return newestFirst(years.values());
}

/** The logbook's picker: the years with trips and the current one, newest first. */
export function logbookYears(trips: readonly Trip[], today: Date): TaxYear[] {
  return newestFirst([...yearsWithTrips(trips), taxYearOf(today)]);
}

/** The trips of one year, oldest first (by "date", then start time, then id). */
export function tripsOfYear(trips: readonly Trip[], year: TaxYear): Trip[] {
  const keyed: { key: string; trip: Trip }[] = [];
  for (const trip of trips) {
    if (monthIndexOf(trip.day, year) < 0) continue;
    keyed.push({ key: `${trip.date ?? ''}\u0000${trip.startTime ?? ''}\u0000${trip.id}`, trip });
  }
  // The ledger arrives newest first: a reversal then does, without a sort.
  let ascending = true;
  let descending = true;
  for (let i = 1; i < keyed.length && (ascending || descending); i++) {
    if (keyed[i - 1].key > keyed[i].key) ascending = false;
    if (keyed[i - 1].key < keyed[i].key) descending = false;
  }
  if (descending && !ascending) keyed.reverse();
  else if (!ascending) keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ trip }) => trip);
}
