// The year's logbook: odometer at both ends, km by kind and month, the claim, what a reviewer would query.
import type { CalibrationRecord } from './calibration';
import { type RatePerKm, ratePerKm } from './sars_tables';
import {
  daysBetween,
  monthIndexOf,
  monthsOf,
  newestFirst,
  type TaxYear,
  taxYearOf,
  taxYearOfDay,
} from './tax_year';
import { dateText, groupedText } from './texts';
import { soundKm, type Trip } from './trip';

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
  /** The bridging trips' share of `privateKm`. */
  readonly reconciliationKm: number;
}

/** A trip a review note means, named as the driver finds it in the Ledger. */
export interface NamedTrip {
  readonly id: string;
  readonly day: string | null;
  readonly km: number;
}

export type LogbookWarning =
  | { readonly kind: 'unclassified'; readonly message: string; readonly trips: NamedTrip[] }
  | { readonly kind: 'shortReason'; readonly message: string; readonly trips: NamedTrip[] }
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
  /** The opening odometer's day when it falls after 1 March: the vehicle's logbook starts that day. */
  readonly partYearFrom: string | null;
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
  /**
   * Whether a trip lies before the year, when `trips` may hold only the year's (the running
   * totals know); else the trips say.
   */
  readonly tripsBefore?: boolean;
}

/** A distance the totals can take: corrupt or forged values count nothing. */
export function countedKm(trip: Trip): number {
  return soundKm(trip.km, trip.bridging);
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

/**
 * The odometer the vehicle's logbook began with, when that falls inside the year after 1 March
 * and no trip of the year is older: the Garage's dated opening odometer, else the first reading.
 */
export function lateStart(
  vehicle: Pick<VehicleProfile, 'openingOdometerKm' | 'openingOdometerDate'>,
  calibrations: readonly CalibrationRecord[],
  year: TaxYear,
  firstTripDay: string | null,
): OdometerAt | null {
  let first: OdometerAt | null = null;
  if (vehicle.openingOdometerKm !== null) {
    // An undated opening odometer may be of any earlier day.
    if (vehicle.openingOdometerDate === null) return null;
    first = { km: vehicle.openingOdometerKm, date: vehicle.openingOdometerDate, source: 'garage' };
  }
  for (const record of calibrations) {
    if (first === null || first.date === null || record.date < first.date) first = { km: record.readingKm, date: record.date, source: 'calibration' };
  }
  if (first?.date == null || first.date <= year.start || first.date > year.end) return null;
  if (firstTripDay !== null && firstTripDay < first.date) return null;
  return first;
}

function garageOpening(vehicle: VehicleProfile, year: TaxYear, firstYear: boolean): OdometerAt | null {
  if (vehicle.openingOdometerKm === null) return null;
  const date = vehicle.openingOdometerDate;
  // A dated reading opens its own year only; one of unknown day opens the first year of trips.
  const opens = date === null ? firstYear : taxYearOfDay(date)?.startYear === year.startYear;
  if (!opens) return null;
  return { km: vehicle.openingOdometerKm, date, source: 'garage' };
}

/** Trips a review note counts; named once the year's trips have been read. */
export interface ReviewTrips {
  readonly count: number;
  /** Null until the trips are read: the note then says the count alone. */
  readonly named: readonly NamedTrip[] | null;
}

/**
 * What a year's trips add up to, month by month (March first): folded from the trips read, or
 * read from the running totals (see `yearFoldOfTotals`).
 */
export interface YearFold {
  readonly businessKm: readonly number[];
  /** Every km not classified business, bridging trips included. */
  readonly otherKm: readonly number[];
  readonly reconciliationKm: readonly number[];
  readonly businessTrips: number;
  readonly trips: number;
  readonly firstTripDay: string | null;
  /** Whether a trip with a readable day lies before the year. */
  readonly tripsBefore: boolean;
  readonly unclassified: ReviewTrips;
  readonly shortReason: ReviewTrips;
}

/** Whether a trip's reason is too short for SARS: a business trip's only. */
export function hasShortReason(trip: Trip): boolean {
  return trip.business && reasonWords(trip.reason) < 3;
}

/** The trips of the year that the review notes name, in the order given. */
export function reviewTripsOf(trips: readonly Trip[], year: TaxYear): { unclassified: NamedTrip[]; shortReason: NamedTrip[] } {
  const unclassified: NamedTrip[] = [];
  const shortReason: NamedTrip[] = [];
  for (const trip of trips) {
    if (monthIndexOf(trip.day, year) < 0) continue;
    const named = { id: trip.id, day: trip.day, km: countedKm(trip) };
    if (hasShortReason(trip)) shortReason.push(named);
    else if (!trip.business && trip.kind === null) unclassified.push(named);
  }
  return { unclassified, shortReason };
}

/** The fold of the trips read; `tripsBefore` from the running totals when `trips` holds only the year's. */
export function yearFoldOf(trips: readonly Trip[], year: TaxYear, tripsBefore = false): YearFold {
  const business = new Array<number>(12).fill(0);
  const other = new Array<number>(12).fill(0);
  const reconciliation = new Array<number>(12).fill(0);
  let firstTripDay: string | null = null;
  let businessTrips = 0;
  let count = 0;
  let before = tripsBefore;
  for (const trip of trips) {
    if (trip.day !== null && trip.day < year.start) before = true;
    const month = monthIndexOf(trip.day, year);
    if (month < 0) continue;
    count++;
    if (firstTripDay === null || (trip.day !== null && trip.day < firstTripDay)) firstTripDay = trip.day;
    const km = countedKm(trip);
    if (trip.business) {
      business[month] += km;
      businessTrips++;
    } else {
      other[month] += km;
      if (trip.bridging) reconciliation[month] += km;
    }
  }
  const { unclassified, shortReason } = reviewTripsOf(trips, year);
  return {
    businessKm: business,
    otherKm: other,
    reconciliationKm: reconciliation,
    businessTrips,
    trips: count,
    firstTripDay,
    tripsBefore: before,
    unclassified: { count: unclassified.length, named: unclassified },
    shortReason: { count: shortReason.length, named: shortReason },
  };
}

/** The fold with its review notes' trips named from the trips read. */
export function withReviewNames(fold: YearFold, trips: readonly Trip[], year: TaxYear): YearFold {
  const { unclassified, shortReason } = reviewTripsOf(trips, year);
  return { ...fold, unclassified: { count: unclassified.length, named: unclassified }, shortReason: { count: shortReason.length, named: shortReason } };
}

export function logbookSummary(input: LogbookInput): LogbookSummary {
  return logbookSummaryOf(input, yearFoldOf(input.trips, input.year, input.tripsBefore ?? false));
}

/** The year's summary from what its trips add up to. */
export function logbookSummaryOf(input: Omit<LogbookInput, 'trips' | 'tripsBefore'>, fold: YearFold): LogbookSummary {
  const { year, calibrations, vehicle } = input;
  const months = monthsOf(year);
  const business = fold.businessKm;
  const other = fold.otherKm;
  const firstYear = !fold.tripsBefore;
  const sumKm = cents(business.reduce((a, b) => a + b, 0) + other.reduce((a, b) => a + b, 0));
  const businessKm = cents(business.reduce((a, b) => a + b, 0));

  const openingReading = nearest(calibrations, year.start);
  const closingReading = nearest(calibrations, year.end);
  const late = lateStart(vehicle, calibrations, year, fold.firstTripDay);
  const opening: OdometerAt | null =
    late ??
    (openingReading ? { km: openingReading.readingKm, date: openingReading.date, source: 'calibration' } : garageOpening(vehicle, year, firstYear));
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

  const { unclassified, shortReason } = fold;
  if (unclassified.count > 0) {
    const what = `${plural(unclassified.count, 'trip', 'trips')} not yet classified`;
    warnings.push({ kind: 'unclassified', message: reviewText(what, unclassified), trips: [...(unclassified.named ?? [])] });
  }
  if (shortReason.count > 0) {
    const what = `${plural(shortReason.count, 'business trip', 'business trips')} with a reason shorter than three words`;
    warnings.push({ kind: 'shortReason', message: reviewText(what, shortReason), trips: [...(shortReason.named ?? [])] });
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
    partYearFrom: late?.date ?? null,
    totalKm: cents(totalKm),
    totalFromOdometer,
    businessKm,
    privateKm,
    businessSharePercent: totalKm > 0 ? Math.min(100, (businessKm / totalKm) * 100) : 0,
    businessTrips: fold.businessTrips,
    trips: fold.trips,
    rate,
    claimRand: cents(businessKm * rate.rate),
    months: months.map((month, i) => ({
      key: month.key,
      label: month.label,
      businessKm: cents(business[i]),
      privateKm: cents(other[i]),
      reconciliationKm: cents(fold.reconciliationKm[i]),
    })),
    warnings,
  };
}

/** A review note: the count and, once read, the trips it means. */
function reviewText(what: string, trips: ReviewTrips): string {
  return trips.named === null ? what : `${what}: ${tripList(trips.named)}`;
}

/** Trips named so far in a review note; the rest are counted. */
export const NAMED_TRIPS = 5;

/** "2026-03-04 (24.50 km), 2026-03-09 (3.10 km) and 2 more". */
function tripList(trips: readonly NamedTrip[]): string {
  const named = trips.slice(0, NAMED_TRIPS).map((trip) => `${trip.day ?? 'no date'} (${groupedText(trip.km, 2)} km)`);
  const rest = trips.length - named.length;
  return rest > 0 ? `${named.join(', ')} and ${rest} more` : named.join(', ');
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
