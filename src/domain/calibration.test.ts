import { describe, expect, it } from 'vitest';
import {
  addCalibration,
  bridgingTripsFor,
  GAP_TOO_LARGE,
  type CalibrationRecord,
  calibrationsFromDocValue,
  calibrationsToDocValue,
  latestCalibration,
  MAX_CALIBRATIONS,
} from './calibration';
import { tripFromDoc, tripToDoc } from './trip';

const AT = new Date(2026, 5, 10, 14, 30);
const reading = (date: string, readingKm = 184532, gapKm = 0, photoPath: string | null = null): CalibrationRecord => ({
  date,
  readingKm,
  gapKm,
  photoPath,
});

describe('bridging trips', () => {
  it.each<[number, number[]]>([
    [120, [120]],
    [119.63, [119.63]],
    [0.004, []],
    [0, []],
    [-500, []],
    [Number.NaN, []],
    [2000, [2000]],
    // One trip per reconciliation, however far the car went unlogged.
    [11567.6, [11567.6]],
    [999999, [999999]],
  ])('a gap of %d km', (gap, kms) => {
    const trips = bridgingTripsFor(gap, AT);
    expect(trips.map((t) => t.km)).toEqual(kms);
    for (const trip of trips) {
      const stored = tripFromDoc({ id: 'b', data: tripToDoc(trip, 1) });
      expect(stored).toMatchObject({
        type: 'Private',
        from: 'Odometer reconciliation',
        to: 'Odometer reconciliation',
        bridging: true,
        day: '2026-06-10',
        claimRand: 0,
        savings: '0.00',
      });
    }
  });
});

it('refuses a gap no car drives between two readings', () => {
  expect(() => bridgingTripsFor(1_000_000, AT)).toThrow(GAP_TOO_LARGE);
});

describe('the list of readings', () => {
  it('keeps every reading, oldest first, the newest last', () => {
    let list = addCalibration([], reading('2026-03-01', 184000));
    list = addCalibration(list, reading('2026-02-28', 183990));
    list = addCalibration(list, reading('2026-03-01', 184010, 10.004, '/photos/a.jpg'));
    expect(list.map((r) => r.readingKm)).toEqual([183990, 184000, 184010]);
    expect(list[2].gapKm).toBe(10);
    expect(latestCalibration(list)?.readingKm).toBe(184010);
    expect(latestCalibration([])).toBeNull();
  });

  it('past the bound the oldest goes', () => {
    let list: CalibrationRecord[] = Array.from({ length: MAX_CALIBRATIONS }, (_, i) => reading(`2020-01-01`, i));
    list = addCalibration(list, reading('2026-01-01', 9));
    expect(list).toHaveLength(MAX_CALIBRATIONS);
    expect(list[0].readingKm).toBe(1);
    expect(list[list.length - 1].date).toBe('2026-01-01');
  });

  it.each<[string, CalibrationRecord, RegExp]>([
    ['no day', reading('2026-02-30'), /its day/],
    ['a time in the day', reading('2026-03-01 10:00'), /its day/],
    ['a fraction of a km', reading('2026-03-01', 10.5), /whole km/],
    ['a negative reading', reading('2026-03-01', -1), /whole km/],
    ['too large', reading('2026-03-01', 10_000_000), /whole km/],
    ['a gap that is no number', reading('2026-03-01', 1, Number.NaN), /not a distance/],
    ['an empty photo path', reading('2026-03-01', 1, 0, ''), /not a path/],
  ])('refuses %s', (_name, record, message) => {
    expect(() => addCalibration([], record)).toThrow(message);
  });
});

describe('stored form', () => {
  it('round-trips as texts, the photo path left out when there is none', () => {
    const list = [reading('2026-03-01', 184532, -12.5), reading('2026-04-01', 185000, 119.63, 'file:///a.jpg')];
    const stored = calibrationsToDocValue(list);
    expect(stored).toEqual([
      { date: '2026-03-01', readingKm: '184532', gapKm: '-12.50' },
      { date: '2026-04-01', readingKm: '185000', gapKm: '119.63', photoPath: 'file:///a.jpg' },
    ]);
    expect(calibrationsFromDocValue(stored)).toEqual(list);
  });

  it('leaves out what is not a reading', () => {
    expect(
      calibrationsFromDocValue([
        null,
        { date: '2026-03-01', readingKm: 184532, gapKm: '0.00' },
        { date: '2026-03-01', readingKm: '1e5', gapKm: '0.00' },
        { date: 'today', readingKm: '1', gapKm: '0.00' },
        { date: '2026-03-02', readingKm: '5', gapKm: '1' },
        { date: '2026-03-03', readingKm: '5', gapKm: '1.00', photoPath: 7 },
      ]),
    ).toEqual([reading('2026-03-03', 5, 1)]);
    expect(calibrationsFromDocValue('x')).toEqual([]);
  });
});
