import { describe, expect, it } from 'vitest';
import { dateText, fixedText, groupedText, textForm, timeOfDayText } from './texts';

describe('fixedText', () => {
  it.each([
    [12.3, 2, '12.30'],
    [0.5, 2, '0.50'],
    [41.8, 2, '41.80'],
    [10 * 4.18, 2, '41.80'],
    [12.36, 1, '12.4'],
    [51.5, 2, '51.50'],
    [0.125, 2, '0.13'], // exact binary value is a half: away from zero
    [1.005, 2, '1.00'], // exact binary value is below the half
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1234567.891, 2, '1234567.89'],
    [0, 1, '0.0'],
    [-0.001, 2, '0.00'],
    [Number.NaN, 2, '0.00'],
  ])('%s with %i decimals is %s', (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });
});

describe('groupedText', () => {
  it.each([
    [350000, 2, '350 000.00'],
    [85412, 0, '85 412'],
    [999.995, 2, '1 000.00'],
    [1234567.891, 1, '1 234 567.9'],
    [100, 2, '100.00'],
    [-12345.5, 2, '-12 345.50'],
    [0.004, 2, '0.00'],
  ])('%s with %i decimals is %s', (value, decimals, text) => {
    expect(groupedText(value, decimals)).toBe(text);
  });
});

describe('date and time texts', () => {
  it.each([
    [new Date(2026, 2, 7, 8, 5), '2026-03-07', '08:05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '23:59'],
    [new Date(987, 0, 1, 0, 0), '987-01-01', '00:00'],
  ])('%s', (at, date, time) => {
    expect(dateText(at)).toBe(date);
    expect(timeOfDayText(at)).toBe(time);
  });
});

describe('textForm', () => {
  it.each([
    ['12.30', '12.30'],
    [12.3, '12.3'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [null, 'null'],
  ])('%j reads as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
