// What a trip adds to the ledger's running totals, and how the screens read them back.
import type { DocData, LedgerTotals, PeriodSums, TallyShare, TripTally } from '../ledger_store/ledger_port';
import { countedKm, hasShortReason, type YearFold } from './logbook';
import { monthIndexOf, monthsOf, newestFirst, taxYear as taxYearOfStart, taxYearOfDay, type TaxYear } from './tax_year';
import { soundKm, tripFromDoc, type Trip } from './trip';
import { tripEndMoment } from './trip_odometer';
import { vehicleOfTrip } from './trip_vehicle';

/** Period keys: a calendar year, a year of assessment (by its start year) and a month. */
export function calendarYearPeriod(year: number): string {
  return `year:${year}`;
}

export function taxYearPeriod(year: TaxYear): string {
  return `taxYear:${year.startYear}`;
}

/** Every km of a year of assessment, business or not: a deemed cost divides by them. */
export function allKmPeriod(year: TaxYear): string {
  return `${ALL_KM}${year.startYear}`;
}

const ALL_KM = 'taxYearKm:';

/** `month` is "YYYY-MM". */
export function monthPeriod(month: string): string {
  return `month:${month}`;
}

/** Every trip's km (business or not) by its day "YYYY-MM-DD": the expected odometer's sums. */
export function dayKmPeriod(day: string): string {
  return `dayKm:${day}`;
}

/** A bridging trip's km by its month "YYYY-MM": the logbook's reconciliation bars. */
export function reconciliationPeriod(month: string): string {
  return `reconciliationKm:${month}`;
}

/** The trips of a year of assessment a reviewer would query: not yet classified. */
export function unclassifiedPeriod(year: TaxYear): string {
  return `unclassified:${year.startYear}`;
}

/** The business trips of a year of assessment with a reason shorter than three words. */
export function shortReasonPeriod(year: TaxYear): string {
  return `shortReason:${year.startYear}`;
}

/** Every trip's km whose "date" holds no day. */
export const UNDATED_KM_PERIOD = 'dayKm:none';

/** Trips with no end time and no "date" with a time: the odometer chain cannot place them. */
export const UNTIMED_PERIOD = 'untimed';

/** Business km and claim, as the screens show them. */
export interface BusinessTotals {
  readonly km: number;
  readonly claim: number;
  readonly trips: number;
}

export const NO_TOTALS: BusinessTotals = { km: 0, claim: 0, trips: 0 };

/**
 * The shares of one trip: its km under its day (every trip); with a readable day, its km in its
 * year of assessment, and a business trip's km and claim in each of its three periods.
 */
export function tripShares(trip: Trip): TallyShare[] {
  const kmHundredths = Math.round(countedKm(trip) * 100);
  const shares = dayShares(trip, kmHundredths);
  if (tripEndMoment(trip) === null) shares.push({ period: UNTIMED_PERIOD, kmHundredths, claimCents: 0 });
  return shares;
}

function dayShares(trip: Trip, kmHundredths: number): TallyShare[] {
  const day: TallyShare = { period: trip.day === null ? UNDATED_KM_PERIOD : dayKmPeriod(trip.day), kmHundredths, claimCents: 0 };
  if (trip.day === null) return [day];
  const taxYear = taxYearOfDay(trip.day);
  if (!taxYear) return [day];
  const all: TallyShare = { period: allKmPeriod(taxYear), kmHundredths, claimCents: 0 };
  if (!trip.business) {
    const shares = [day, all];
    if (trip.bridging) shares.push({ period: reconciliationPeriod(trip.day.slice(0, 7)), kmHundredths, claimCents: 0 });
    if (trip.kind === null) shares.push({ period: unclassifiedPeriod(taxYear), kmHundredths, claimCents: 0 });
    return shares;
  }
  const claimCents = Math.round(trip.claimRand * 100);
  const shares = [
    day,
    all,
    { period: calendarYearPeriod(Number(trip.day.slice(0, 4))), kmHundredths, claimCents },
    { period: taxYearPeriod(taxYear), kmHundredths, claimCents },
    { period: monthPeriod(trip.day.slice(0, 7)), kmHundredths, claimCents },
  ];
  if (hasShortReason(trip)) shares.push({ period: shortReasonPeriod(taxYear), kmHundredths, claimCents: 0 });
  return shares;
}

/**
 * The opening odometer plus every km logged on or after its day (every km when its day is
 * unknown, and trips without a day always), from the day sums alone.
 */
export function expectedOdometerOfTotals(openingKm: number, totals: LedgerTotals, openingDay: string | null): number {
  let cents = Math.round(openingKm * 100);
  const prefix = dayKmPeriod('');
  for (const [period, sums] of Object.entries(totals)) {
    if (!period.startsWith(prefix)) continue;
    const day = period.slice(prefix.length);
    if (period === UNDATED_KM_PERIOD || openingDay === null || day >= openingDay) cents += sums.kmHundredths;
  }
  return cents / 100;
}

/**
 * The km of every trip dated before `day`, when they are exactly what an odometer chain over
 * every trip counts before that day's trips: null when a trip has no day or cannot be timed.
 */
export function kmBeforeDay(totals: LedgerTotals, day: string): number | null {
  if ((totals[UNDATED_KM_PERIOD]?.trips ?? 0) > 0 || (totals[UNTIMED_PERIOD]?.trips ?? 0) > 0) return null;
  const prefix = dayKmPeriod('');
  let hundredths = 0;
  for (const [period, sums] of Object.entries(totals)) {
    if (period.startsWith(prefix) && period.slice(prefix.length) < day) hundredths += sums.kmHundredths;
  }
  return hundredths / 100;
}

/** How many trips lie on the days from `from` (inclusive) to `to` (exclusive; every later day when null). */
export function tripsOnDays(totals: LedgerTotals, from: string, to: string | null): number {
  const prefix = dayKmPeriod('');
  let trips = 0;
  for (const [period, sums] of Object.entries(totals)) {
    if (!period.startsWith(prefix) || period === UNDATED_KM_PERIOD) continue;
    const day = period.slice(prefix.length);
    if (day >= from && (to === null || day < to)) trips += sums.trips;
  }
  return trips;
}

/** Every trip, whatever its kind: how many a vehicle has and their km. */
export const ALL_TRIPS_PERIOD = 'allTrips';

const VEHICLE_PREFIX = 'vehicle:';

/** A period of one vehicle's own totals; `vehicleId` null for the trips stored without one. */
export function vehiclePeriod(vehicleId: string | null, period: string): string {
  // "|" is no character of an id, so the two parts never run into each other.
  return `${VEHICLE_PREFIX}${vehicleId ?? ''}|${period}`;
}

/** The trip's shares again under its vehicle, with its share of every trip. */
export function vehicleShares(trip: Trip, shares: readonly TallyShare[]): TallyShare[] {
  const all: TallyShare = { period: ALL_TRIPS_PERIOD, kmHundredths: Math.round(soundKm(trip.km) * 100), claimCents: 0 };
  return [all, ...shares].map((share) => ({ ...share, period: vehiclePeriod(trip.vehicleId, share.period) }));
}

/**
 * The totals of one vehicle, under the same period keys as the driver's: its own trips and,
 * for the first vehicle, those without a vehicle it knows (see `vehicleOfTrip`).
 */
export function totalsOfVehicle(totals: LedgerTotals, vehicleId: string, vehicleIds: readonly string[]): LedgerTotals {
  const sums: Record<string, { kmHundredths: number; claimCents: number; trips: number }> = {};
  for (const [key, value] of Object.entries(totals)) {
    if (!key.startsWith(VEHICLE_PREFIX)) continue;
    const bar = key.indexOf('|');
    if (bar < 0) continue;
    const stored = key.slice(VEHICLE_PREFIX.length, bar);
    if (vehicleOfTrip(stored === '' ? null : stored, vehicleIds) !== vehicleId) continue;
    const entry = (sums[key.slice(bar + 1)] ??= { kmHundredths: 0, claimCents: 0, trips: 0 });
    entry.kmHundredths += value.kmHundredths;
    entry.claimCents += value.claimCents;
    entry.trips += value.trips;
  }
  return sums;
}

/** How many trips count for the vehicle. */
export function tripCountOf(vehicleTotals: LedgerTotals): number {
  return vehicleTotals[ALL_TRIPS_PERIOD]?.trips ?? 0;
}

/** The tally the ledger stores keep; bump the version whenever `tripShares` or `vehicleShares` count differently. */
export const TRIP_TALLY: TripTally = {
  version: 'business-km-claim-all-km-day-km-review-6+vehicles-2',
  shares: (data: DocData) => storedShares(tripFromDoc({ id: '', data })),
};

/** What the stores keep of a trip: the driver's shares and its vehicle's. */
function storedShares(trip: Trip): TallyShare[] {
  const shares = tripShares(trip);
  return [...shares, ...vehicleShares(trip, shares)];
}

function fromSums(sums: PeriodSums | undefined): BusinessTotals {
  if (!sums) return NO_TOTALS;
  return { km: sums.kmHundredths / 100, claim: sums.claimCents / 100, trips: sums.trips };
}

export function calendarYearTotals(totals: LedgerTotals, year: number): BusinessTotals {
  return fromSums(totals[calendarYearPeriod(year)]);
}

export function taxYearTotalsOf(totals: LedgerTotals, year: TaxYear): BusinessTotals {
  return fromSums(totals[taxYearPeriod(year)]);
}

/** Km of every trip of a year of assessment. */
export function allKmOf(totals: LedgerTotals, year: TaxYear): number {
  return (totals[allKmPeriod(year)]?.kmHundredths ?? 0) / 100;
}

export function monthTotals(totals: LedgerTotals, month: string): BusinessTotals {
  return fromSums(totals[monthPeriod(month)]);
}


/** Every year of assessment that holds a trip with a readable day, newest first. */
export function taxYearsOfTotals(totals: LedgerTotals): TaxYear[] {
  const years: TaxYear[] = [];
  for (const [period, sums] of Object.entries(totals)) {
    const start = Number(period.slice(ALL_KM.length));
    if (period.startsWith(ALL_KM) && sums.trips > 0 && Number.isInteger(start)) years.push(taxYearOfStart(start));
  }
  return newestFirst(years);
}

/** Whether a trip with a readable day lies before the year. */
export function tripsBefore(totals: LedgerTotals, year: TaxYear): boolean {
  return tripsOnDays(totals, '', year.start) > 0;
}

/**
 * What the year's trips add up to, from the running totals alone: the same fold a read of the
 * year's trips gives, but for the trips the review notes name (only counted here).
 */
export function yearFoldOfTotals(totals: LedgerTotals, year: TaxYear): YearFold {
  const months = monthsOf(year);
  const allKm = new Array<number>(12).fill(0);
  let firstTripDay: string | null = null;
  let trips = 0;
  const prefix = dayKmPeriod('');
  for (const [period, sums] of Object.entries(totals)) {
    if (!period.startsWith(prefix) || sums.trips <= 0) continue;
    const day = period.slice(prefix.length);
    const month = monthIndexOf(day, year);
    if (month < 0) continue;
    allKm[month] += sums.kmHundredths;
    trips += sums.trips;
    if (firstTripDay === null || day < firstTripDay) firstTripDay = day;
  }
  const hundredths = (period: string) => totals[period]?.kmHundredths ?? 0;
  const businessKm = months.map((month) => hundredths(monthPeriod(month.key)));
  const counted = (period: string) => ({ count: totals[period]?.trips ?? 0, named: null });
  return {
    businessKm: businessKm.map((km) => km / 100),
    otherKm: allKm.map((km, i) => (km - businessKm[i]) / 100),
    reconciliationKm: months.map((month) => hundredths(reconciliationPeriod(month.key)) / 100),
    businessTrips: totals[taxYearPeriod(year)]?.trips ?? 0,
    trips,
    firstTripDay,
    tripsBefore: tripsBefore(totals, year),
    unclassified: counted(unclassifiedPeriod(year)),
    shortReason: counted(shortReasonPeriod(year)),
  };
}
