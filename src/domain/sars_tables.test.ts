import { describe, expect, it } from 'vitest';
import {
  DEEMED_COST_TABLES,
  lookUpYear,
  RATE_NOT_IN_TABLE,
  RATE_NOT_PUBLISHED,
  type RatePerKmEntry,
  ratePerKm,
  ratePerKmOfDay,
  RATES_PER_KM,
} from './sars_tables';
import { taxYear } from './tax_year';

// The published figures themselves: the one place that changes when SARS publishes a year.
describe('the SARS tables', () => {
  it('hold the published rates per km', () => {
    expect(RATES_PER_KM.map((entry) => [entry.startYear, entry.rate])).toEqual([
      [2022, 4.18],
      [2023, 4.64],
      [2024, 4.84],
      [2025, 4.76],
    ]);
  });

  it.each([
    ['rates per km', RATES_PER_KM],
    ['deemed cost tables', DEEMED_COST_TABLES],
  ])('list the %s oldest first, one entry a year, each with its source', (_name, table: readonly { startYear: number; source: string }[]) => {
    const years = table.map((entry) => entry.startYear);
    expect(years).toEqual([...new Set(years)].sort((a, b) => a - b));
    for (const entry of table) expect(entry.source.trim()).not.toBe('');
  });

  it('give each deemed cost table rising bands that end open', () => {
    for (const { bands } of DEEMED_COST_TABLES) {
      const limits = bands.map((band) => band.upTo);
      expect(limits.at(-1)).toBeNull();
      const closed = limits.slice(0, -1) as number[];
      expect(closed).toEqual([...closed].sort((a, b) => a - b));
      expect(closed.every((limit) => limit !== null)).toBe(true);
    }
  });
});

const RATES: readonly RatePerKmEntry[] = [
  { startYear: 2030, rate: 1.1, source: 'test' },
  { startYear: 2031, rate: 2.25, source: 'test' },
  { startYear: 2033, rate: 3, source: 'test' },
];

describe('rate per km of a year', () => {
  it.each([
    [2030, 1.1, '1.10', true, null, '2030/31'],
    [2031, 2.25, '2.25', true, null, '2031/32'],
    [2032, 2.25, '2.25', false, RATE_NOT_PUBLISHED, '2031/32'],
    [2033, 3, '3.00', true, null, '2033/34'],
    [2040, 3, '3.00', false, RATE_NOT_PUBLISHED, '2033/34'],
    [2029, 1.1, '1.10', false, RATE_NOT_IN_TABLE, '2030/31'],
  ])('%i: R %d', (start, rate, text, published, note, tableYear) => {
    const found = ratePerKm(taxYear(start), RATES);
    expect(found).toMatchObject({ rate, rateText: text, published, note });
    expect(found.tableYear.label).toBe(tableYear);
    expect(found.year.startYear).toBe(start);
  });

  it('changes on 1 March, not on 1 January; a text with no day gets the newest rate', () => {
    expect(ratePerKmOfDay('2031-02-28', RATES).rate).toBe(1.1);
    expect(ratePerKmOfDay('2031-03-01 08:00', RATES).rate).toBe(2.25);
    expect(ratePerKmOfDay('2032-02-29', RATES).rate).toBe(2.25);
    expect(ratePerKmOfDay(null, RATES).rate).toBe(3);
    expect(ratePerKmOfDay('yesterday', RATES)).toMatchObject({ rate: 3, published: true });
  });

  it('reads the app’s own table by default', () => {
    const newest = RATES_PER_KM.at(-1)!;
    expect(ratePerKm(taxYear(newest.startYear))).toMatchObject({ rate: newest.rate, published: true });
    expect(ratePerKmOfDay(null).rate).toBe(newest.rate);
  });

  it('refuses an empty table', () => {
    expect(() => lookUpYear([], 2030)).toThrow('at least one year');
  });
});
