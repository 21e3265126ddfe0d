// What a trip adds to the ledger's running totals, and how the screens read them back.
import type { DocData, LedgerTotals, PeriodSums, TallyShare, TripTally } from '../ledger_store/ledger_port';
import { countedKm, reasonWords, type YearFigures } from './logbook';
import { monthsOf, newestFirst, taxYearOfDay, type TaxYear } from './tax_year';
import { isBusiness, isPrivate, tripFromDoc, type Trip } from './trip';

/** Period keys: a calendar year, a year of assessment (by its start year) and a month. */
export function calendarYearPeriod(year: number): string {
  return `year:${year}`;
}

export function taxYearPeriod(year: TaxYear): string {
  return `taxYear:${year.startYear}`;
}

/** `month` is "YYYY-MM". */
export function monthPeriod(month: string): string {
  return `month:${month}`;
}

/** Every trip's km (business or not) by its day "YYYY-MM-DD": the expected odometer's sums. */
export function dayKmPeriod(day: string): string {
  return `dayKm:${day}`;
}

/** Every trip's km whose "date" holds no day. */
export const UNDATED_KM_PERIOD = 'dayKm:none';

/** The logbook's monthly figures besides the business km: trips not business, unclassified ones, short reasons. */
export function otherMonthPeriod(month: string): string {
  return `otherMonth:${month}`;
}

export function unclassifiedMonthPeriod(month: string): string {
  return `unclassifiedMonth:${month}`;
}

export function shortReasonMonthPeriod(month: string): string {
  return `shortReasonMonth:${month}`;
}

/** Business km and claim, as the screens show them. */
export interface BusinessTotals {
  readonly km: number;
  readonly claim: number;
  readonly trips: number;
}

export const NO_TOTALS: BusinessTotals = { km: 0, claim: 0, trips: 0 };

/**
 * The shares of one trip: its km under its day (every trip); business trips with a readable
 * day in their calendar year, year of assessment and month; the logbook's other monthly counts.
 */
export function tripShares(trip: Trip): TallyShare[] {
  const kmHundredths = Math.round(countedKm(trip) * 100);
  const shares: TallyShare[] = [{ period: trip.day === null ? UNDATED_KM_PERIOD : dayKmPeriod(trip.day), kmHundredths, claimCents: 0 }];
  const taxYear = taxYearOfDay(trip.day);
  if (trip.day === null || !taxYear) return shares;
  const month = trip.day.slice(0, 7);
  if (!trip.business) {
    shares.push({ period: otherMonthPeriod(month), kmHundredths, claimCents: 0 });
    if (!isPrivate(trip.type) && !isBusiness(trip.type)) shares.push({ period: unclassifiedMonthPeriod(month), kmHundredths: 0, claimCents: 0 });
    return shares;
  }
  const claimCents = Math.round(trip.claimRand * 100);
  shares.push(
    { period: calendarYearPeriod(Number(trip.day.slice(0, 4))), kmHundredths, claimCents },
    { period: taxYearPeriod(taxYear), kmHundredths, claimCents },
    { period: monthPeriod(month), kmHundredths, claimCents },
  );
  if (reasonWords(trip.reason) < 3) shares.push({ period: shortReasonMonthPeriod(month), kmHundredths: 0, claimCents: 0 });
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

/** The tally the ledger stores keep; bump the version whenever `tripShares` counts differently. */
export const TRIP_TALLY: TripTally = {
  version: 'business-km-claim-3',
  shares: (data: DocData) => tripShares(tripFromDoc({ id: '', data })),
};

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

export function monthTotals(totals: LedgerTotals, month: string): BusinessTotals {
  return fromSums(totals[monthPeriod(month)]);
}

/** The sums of a set of trips, as a full recount gives them. */
export function totalsOfTrips(trips: readonly Trip[]): LedgerTotals {
  const sums: Record<string, { kmHundredths: number; claimCents: number; trips: number }> = {};
  for (const trip of trips) {
    for (const share of tripShares(trip)) {
      const entry = (sums[share.period] ??= { kmHundredths: 0, claimCents: 0, trips: 0 });
      entry.kmHundredths += share.kmHundredths;
      entry.claimCents += share.claimCents;
      entry.trips += 1;
    }
  }
  return sums;
}

/** The logbook's figures of a year of assessment from the running totals alone. */
export function yearFiguresOfTotals(totals: LedgerTotals, year: TaxYear): YearFigures {
  const months = monthsOf(year);
  const sums = (period: (month: string) => string) => months.map((month) => totals[period(month.key)]);
  const km = (rows: readonly (PeriodSums | undefined)[]) => rows.map((row) => (row?.kmHundredths ?? 0) / 100);
  const count = (rows: readonly (PeriodSums | undefined)[]) => rows.reduce((n, row) => n + (row?.trips ?? 0), 0);
  const business = sums(monthPeriod);
  const other = sums(otherMonthPeriod);
  const businessTrips = count(business);
  const prefix = dayKmPeriod('');
  const firstYear = !Object.keys(totals).some((period) => period.startsWith(prefix) && period !== UNDATED_KM_PERIOD && period.slice(prefix.length) < year.start);
  return {
    business: km(business),
    other: km(other),
    trips: businessTrips + count(other),
    businessTrips,
    unclassified: count(sums(unclassifiedMonthPeriod)),
    shortReasons: count(sums(shortReasonMonthPeriod)),
    firstYear,
  };
}

/** Every year of assessment that holds a trip with a readable day, newest first. */
export function taxYearsOfTotals(totals: LedgerTotals): TaxYear[] {
  const years = new Map<number, TaxYear>();
  for (const period of Object.keys(totals)) {
    const month = [monthPeriod(''), otherMonthPeriod('')].flatMap((prefix) => (period.startsWith(prefix) ? [period.slice(prefix.length)] : []))[0];
    const year = month === undefined ? null : taxYearOfDay(`${month}-01`);
    if (year && !years.has(year.startYear)) years.set(year.startYear, year);
  }
  return newestFirst(years.values());
}
