import { describe, expect, it } from 'vitest';
import { taxYear } from './tax_year';
import { tripFromDoc } from './trip';
import { allKmOf, calendarYearTotals, monthTotals, taxYearTotalsOf, totalsOfTrips, totalsOfVehicle, tripCountOf, tripShares, TRIP_TALLY } from './trip_tally';
import { taxYearTotals, yearlyTotals } from './yearly_totals';

const trip = (id: string, data: Record<string, unknown>) => tripFromDoc({ id, data });

describe('what a trip counts for', () => {
  it.each([
    ['a business trip: year, year of assessment and month', { type: 'Business', date: '2026-03-01 08:00', distance: '10.25', rate: '4.76' },
      [['taxYearKm:2026', 1025, 0], ['year:2026', 1025, 4879], ['taxYear:2026', 1025, 4879], ['month:2026-03', 1025, 4879]]],
    ['the last day of February falls in the year that began the March before', { type: 'business', date: '2026-02-28 23:59', distance: '1.00', rate: '4.76' },
      [['taxYearKm:2025', 100, 0], ['year:2026', 100, 476], ['taxYear:2025', 100, 476], ['month:2026-02', 100, 476]]],
    ['a private trip counts only its km in the year of assessment', { type: 'Private', date: '2026-03-01 08:00', distance: '10.00' }, [['taxYearKm:2026', 1000, 0]]],
    ['a bridging trip counts its whole gap', { type: 'Private', date: '2026-03-01 08:00', distance: '11567.60', bridging: 'true' }, [['taxYearKm:2026', 1156760, 0]]],
    ['a trip without a readable day counts nothing', { type: 'Business', date: 'Unknown', distance: '10.00' }, []],
    ['a distance out of bounds counts no km and no claim', { type: 'Business', date: '2026-05-01 08:00', distance: '99999999', rate: '4.76' }, [['taxYearKm:2026', 0, 0]]],
    // Driven all the same: its km count in the year; its claim does not.
    ['a rate no SARS year had claims nothing', { type: 'Business', date: '2026-05-01 08:00', distance: '10.00', rate: '20.00' }, [['taxYearKm:2026', 1000, 0]]],
  ])('%s', (_name, data, shares) => {
    expect(tripShares(trip('a', data)).map((s) => [s.period, s.kmHundredths, s.claimCents])).toEqual(shares);
    const own = tripShares(trip('', data));
    expect(TRIP_TALLY.shares(data).slice(0, own.length)).toEqual(own);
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
    expect(allKmOf(totals, taxYear(2026))).toBeCloseTo(12.3 + 40, 9);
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
  const totals = totalsOfTrips(trips);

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
    expect((mine.allTrips?.kmHundredths ?? 0) / 100).toBe(allKm);
  });

  it("leaves the driver's own totals over every vehicle", () => {
    expect(monthTotals(totals, '2026-03')).toEqual({ km: 13, claim: 61.88, trips: 3 });
  });
});
