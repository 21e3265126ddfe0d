import { describe, expect, it } from 'vitest';
import { taxYear } from './tax_year';
import { MAX_TRIP_KM, tripFromDoc } from './trip';
import { logbookSummary, logbookSummaryOf, yearsWithTrips, type VehicleProfile } from './logbook';
import { expectedOdometer } from './odometer_reading';
import {
  calendarYearTotals,
  expectedOdometerOfTotals,
  monthTotals,
  taxYearsOfTotals,
  taxYearTotalsOf,
  totalsOfTrips,
  tripShares,
  TRIP_TALLY,
  yearFiguresOfTotals,
} from './trip_tally';
import { taxYearTotals, yearlyTotals } from './yearly_totals';

const trip = (id: string, data: Record<string, unknown>) => tripFromDoc({ id, data });
const VEHICLE: VehicleProfile = { make: 'Toyota', plate: 'CA 123', openingOdometerKm: 100000, openingOdometerDate: null, driverName: 'Thandi' };

describe('what a trip counts for', () => {
  it.each([
    ['a business trip: its day, year, year of assessment and month', { type: 'Business', date: '2026-03-01 08:00', distance: '10.25', rate: '4.76', reason: 'Audit of stock' },
      [['dayKm:2026-03-01', 1025, 0], ['year:2026', 1025, 4879], ['taxYear:2026', 1025, 4879], ['month:2026-03', 1025, 4879]]],
    ['the last day of February falls in the year that began the March before', { type: 'business', date: '2026-02-28 23:59', distance: '1.00', rate: '4.76', reason: 'Audit of stock' },
      [['dayKm:2026-02-28', 100, 0], ['year:2026', 100, 476], ['taxYear:2025', 100, 476], ['month:2026-02', 100, 476]]],
    ['a business trip with a reason under three words is counted for the logbook', { type: 'Business', date: '2026-05-01 08:00', distance: '2.00', rate: '4.76', reason: 'meeting' },
      [['dayKm:2026-05-01', 200, 0], ['year:2026', 200, 952], ['taxYear:2026', 200, 952], ['month:2026-05', 200, 952], ['shortReasonMonth:2026-05', 0, 0]]],
    ['a private trip: its day and the month\'s other km', { type: 'Private', date: '2026-03-01 08:00', distance: '10.00' },
      [['dayKm:2026-03-01', 1000, 0], ['otherMonth:2026-03', 1000, 0]]],
    ['an unclassified trip is other km and counted as such', { type: null, date: '2026-03-01 08:00', distance: '1.50' },
      [['dayKm:2026-03-01', 150, 0], ['otherMonth:2026-03', 150, 0], ['unclassifiedMonth:2026-03', 0, 0]]],
    ['a trip without a readable day counts only its km', { type: 'Business', date: 'Unknown', distance: '10.00' }, [['dayKm:none', 1000, 0]]],
    ['a distance out of bounds counts no km and no business', { type: 'Business', date: '2026-05-01 08:00', distance: '99999999', rate: '4.76', reason: 'Audit of stock' },
      [['dayKm:2026-05-01', 0, 0], ['otherMonth:2026-05', 0, 0]]],
    ['a rate no SARS year had counts its km, but no business km or claim', { type: 'Business', date: '2026-05-01 08:00', distance: '10.00', rate: '20.00', reason: 'Audit of stock' },
      [['dayKm:2026-05-01', 1000, 0], ['otherMonth:2026-05', 1000, 0]]],
  ])('%s', (_name, data, shares) => {
    expect(tripShares(trip('a', data)).map((s) => [s.period, s.kmHundredths, s.claimCents])).toEqual(shares);
    expect(TRIP_TALLY.shares(data)).toEqual(tripShares(trip('', data)));
  });

  it('reads back the same figures as a recount of the trips by the screens\' own rules', () => {
    const trips = [
      trip('a', { type: 'Business', date: '2026-03-04 08:00', distance: '12.30', rate: '4.76' }),
      trip('b', { type: 'Business', date: '2026-01-10 08:00', distance: '7.05', rate: '4.64' }),
      trip('c', { type: 'Private', date: '2026-03-05 08:00', distance: '40.00' }),
      trip('d', { type: 'Business', date: '2025-12-31 08:00', distance: '3.33', rate: '4.64' }),
    ];
    const totals = totalsOfTrips(trips);
    const year = calendarYearTotals(totals, 2026);
    expect(year.km).toBeCloseTo(yearlyTotals(trips, 2026).km, 9);
    expect(year.trips).toBe(2);
    const assessment = taxYearTotals(trips, taxYear(2025));
    expect(taxYearTotalsOf(totals, taxYear(2025)).km).toBeCloseTo(assessment.km, 9);
    expect(taxYearTotalsOf(totals, taxYear(2025)).claim).toBeCloseTo(assessment.savings, 9);
    expect(monthTotals(totals, '2026-03')).toEqual({ km: 12.3, claim: 58.55, trips: 1 });
    expect(monthTotals(totals, '2026-04')).toEqual({ km: 0, claim: 0, trips: 0 });
  });
});

describe('figures from the running totals', () => {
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
  const totals = totalsOfTrips(trips);

  it.each([null, '2023-02-28', '2023-03-01', '2023-03-02', '2024-02-29', '2030-01-01'])(
    'gives the expected odometer a read of every trip gives, opening day %s',
    (openingDay) => {
      const logged = trips.map((t) => ({ km: t.km <= MAX_TRIP_KM ? t.km : 0, day: t.day }));
      expect(expectedOdometerOfTotals(123456.7, totals, openingDay)).toBe(expectedOdometer(123456.7, logged, openingDay));
    },
  );

  it.each([2022, 2023, 2024, 2025])('gives the logbook of %i that its trips give', (startYear) => {
    const year = taxYear(startYear);
    const base = { year, calibrations: [], vehicle: VEHICLE, today: new Date(2030, 0, 1) };
    expect(logbookSummaryOf({ ...base, figures: yearFiguresOfTotals(totals, year) })).toEqual(logbookSummary({ ...base, trips }));
  });

  it('knows the years that hold trips', () => {
    expect(taxYearsOfTotals(totals)).toEqual(yearsWithTrips(trips));
    expect(taxYearsOfTotals({})).toEqual([]);
  });
});
