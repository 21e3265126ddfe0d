import { describe, expect, it } from 'vitest';
import {
  daysBetween,
  monthIndexOf,
  monthsOf,
  newestFirst,
  parseDay,
  taxYear,
  taxYearFileLabel,
  taxYearOf,
  taxYearOfDay,
} from './tax_year';

describe('year of assessment of a day', () => {
  it.each([
    ['2026-03-01', '2026/27'],
    ['2026-02-28', '2025/26'],
    ['2027-02-28', '2026/27'],
    ['2027-03-01', '2027/28'],
    ['2024-02-29', '2023/24'],
    ['2024-03-01', '2024/25'],
    ['2023-02-28 23:59', '2022/23'],
    ['2099-12-31', '2099/00'],
    ['2000-02-29', '1999/00'],
  ])('%s is in %s', (day, label) => {
    expect(taxYearOfDay(day)?.label).toBe(label);
  });

  it.each(['2025-02-29', '1900-02-29', '2026-13-01', '2026-04-31', '26-03-01', '', 'abc'])('%j is no day', (day) => {
    expect(parseDay(day)).toBeNull();
    expect(taxYearOfDay(day)).toBeNull();
  });

  it('reads a local date', () => {
    expect(taxYearOf(new Date(2026, 1, 28, 23, 59)).label).toBe('2025/26');
    expect(taxYearOf(new Date(2026, 2, 1, 0, 0)).label).toBe('2026/27');
  });
});

describe('the year itself', () => {
  it.each([
    [2026, '2026/27', '2026-03-01', '2027-02-28', '2026-27'],
    [2027, '2027/28', '2027-03-01', '2028-02-29', '2027-28'],
    [2023, '2023/24', '2023-03-01', '2024-02-29', '2023-24'],
    [2099, '2099/00', '2099-03-01', '2100-02-28', '2099-00'],
    [2399, '2399/00', '2399-03-01', '2400-02-29', '2399-00'],
  ])('%i', (start, label, first, last, file) => {
    const year = taxYear(start);
    expect(year).toEqual({ startYear: start, label, start: first, end: last });
    expect(taxYearFileLabel(year)).toBe(file);
  });


  it('months run March to February, and days fall in their month', () => {
    const year = taxYear(2027);
    expect(monthsOf(year).map((m) => m.key)).toEqual([
      '2027-03', '2027-04', '2027-05', '2027-06', '2027-07', '2027-08',
      '2027-09', '2027-10', '2027-11', '2027-12', '2028-01', '2028-02',
    ]);
    expect(monthsOf(year).map((m) => m.label).join(' ')).toBe('Mar Apr May Jun Jul Aug Sep Oct Nov Dec Jan Feb');
    expect(monthIndexOf('2027-03-01', year)).toBe(0);
    expect(monthIndexOf('2028-02-29', year)).toBe(11);
    expect(monthIndexOf('2027-12-31 10:00', year)).toBe(9);
    expect(monthIndexOf('2027-02-28', year)).toBe(-1);
    expect(monthIndexOf('2028-03-01', year)).toBe(-1);
  });

  it('lists distinct years newest first, and counts days', () => {
    expect(newestFirst([taxYear(2024), taxYear(2026), taxYear(2024), taxYear(2025)]).map((y) => y.label)).toEqual([
      '2026/27',
      '2025/26',
      '2024/25',
    ]);
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    expect(daysBetween('2025-03-01', '2026-02-28')).toBe(364);
    expect(daysBetween('2025-03-01', 'x')).toBeNull();
  });
});
