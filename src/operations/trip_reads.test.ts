import { describe, expect, it } from 'vitest';
import type { LedgerTotals } from '../ledger_store/ledger_port';
import { dateText } from '../domain/texts';
import { dayKmPeriod } from '../domain/trip_tally';
import { readBounds, TRIPS_PER_READ } from './trip_reads';

/** Totals with `trips` trips on each day from `first` for `days` days. */
function busy(first: Date, days: number, trips: number): LedgerTotals {
  const totals: Record<string, { kmHundredths: number; claimCents: number; trips: number }> = {};
  for (let i = 0; i < days; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    totals[dayKmPeriod(dateText(day))] = { kmHundredths: 100 * trips, claimCents: 0, trips };
  }
  return totals;
}

const days = (bounds: number[]) => bounds.map((at) => dateText(new Date(at)));
const YEAR = [new Date(2026, 2, 1).getTime(), new Date(2027, 2, 1).getTime()] as const;
const MONTHS = ['2026-03-01', '2026-04-01', '2026-05-01', '2026-06-01', '2026-07-01', '2026-08-01', '2026-09-01', '2026-10-01', '2026-11-01', '2026-12-01', '2027-01-01', '2027-02-01', '2027-03-01'];

describe('where the reads of a stretch of time part', () => {
  it.each<[string, number, number, LedgerTotals, string[]]>([
    ['a quiet year: at each month', ...YEAR, busy(new Date(2026, 2, 1), 365, 3), MONTHS],
    ['from a day in February: that day, then each month', new Date(2026, 1, 19).getTime(), new Date(2026, 3, 1).getTime(), {}, ['2026-02-19', '2026-03-01', '2026-04-01']],
    ['a busy fortnight: also every few days', new Date(2026, 3, 1).getTime(), new Date(2026, 4, 1).getTime(), busy(new Date(2026, 3, 10), 14, 100),
      ['2026-04-01', '2026-04-13', '2026-04-16', '2026-04-19', '2026-04-22', '2026-05-01']],
    ['a day of more trips than a read: that day alone', new Date(2026, 3, 1).getTime(), new Date(2026, 4, 1).getTime(), busy(new Date(2026, 3, 10), 2, 5 * TRIPS_PER_READ),
      ['2026-04-01', '2026-04-11', '2026-04-12', '2026-05-01']],
    ['a stretch within one day', new Date(2026, 3, 10).getTime(), new Date(2026, 3, 10, 18).getTime(), busy(new Date(2026, 3, 10), 1, 1000), ['2026-04-10', '2026-04-10']],
  ])('%s', (_name, from, to, totals, expected) => {
    const bounds = readBounds(from, to, totals);
    expect(days(bounds)).toEqual(expected);
    expect([bounds[0], bounds.at(-1)]).toEqual([from, to]);
    for (let i = 1; i < bounds.length; i++) expect(bounds[i]).toBeGreaterThan(bounds[i - 1]);
  });

  it('keeps every read of 20,000 trips in a year near a few hundred trips', () => {
    const totals = busy(new Date(2026, 2, 1), 365, 55);
    const bounds = readBounds(...YEAR, totals);
    for (let i = 0; i + 1 < bounds.length; i++) {
      let trips = 0;
      for (let day = new Date(bounds[i]); day.getTime() < bounds[i + 1]; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
        trips += totals[dayKmPeriod(dateText(day))]?.trips ?? 0;
      }
      expect(trips).toBeLessThanOrEqual(TRIPS_PER_READ + 55);
    }
    expect(bounds.length).toBeGreaterThan(60);
  });
});
