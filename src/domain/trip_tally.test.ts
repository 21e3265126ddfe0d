/*
 * Checks that totals added up from trip shares give the same figures as reading the trips
 * themselves. Raw documents pass through `tripFromDoc`, `recount` sums their shares by period, and
 * the readers in `trip_tally` are compared with fixed figures or with functions that walk the
 * trips, such as `expectedOdometer`, `yearFoldOf` and `tripOdometers`. The fixtures sit on edges
 * where the two ways could part: 1 January, 1 March, the leap day, out-of-bounds distances,
 * undated trips and trips without a vehicle. The suites share only the helpers `trip` and
 * `recount`; those that number their trips keep their own counter.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, LedgerTotals } from '../ledger_store/ledger_port';
import { claimRand } from '../../tests/support/sars_figures';
import { ratePerKm } from './sars_tables';
import { taxYear } from './tax_year';
import { MAX_TRIP_KM, tripFromDoc, type Trip } from './trip';
import { logbookSummary, logbookSummaryOf, type VehicleProfile, withReviewNames, yearFoldOf, yearsWithTrips } from './logbook';
import { expectedOdometer } from './odometer_reading';
import { tripOdometers } from './trip_odometer';
import {
  allKmOf,
  calendarYearTotals,
  expectedOdometerOfTotals,
  kmBeforeDay,
  monthTotals,
  taxYearsOfTotals,
  taxYearTotalsOf,
  totalsOfVehicle,
  tripCountOf,
  tripsBefore,
  tripShares,
  tripsOnDays,
  TRIP_TALLY,
  vehicleShares,
  yearFoldOfTotals,
} from './trip_tally';

/**
 * Goes through the same parser as `TRIP_TALLY`, so the fixtures are raw stored fields (strings,
 * odd dates, missing values) and not ready-made trips.
 */
const trip = (id: string, data: Record<string, unknown>) => tripFromDoc({ id, data });

/** The running totals as a ledger keeps them: each trip's shares added up. */
function recount(trips: readonly Trip[]): LedgerTotals {
  // Whole hundredths of a km and whole cents: integer sums stay exact whatever the order of the
  // trips.
  const sums: Record<string, { kmHundredths: number; claimCents: number; trips: number }> = {};
  for (const one of trips) {
    // Worked out once and passed on, because `vehicleShares` repeats these same shares under the
    // vehicle's prefix and only adds the `allTrips` one itself.
    const own = tripShares(one);
    for (const share of [...own, ...vehicleShares(one, own)]) {
      const entry = (sums[share.period] ??= { kmHundredths: 0, claimCents: 0, trips: 0 });
      entry.kmHundredths += share.kmHundredths;
      entry.claimCents += share.claimCents;
      // One per share, even when its km are 0. A trip never has two shares with the same period,
      // so this is a true count of trips.
      entry.trips += 1;
    }
  }
  return sums;
}

describe('what a trip counts for', () => {
  // Each expected share is [period, hundredths of a km, cents], in the order the shares are
  // pushed. For the first row, 10.25 km × 4.76 = 48.79, so 1025 and 4879. The day and `taxYearKm`
  // shares carry 0 cents even for a business trip; its claim sits only in the `year`, `taxYear`
  // and `month` shares.
  it.each([
    ['a business trip: its day, year, year of assessment and month', { type: 'Business', date: '2026-03-01 08:00', distance: '10.25', rate: '4.76', reason: 'Audit of stock' },
      [['dayKm:2026-03-01', 1025, 0], ['taxYearKm:2026', 1025, 0], ['year:2026', 1025, 4879], ['taxYear:2026', 1025, 4879], ['month:2026-03', 1025, 4879]]],
    ['the last day of February falls in the year that began the March before', { type: 'business', date: '2026-02-28 23:59', distance: '1.00', rate: '4.76', reason: 'Audit of stock' },
      [['dayKm:2026-02-28', 100, 0], ['taxYearKm:2025', 100, 0], ['year:2026', 100, 476], ['taxYear:2025', 100, 476], ['month:2026-02', 100, 476]]],
    ['a business trip with a reason under three words is counted for review in its year', { type: 'Business', date: '2026-02-28 23:59', distance: '1.00', rate: '4.76', reason: ' client  meeting ' },
      [['dayKm:2026-02-28', 100, 0], ['taxYearKm:2025', 100, 0], ['year:2026', 100, 476], ['taxYear:2025', 100, 476], ['month:2026-02', 100, 476], ['shortReason:2025', 100, 0]]],
    ['a private trip counts only its km, by day and in the year of assessment', { type: 'Private', date: '2026-03-01 08:00', distance: '10.00' },
      [['dayKm:2026-03-01', 1000, 0], ['taxYearKm:2026', 1000, 0]]],
    ['a trip not yet classified is counted for review in its year', { date: '2027-02-28 08:00', distance: '3.50' },
      [['dayKm:2027-02-28', 350, 0], ['taxYearKm:2026', 350, 0], ['unclassified:2026', 350, 0]]],
    ['a refused business trip is neither unclassified nor short of a reason', { type: 'Business', date: '2026-05-01 08:00', distance: '10.00', rate: '20.00', reason: 'x' },
      [['dayKm:2026-05-01', 1000, 0], ['taxYearKm:2026', 1000, 0]]],
    ['a bridging trip counts its whole gap, also as the reconciliation of its month', { type: 'Private', date: '2026-03-01 08:00', distance: '11567.60', bridging: 'true' },
      [['dayKm:2026-03-01', 1156760, 0], ['taxYearKm:2026', 1156760, 0], ['reconciliationKm:2026-03', 1156760, 0]]],
    ['a trip without a readable day counts only its km, and as one the odometer cannot place', { type: 'Business', date: 'Unknown', distance: '10.00' },
      [['dayKm:none', 1000, 0], ['untimed', 1000, 0]]],
    ['a day without a time and no end time: a trip the odometer cannot place', { type: 'Private', date: '2026-03-01', distance: '2.00' },
      [['dayKm:2026-03-01', 200, 0], ['taxYearKm:2026', 200, 0], ['untimed', 200, 0]]],
    ['a distance out of bounds counts no km and no claim', { type: 'Business', date: '2026-05-01 08:00', distance: '99999999', rate: '4.76' },
      [['dayKm:2026-05-01', 0, 0], ['taxYearKm:2026', 0, 0]]],
    // Driven all the same: its km count in the year; its claim does not.
    ['a rate no SARS year had claims nothing', { type: 'Business', date: '2026-05-01 08:00', distance: '10.00', rate: '20.00' },
      [['dayKm:2026-05-01', 1000, 0], ['taxYearKm:2026', 1000, 0]]],
  ])('%s', (_name, data, shares) => {
    // `toEqual` on arrays also compares order and length, so an extra share or a changed push
    // order fails here.
    expect(tripShares(trip('a', data)).map((s) => [s.period, s.kmHundredths, s.claimCents])).toEqual(shares);
    const own = tripShares(trip('', data));
    // The stored tally puts the driver's shares first and the vehicle's after them, so its first
    // `own.length` entries must be the driver's. The empty id above is the one `TRIP_TALLY` gives
    // its trips.
    expect(TRIP_TALLY.shares(data).slice(0, own.length)).toEqual(own);
  });

  it('reads back the calendar year, the year of assessment and the month of the business trips', () => {
    const totals = recount([
      trip('a', { type: 'Business', date: '2026-03-04 08:00', distance: '12.30', rate: '4.76' }),
      trip('b', { type: 'Business', date: '2026-01-10 08:00', distance: '7.05', rate: '4.64' }),
      trip('c', { type: 'Private', date: '2026-03-05 08:00', distance: '40.00' }),
      trip('d', { type: 'Business', date: '2025-12-31 08:00', distance: '3.33', rate: '4.64' }),
    ]);
    // 58.55 + 32.71, and 32.71 + 15.45: each claim in cents.
    expect(calendarYearTotals(totals, 2026)).toEqual({ km: 19.35, claim: 91.26, trips: 2 });
    // Trip b, of January 2026, counts in calendar year 2026 but in the year of assessment that
    // began in March 2025, together with d: 7.05 + 3.33 = 10.38 km.
    expect(taxYearTotalsOf(totals, taxYear(2025))).toEqual({ km: 10.38, claim: 48.16, trips: 2 });
    expect(monthTotals(totals, '2026-03')).toEqual({ km: 12.3, claim: 58.55, trips: 1 });
    // A month without any sums reads as zeros, not as undefined.
    expect(monthTotals(totals, '2026-04')).toEqual({ km: 0, claim: 0, trips: 0 });
    // The private trip c counts here although it is in none of the business totals above.
    expect(allKmOf(totals, taxYear(2026))).toBeCloseTo(12.3 + 40, 9);
  });
});

describe('the calendar year\'s business km and claim', () => {
  const business = (date: unknown, distance: unknown, savings: unknown): DocData => ({ type: 'Business', date, distance, savings });
  // Without a stored rate a trip claims at the rate of its year, whatever its stored "savings" says.
  const rate2026 = ratePerKm(taxYear(2026)).rate;
  // For the rows dated January and February 2026: they lie in calendar year 2026 but still claim
  // at the rate of the year of assessment that began in March 2025.
  const rate2025 = ratePerKm(taxYear(2025)).rate;

  // The last two columns are the km and claim expected for calendar year 2026, so a trip of
  // 2025-12-31 must give 0 and 0.
  it.each<[string, DocData, number, number]>([
    ['a business trip of this year', business('2026-03-07 08:05', '10.00', '41.80'), 10, claimRand(10, rate2026)],
    ['a business trip with its stored rate', { ...business('2026-03-07 08:05', '10.00', '41.80'), rate: '4.18' }, 10, 41.8],
    ['a stored savings far from distance × rate', business('2026-03-07 08:05', '1.00', '999.00'), 1, claimRand(1, rate2026)],
    ['a business trip of the previous year', business('2025-12-31 23:59', '10.00', '41.80'), 0, 0],
    ['a private trip, whatever its savings', { ...business('2026-01-02 10:00', '8.00', '33.44'), type: 'Private' }, 0, 0],
    // One rule for "business" everywhere: the Ledger's, in any letter case.
    ['"business" in other case', { ...business('2026-01-02 10:00', '8.00', '33.44'), type: 'business' }, 8, claimRand(8, rate2025)],
    ['no type', { date: '2026-01-02 10:00', distance: '8.00', savings: '33.44' }, 0, 0],
    ['no date', { type: 'Business', distance: '8.00', savings: '33.44' }, 0, 0],
    ['an unreadable distance', business('2026-02-01 09:00', 'far', '4.18'), 0, 0],
    ['a distance of NaN', business('2026-02-01 09:00', 'NaN', '4.18'), 0, 0],
    ['missing amounts', { type: 'Business', date: '2026-02-01 09:00' }, 0, 0],
    ['amounts stored as numbers', business('2026-02-01 09:00', 3.5, 14.63), 3.5, claimRand(3.5, rate2025)],
  ])('%s', (_name, data, km, claim) => {
    // With a single trip in the ledger, one that adds no `year:2026` share leaves that period
    // absent, and the reader falls back to zeros.
    const totals = calendarYearTotals(recount([trip('t', data)]), 2026);
    expect(totals.km).toBeCloseTo(km, 10);
    expect(totals.claim).toBeCloseTo(claim, 10);
  });

  // Both shares have 0 km but still count one trip each, which is enough for `kmBeforeDay` to give
  // null.
  it('counts nothing for a document without data', () => {
    const shares = tripShares(tripFromDoc({ id: 'x', data: undefined as unknown as DocData }));
    expect(shares.map((s) => [s.period, s.kmHundredths, s.claimCents])).toEqual([['dayKm:none', 0, 0], ['untimed', 0, 0]]);
  });
});

describe('figures from the running totals', () => {
  // Numbers the trips so that each has its own id.
  let n = 0;
  const make = (date: string, distance: string, type: string | null, reason = 'Audit of stock at LMN') =>
    trip(`t${++n}`, { date, distance, type, reason, client: 'LMN', rate: '4.64' });
  // Both sides of the leap day, a trip with no day, one out of bounds and a negative one.
  const trips = [
    make('2023-02-28 17:00', '5.00', 'Business'),
    make('2023-03-01 08:00', '10.00', 'Business'),
    make('2023-03-01 09:00', '0.35', 'Private'),
    make('2023-07-15 08:00', '20.00', 'Private'),
    make('2024-02-28 09:00', '30.00', 'Business'),
    make('2024-02-29 09:00', '40.00', 'Business', 'meeting'),
    make('2024-02-29 18:00', '15.50', null),
    make('2024-03-01 07:00', '50.00', 'Business'),
    make('not a day', '99.00', 'Business'),
    make('2023-09-09 10:00', '99999999', 'Private'),
    make('2023-09-10 10:00', '-4.00', 'Private'),
  ];
  const totals = recount(trips);

  // Null counts every km; 2023-03-01 tests that the opening day itself is included, and 2023-03-02
  // that the day before is left out. By 2030-01-01 only the undated 99 km remain: 123456.7 + 99 =
  // 123555.7.
  it.each([null, '2023-02-28', '2023-03-01', '2023-03-02', '2024-02-29', '2030-01-01'])(
    'gives the expected odometer a read of every trip gives, opening day %s',
    (openingDay) => {
      // The shares count an out-of-bounds distance as 0 km, so the list handed to
      // `expectedOdometer` is brought to the same rule before the two are compared.
      const logged = trips.map((t) => ({ km: t.km <= MAX_TRIP_KM ? t.km : 0, day: t.day }));
      // `toBe`, not `toBeCloseTo`: both ways must end on the identical number, so a different
      // rounding in one of them shows.
      expect(expectedOdometerOfTotals(123456.7, totals, openingDay)).toBe(expectedOdometer(123456.7, logged, openingDay));
    },
  );

  // The years come from the `taxYearKm` keys. The undated trip has none and so adds no year, and
  // an empty ledger gives an empty list.
  it('knows the years that hold trips', () => {
    expect(taxYearsOfTotals(totals)).toEqual(yearsWithTrips(trips));
    expect(taxYearsOfTotals({})).toEqual([]);
  });

  // The trip of 2023-02-28 is the earliest dated one, so the answer turns from false for 2022 to
  // true for 2023, whose first day is 2023-03-01.
  it.each([2022, 2023, 2024, 2025])('knows whether a trip lies before %i, as the trips do', (startYear) => {
    const year = taxYear(startYear);
    // `tripsOnDays` skips the undated key, so trips without a day are left out on this side too.
    const dated = trips.filter((t) => t.day !== null);
    expect(tripsBefore(totals, year)).toBe(dated.some((t) => t.day! < year.start));
  });

  // The end day is exclusive: 2 trips on 2023-03-01 alone. From 2024-02-29 on there are two that
  // day and one on 1 March, so 3. From 2000 on, 10 of the 11 trips count: the undated one is
  // missing, while the out-of-bounds one is still a trip.
  it.each<[string, string | null, number]>([
    ['2023-03-01', '2023-03-02', 2],
    ['2024-02-29', null, 3],
    ['2000-01-01', null, 10],
    ['2030-01-01', null, 0],
  ])('counts the trips from %s to %s', (from, to, count) => {
    expect(tripsOnDays(totals, from, to)).toBe(count);
  });
});

describe("the logbook's year from the running totals", () => {
  let n = 0;
  // `more` is spread last, so a row can replace the default reason or rate as well as add
  // `vehicleId` or `bridging`.
  const make = (date: string, distance: string, type: string | null, more: Record<string, unknown> = {}) =>
    trip(`y${++n}`, { date, distance, type, reason: 'Audit of stock at LMN', client: 'LMN', rate: '4.64', ...more });
  // Brackets the year of assessment 2024 with trips on 2024-02-29 and 2025-03-01, and the turn of
  // a month with 23:59 on 31 March and 00:00 on 1 April.
  const trips = [
    make('2024-02-29 09:00', '40.00', 'Business', { reason: 'meeting' }),
    make('2024-03-01 07:00', '50.00', 'Business'),
    make('2024-03-01 08:00', '0.35', 'Private'),
    make('2024-03-31 23:59', '12.34', null),
    make('2024-04-01 00:00', '7.77', 'Business', { reason: 'Client' }),
    make('2024-04-02 10:00', '11567.60', 'Private', { bridging: 'true' }),
    make('2024-06-15 10:00', '3.10', 'Private', { bridging: 'true', vehicleId: 'B' }),
    make('2024-06-16 10:00', '8.00', 'Business', { vehicleId: 'B', reason: 'Stock' }),
    make('2024-07-01 10:00', '99999999', 'Business'),
    make('2024-07-02 10:00', '5.00', 'Business', { rate: '20.00', reason: 'x' }),
    make('2024-08-09 10:00', '-4.00', 'Private'),
    make('2024-12-25 12:00', '22.22', null, { vehicleId: 'B' }),
    make('2025-02-28 23:59', '1.11', 'Business'),
    make('2025-03-01 00:00', '2.22', 'Private'),
    make('no day', '9.00', null),
  ];
  const totals = recount(trips);
  // What the totals can say of a review note: how many trips, never which ones.
  const unnamed = { count: 0, named: null };
  const vehicle: VehicleProfile = { make: null, plate: null, openingOdometerKm: 100_000, openingOdometerDate: '2024-04-01', driverName: null };
  // Months count from 0 in `Date`, so this is 1 June 2025: after the year 2024 has ended and
  // inside the year 2025.
  const input = { calibrations: [], vehicle, today: new Date(2025, 5, 1) };

  it.each<[string, string | null]>([
    ['the driver', null],
    ['the first vehicle', 'A'],
    ['another vehicle', 'B'],
  ])('adds up each year of %s as its trips do, and names the review notes from them', (_name, vehicleId) => {
    // The order matters: the first id also takes the trips stored without a vehicle.
    const ids = ['A', 'B'];
    // The same rule on the trips' side: no `vehicleId` means A, the first vehicle.
    const mine = vehicleId === null ? trips : trips.filter((t) => (t.vehicleId ?? 'A') === vehicleId);
    // The driver reads the plain keys. For a vehicle, `totalsOfVehicle` strips the prefix, so
    // `yearFoldOfTotals` finds the same key names in both cases.
    const kept = vehicleId === null ? totals : totalsOfVehicle(totals, vehicleId, ids);
    // 2022 holds no trip and 2023 only the one of 2024-02-29, so empty and nearly empty years are
    // compared as well.
    for (const startYear of [2022, 2023, 2024, 2025]) {
      const year = taxYear(startYear);
      const fromTrips = yearFoldOf(mine, year);
      const fromTotals = yearFoldOfTotals(kept, year);
      // Adding km as fractions and dividing a sum of hundredths can differ in the last binary
      // digits; whole hundredths make the lists comparable.
      const hundredths = (km: readonly number[]) => km.map((x) => Math.round(x * 100));
      expect({ ...fromTotals, businessKm: hundredths(fromTotals.businessKm), otherKm: hundredths(fromTotals.otherKm), reconciliationKm: hundredths(fromTotals.reconciliationKm) }).toEqual({
        ...fromTrips,
        businessKm: hundredths(fromTrips.businessKm),
        otherKm: hundredths(fromTrips.otherKm),
        reconciliationKm: hundredths(fromTrips.reconciliationKm),
        unclassified: { ...unnamed, count: fromTrips.unclassified.count },
        shortReason: { ...unnamed, count: fromTrips.shortReason.count },
      });
      // Once the names are filled in from the trips, the whole summary must match, warnings
      // included.
      expect(logbookSummaryOf({ ...input, year }, withReviewNames(fromTotals, mine, year))).toEqual(logbookSummary({ ...input, year, trips: mine }));
    }
  });

  // Only the first two warnings are compared. The refused trip with reason "x" is in neither note,
  // and the "meeting" trip belongs to the year before, which leaves two trips in each.
  it('says the count of a review note until its trips are read', () => {
    const year = taxYear(2024);
    expect(logbookSummaryOf({ ...input, year }, yearFoldOfTotals(totals, year)).warnings.map((w) => w.message).slice(0, 2)).toEqual([
      '2 trips not yet classified',
      '2 business trips with a reason shorter than three words',
    ]);
    expect(logbookSummary({ ...input, year, trips }).warnings.map((w) => w.message).slice(0, 2)).toEqual([
      '2 trips not yet classified: 2024-03-31 (12.34 km), 2024-12-25 (22.22 km)',
      '2 business trips with a reason shorter than three words: 2024-04-01 (7.77 km), 2024-06-16 (8.00 km)',
    ]);
  });
});

describe('an opening odometer of unknown day', () => {
  let n = 0;
  const make = (date: string, distance: string, more: Record<string, unknown> = {}) => trip(`o${++n}`, { date, distance, type: 'Private', ...more });
  // The second trip starts on 28 February and ends after midnight. Its km go by its day, so they
  // count before the year although its end time lies inside it.
  const trips = [
    make('2024-05-01 08:00', '10.00'),
    make('2025-02-28 23:30', '3.25', { endTime: '2025-03-01T00:20:00' }),
    make('2025-03-01 08:00', '1.50'),
    make('2025-03-02 08:00', '7.00', { vehicleId: 'B' }),
    make('2025-04-10 08:00', '99999999'),
    make('2025-07-01 08:00', '2.00'),
    make('2026-03-01 08:00', '4.00'),
  ];
  // A reading inside the year starts the chain again.
  const readings = [{ date: '2025-06-01', readingKm: 200_000, gapKm: 0, photoPath: null }];
  const year = taxYear(2025);

  it.each<[string, string]>([['the first vehicle', 'A'], ['another', 'B']])(
    "gives %s's trips of the year the odometers a chain over every trip gives, from the totals and the year's trips",
    (_name, vehicleId) => {
      const mine = trips.filter((t) => (t.vehicleId ?? 'A') === vehicleId);
      // For A, 10.00 + 3.25 = 13.25 km; for B, 0, because its only trip is inside the year.
      const before = kmBeforeDay(totalsOfVehicle(recount(trips), vehicleId, ['A', 'B']), year.start);
      // Compared with null because 0 is a valid answer, as it is for B.
      expect(before).not.toBeNull();
      // There is no upper bound, so the trip of 2026-03-01 takes part too and checks that the
      // chain runs on past the year.
      const ofYear = mine.filter((t) => t.day !== null && t.day >= year.start);
      const full = tripOdometers(mine, readings, { km: 100_000, date: null });
      // The earlier km are moved into the opening reading: for A the chain starts at 100 013.25,
      // which is where the full chain stands when the first trip of the year begins. The null date
      // keeps this opening before every trip.
      const fromTotals = tripOdometers(ofYear, readings, { km: 100_000 + before!, date: null });
      expect(ofYear.map((t) => fromTotals.get(t.id))).toEqual(ofYear.map((t) => full.get(t.id)));
      // Without this, a trip missing from both maps would compare undefined with undefined and
      // pass.
      expect(fromTotals.size).toBe(ofYear.length);
    },
  );

  // Each row meets a different guard of `kmBeforeDay`: the first has an end time but no day, the
  // second a day but no moment at which it ended.
  it.each<[string, Record<string, unknown>]>([
    ['a trip without a day', { date: 'someday', distance: '1.00', endTime: '2024-01-01T10:00:00' }],
    ['a trip without a time', { date: '2024-01-01', distance: '1.00' }],
  ])('leaves the chain to a read of every trip when the ledger holds %s', (_name, data) => {
    // Shows that the ledger gives a figure without the odd trip, so the null below comes from that
    // trip alone.
    expect(kmBeforeDay(recount(trips), year.start)).not.toBeNull();
    expect(kmBeforeDay(recount([...trips, trip('odd', { type: 'Private', ...data })]), year.start)).toBeNull();
  });
});

describe("a vehicle's totals", () => {
  const trips = [
    trip('a1', { type: 'Business', date: '2026-03-04 08:00', distance: '1.00', rate: '4.76', vehicleId: 'A' }),
    trip('b1', { type: 'Business', date: '2026-03-05 08:00', distance: '2.00', rate: '4.76', vehicleId: 'B' }),
    trip('b2', { type: 'Private', date: '2026-03-05 09:00', distance: '5.00', vehicleId: 'B' }),
    // Stored before trips knew their vehicle.
    trip('old', { type: 'Business', date: '2026-03-01 08:00', distance: '10.00', rate: '4.76' }),
    // Of a vehicle this phone does not keep.
    trip('gone', { type: 'Private', date: '2026-03-02 08:00', distance: '3.00', vehicleId: 'Z' }),
  ];
  const totals = recount(trips);

  // Columns: vehicle ids in profile order, the vehicle read, its business km in March, its number
  // of trips and all its km. With A first, A has 1 + 10 business km and, with the 3 km of Z, 14 in
  // all; with B first, B has 2 + 10 and 2 + 5 + 10 + 3 = 20.
  it.each<[string, readonly string[], string, number, number, number]>([
    ['the first vehicle holds its own, the old and the unknown', ['A', 'B'], 'A', 11, 3, 14],
    ['another holds only its own', ['A', 'B'], 'B', 2, 2, 7],
    ['with B first, the old and the unknown move to B', ['B', 'A'], 'B', 12, 4, 20],
    ['and A keeps only its own', ['B', 'A'], 'A', 1, 1, 1],
    ['a vehicle the profile does not know holds nothing', ['A', 'B'], 'Z', 0, 0, 0],
  ])('%s', (_name, ids, vehicleId, businessKm, tripCount, allKm) => {
    const mine = totalsOfVehicle(totals, vehicleId, ids);
    expect(monthTotals(mine, '2026-03').km).toBe(businessKm);
    expect(tripCountOf(mine)).toBe(tripCount);
    // Z has no keys at all, as its trip went to the first vehicle, so the missing entry reads as
    // 0.
    expect((mine.allTrips?.kmHundredths ?? 0) / 100).toBe(allKm);
  });

  it("leaves the driver's own totals over every vehicle", () => {
    // 1 + 2 + 10 = 13 km and 4.76 + 9.52 + 47.60 = 61.88. The vehicle copies of the shares sit
    // under prefixed keys, so they do not count a trip twice here.
    expect(monthTotals(totals, '2026-03')).toEqual({ km: 13, claim: 61.88, trips: 3 });
  });

  // From 2026-03-02, A loses the old trip of 1 March: 14 − 10 = 4 km. B keeps all 7 km from
  // 2026-03-05, since the opening day itself counts.
  it.each<[string, string, string | null, number]>([
    ['A from its first day', 'A', null, 100_000 + 14],
    ['B from its first day', 'B', null, 100_000 + 7],
    ['A from 2026-03-02', 'A', '2026-03-02', 100_000 + 4],
    ['B from 2026-03-05', 'B', '2026-03-05', 100_000 + 7],
  ])("gives %s the expected odometer of the vehicle's own km", (_name, vehicleId, openingDay, km) => {
    expect(expectedOdometerOfTotals(100_000, totalsOfVehicle(totals, vehicleId, ['A', 'B']), openingDay)).toBe(km);
  });
});
