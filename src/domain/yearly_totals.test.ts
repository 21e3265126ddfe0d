import { describe, expect, it } from 'vitest';
import type { DocData } from '../ledger_store/ledger_port';
import { decimalValue, tripFromDoc } from './trip';
import { taxYear } from './tax_year';
import { taxYearLine, taxYearTotals, yearlyTotals as totalsOf, ytdDistanceText, ytdSavingsText } from './yearly_totals';

const yearlyTotals = (docs: { id: string; data: DocData }[], year: number) => totalsOf(docs.map(tripFromDoc), year);

describe('reading a stored amount', () => {
  it.each([
    ['12.30', 12.3],
    ['  7.5 ', 7.5],
    ['-2', -2],
    ['+3.25', 3.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [41.8, 41.8],
    ['', 0],
    ['abc', 0],
    ['12,30', 0],
    ['12.3 km', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e999', 0],
    [Number.NaN, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %d', (stored, expected) => {
    expect(decimalValue(stored)).toBe(expected);
  });
});

describe('year-to-date totals', () => {
  const trip = (data: DocData, id = 't') => ({ id, data });
  const business = (date: unknown, distance: unknown, savings: unknown): DocData => ({ type: 'Business', date, distance, savings });

  // Savings are each trip's claim, distance × rate (R 4.76 for 2026 days without a stored rate),
  // whatever its stored "savings" says.
  it.each<[string, DocData, number, number]>([
    ['a business trip of this year', business('2026-03-07 08:05', '10.00', '41.80'), 10, 47.6],
    ['a business trip with its stored rate', { ...business('2026-03-07 08:05', '10.00', '41.80'), rate: '4.18' }, 10, 41.8],
    ['a stored savings far from distance × rate', business('2026-03-07 08:05', '1.00', '999.00'), 1, 4.76],
    ['a business trip of the previous year', business('2025-12-31 23:59', '10.00', '41.80'), 0, 0],
    ['a private trip, whatever its savings', { ...business('2026-01-02 10:00', '8.00', '33.44'), type: 'Private' }, 0, 0],
    // One rule for "business" everywhere: the Ledger's, in any letter case.
    ['"business" in other case', { ...business('2026-01-02 10:00', '8.00', '33.44'), type: 'business' }, 8, 38.08],
    ['no type', { date: '2026-01-02 10:00', distance: '8.00', savings: '33.44' }, 0, 0],
    ['no date', { type: 'Business', distance: '8.00', savings: '33.44' }, 0, 0],
    ['an unreadable distance', business('2026-02-01 09:00', 'far', '4.18'), 0, 0],
    ['a distance of NaN', business('2026-02-01 09:00', 'NaN', '4.18'), 0, 0],
    ['missing amounts', { type: 'Business', date: '2026-02-01 09:00' }, 0, 0],
    ['amounts stored as numbers', business('2026-02-01 09:00', 3.5, 14.63), 3.5, 16.66],
  ])('%s', (_name, data, km, savings) => {
    const totals = yearlyTotals([trip(data)], 2026);
    expect(totals.km).toBeCloseTo(km, 10);
    expect(totals.savings).toBeCloseTo(savings, 10);
  });

  it('sums the distances and claims of every counting trip', () => {
    const totals = yearlyTotals(
      [
        trip(business('2026-01-05 07:00', '12.36', '51.66'), 'a'),
        trip(business('2026-06-30 18:45', '0.14', '0.59'), 'b'),
        trip(business('2025-06-30 18:45', '99.00', '413.82'), 'c'),
      ],
      2026,
    );
    expect(totals.km).toBeCloseTo(12.5, 10);
    // 58.83 + 0.67: each claim in cents.
    expect(totals.savings).toBeCloseTo(59.5, 10);
  });

  it('counts nothing for a document without data', () => {
    expect(yearlyTotals([{ id: 'x', data: undefined as unknown as DocData }], 2026)).toEqual({ km: 0, savings: 0 });
  });

  it.each([
    [12.36, '12.4 km'],
    [0, '0.0 km'],
    [0.05, '0.1 km'],
    [1234.56, '1234.6 km'],
  ])('%d km shows as %s', (km, shown) => expect(ytdDistanceText(km)).toBe(shown));

  it.each([
    [51.5, 'R 51.50'],
    [0, 'R 0.00'],
    [41.800000000000004, 'R 41.80'],
    [0.125, 'R 0.13'],
  ])('savings of %d show as %s', (rand, shown) => expect(ytdSavingsText(rand)).toBe(shown));
});

describe('tax year totals', () => {
  const docs = [
    { id: 'a', data: { date: '2026-02-28 10:00', distance: '10.00', type: 'Business', rate: '4.84' } },
    { id: 'b', data: { date: '2026-03-01 08:00', distance: '20.00', type: 'Business', savings: '1e15' } },
    { id: 'c', data: { date: '2027-02-28 08:00', distance: '5.50', type: 'business', rate: '5.00' } },
    { id: 'd', data: { date: '2026-06-01 08:00', distance: '7.00', type: 'Private' } },
    { id: 'e', data: { date: '2026-06-01 08:00', distance: '999999.99', type: 'Business' } },
  ];
  it('counts business km of 1 March to the end of February, claims from distance × rate', () => {
    const totals = taxYearTotals(docs.map(tripFromDoc), taxYear(2026));
    // "c" carries a rate no SARS year had: it claims nothing.
    expect(totals.km).toBe(20);
    expect(totals.savings).toBeCloseTo(20 * 4.76, 9);
    expect(taxYearLine(taxYear(2026), 1234.46)).toBe('TAX YEAR 2026/27: 1234.5 km');
  });
});
