import { describe, expect, it } from 'vitest';
import { isLeakage, parseReading, readingFromBlocks, reconcile } from './odometer_reading';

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

describe('reading parse', () => {
  it.each([
    [' 172000 ', 172000],
    ['172000', 172000],
    ['+5', 5],
    ['-5', -5],
    ['0042', 42],
    ['-0', 0],
    ['1 000', 0],
    ['1,000', 0],
    ['12.5', 0],
    ['12 34', 0],
    ['+-5', 0],
    ['--5', 0],
    ['+', 0],
    ['', 0],
    ['   ', 0],
    ['0x1F', 0],
    ['1e5', 0],
    ['abc', 0],
    ['١٢٣', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 0],
    ['-9007199254740993', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %d', (text, expected) => {
    expect(parseReading(text)).toBe(expected);
  });

  it('gives a gap against the expected odometer, and 0 when the gap is not exact', () => {
    expect(reconcile('172001', 172000)).toEqual({ reading: 172001, gap: 1 });
    expect(reconcile('171500', 172000)).toEqual({ reading: 171500, gap: -500 });
    expect(reconcile('12.5', 172000)).toEqual({ reading: 0, gap: -172000 });
    expect(reconcile('-9007199254740991', 172000)).toEqual({ reading: 0, gap: -172000 });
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
