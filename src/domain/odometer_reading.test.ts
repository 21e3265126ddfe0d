import { describe, expect, it } from 'vitest';
import {
  expectedOdometer,
  isLeakage,
  ODOMETER_EMPTY,
  ODOMETER_NEGATIVE,
  ODOMETER_NOT_WHOLE_KM,
  ODOMETER_TOO_LARGE,
  odometerGap,
  parseOdometerText,
  readingFromBlocks,
} from './odometer_reading';

const blocks = (...texts: string[]) => texts.map((text) => ({ text }));

describe('reading from recognised blocks', () => {
  it.each([
    ['split digits run together, longest run wins', blocks('ODO 123 456 km', 'TRIP 12.5'), '123456'],
    ['equal length: the first wins, leading zeros kept', blocks('0042', '1234'), '0042'],
    ['no digit at all', blocks('ODO', 'km/h', ''), ''],
    ['comma and full stop removed', blocks('123,456.7'), '1234567'],
    ['line breaks inside a block join', blocks('12\n34\r\n56'), '123456'],
    ['a later, longer run in another block wins', blocks('TRIP 125', 'ODO 98765'), '98765'],
    ['runs split by letters stay apart', blocks('12A345'), '345'],
    ['first of equal runs within one block', blocks('111x222'), '111'],
    ['tabs and non-breaking spaces are white space', blocks('1\t2\u00a03'), '123'],
    ['no blocks', [], ''],
  ])('%s', (_name, input, expected) => {
    expect(readingFromBlocks(input)).toBe(expected);
  });
});

describe('leakage', () => {
  it.each([
    [-500, false],
    [0, false],
    [1, true],
    [40000, true],
  ])('gap %d', (gap, leak) => {
    expect(isLeakage(gap)).toBe(leak);
  });
});

describe('odometer text', () => {
  it.each([
    ['184532', 184532],
    [' 184532 ', 184532],
    ['184 532', 184532],
    ['184,532', 184532],
    ['184.532', 184532],
    ['1\u00a0234\u00a0567', 1234567],
    ["9'999'999", 9999999],
    ['184532 km', 184532],
    ['0', 0],
    ['0042', 42],
    ['000184532', 184532],
    ['9999999', 9999999],
  ])('%j reads as %d km', (text, km) => {
    expect(parseOdometerText(text)).toEqual({ ok: true, km });
  });

  it.each([
    ['', ODOMETER_EMPTY],
    ['   ', ODOMETER_EMPTY],
    ['km', ODOMETER_EMPTY],
    ['-500', ODOMETER_NEGATIVE],
    ['\u2212500', ODOMETER_NEGATIVE],
    ['- 500', ODOMETER_NEGATIVE],
    ['10000000', ODOMETER_TOO_LARGE],
    ['10 000 000', ODOMETER_TOO_LARGE],
    ['99999999999999999999999', ODOMETER_TOO_LARGE],
    ['abc', ODOMETER_NOT_WHOLE_KM],
    ['🚗', ODOMETER_NOT_WHOLE_KM],
    ['1e309', ODOMETER_NOT_WHOLE_KM],
    ['184.53', ODOMETER_NOT_WHOLE_KM],
    ['184.5320', ODOMETER_NOT_WHOLE_KM],
    ['1,234.567', ODOMETER_NOT_WHOLE_KM],
    ['1 84532', ODOMETER_NOT_WHOLE_KM],
    ['1234 567', ODOMETER_NOT_WHOLE_KM],
    ['+500', ODOMETER_NOT_WHOLE_KM],
    ['0x1F', ODOMETER_NOT_WHOLE_KM],
    ['١٢٣', ODOMETER_NOT_WHOLE_KM],
    ['12 34', ODOMETER_NOT_WHOLE_KM],
    ['184,,532', ODOMETER_NOT_WHOLE_KM],
    ['km184532', ODOMETER_NOT_WHOLE_KM],
    ['184532 km 5', ODOMETER_NOT_WHOLE_KM],
    ['184-532', ODOMETER_NOT_WHOLE_KM],
    ['00010000000', ODOMETER_TOO_LARGE],
  ])('%j is refused', (text, message) => {
    expect(parseOdometerText(text)).toEqual({ ok: false, message });
  });
});

describe('expected odometer', () => {
  const trips = [
    { km: 12.35, day: '2026-03-01' },
    { km: 0.1, day: '2026-03-02' },
    { km: 0.2, day: null },
    { km: 120, day: '2026-03-05' }, // a bridging trip counts like any other
    { km: 7, day: '2026-02-27' },
  ];
  it.each<[string, number, string | null, number]>([
    ['every trip given', 184000, null, 184139.65],
    ['trips before the opening day left out', 184000, '2026-03-01', 184132.65],
    ['trips on the opening day count', 184000, '2026-03-02', 184120.3],
    ['only trips of unknown day after a later opening', 184000, '2027-01-01', 184000.2],
  ])('%s', (_name, opening, day, expected) => {
    expect(expectedOdometer(opening, trips, day)).toBe(expected);
  });

  it('no trips: the opening reading; unreadable distances count nothing', () => {
    expect(expectedOdometer(5000, [])).toBe(5000);
    expect(expectedOdometer(5000, [{ km: Number.NaN, day: null }, { km: -3, day: null }])).toBe(5000);
  });

  // Only a bridging trip may carry a distance no single drive has: a whole odometer gap.
  it.each<[string, boolean | undefined, number]>([
    ['a bridging trip', true, 8000],
    ['a trip that does not bridge', false, 5000],
    ['a trip that does not say', undefined, 5000],
  ])('%s over the longest drive', (_name, bridging, expected) => {
    expect(expectedOdometer(5000, [{ km: 3000, day: null, bridging }])).toBe(expected);
  });

  it.each([
    [184532, 184412.37, 119.63],
    [184000, 184000, 0],
    [183900, 184000.5, -100.5],
  ])('reading %d against %d leaves a gap of %d', (reading, expected, gap) => {
    expect(odometerGap(reading, expected)).toBe(gap);
  });
});
