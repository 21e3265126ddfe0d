// What a trip adds to the ledger's running totals, and how the screens read them back.
import type { DocData, LedgerTotals, PeriodSums, TallyShare, TripTally } from '../ledger_store/ledger_port';
import { countedKm } from './logbook';
import { taxYearOfDay, type TaxYear } from './tax_year';
import { soundKm, tripFromDoc, type Trip } from './trip';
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
  return `taxYearKm:${year.startYear}`;
}

/** `month` is "YYYY-MM". */
export function monthPeriod(month: string): string {
  return `month:${month}`;
}

/** Business km and claim, as the screens show them. */
export interface BusinessTotals {
  readonly km: number;
  readonly claim: number;
  readonly trips: number;
}

export const NO_TOTALS: BusinessTotals = { km: 0, claim: 0, trips: 0 };

/**
 * The shares of one trip with a readable day: every trip's km in its year of assessment, and a
 * business trip's km and claim in each of its three periods.
 */
export function tripShares(trip: Trip): TallyShare[] {
  if (trip.day === null) return [];
  const taxYear = taxYearOfDay(trip.day);
  if (!taxYear) return [];
  const kmHundredths = Math.round(countedKm(trip) * 100);
  const all: TallyShare = { period: allKmPeriod(taxYear), kmHundredths, claimCents: 0 };
  if (!trip.business) return [all];
  const claimCents = Math.round(trip.claimRand * 100);
  return [
    all,
    { period: calendarYearPeriod(Number(trip.day.slice(0, 4))), kmHundredths, claimCents },
    { period: taxYearPeriod(taxYear), kmHundredths, claimCents },
    { period: monthPeriod(trip.day.slice(0, 7)), kmHundredths, claimCents },
  ];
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
  version: 'business-km-claim-all-km-3+vehicles-1',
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
