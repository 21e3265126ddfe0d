import { describe, expect, it } from 'vitest';
import {
  addCalibration,
  bridgingTripsFor,
  GAP_TOO_LARGE,
  type CalibrationRecord,
  calibrationsFromDocValue,
  calibrationsToDocValue,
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
    ['a photo path over 1,000 characters', reading('2026-03-01', 1, 0, 'x'.repeat(1001)), /not a path/],
    ['a gap past the largest odometer', reading('2026-03-01', 1, -10_000_000), /not a distance/],
  ])('refuses %s', (_name, record, message) => {
    expect(() => addCalibration([], record)).toThrow(message);
  });

  it.each<[string, CalibrationRecord]>([
    ['a reading of 0 km', reading('2026-03-01', 0)],
    ['the largest odometer', reading('2026-03-01', 9_999_999)],
    ['a gap of the largest odometer', reading('2026-03-01', 1, -9_999_999)],
    ['a photo path of 1,000 characters', reading('2026-03-01', 1, 0, 'x'.repeat(1000))],
  ])('takes %s', (_name, record) => {
    expect(addCalibration([], record)).toEqual([record]);
  });

  it('keeps readings of one day in the order they were taken, and the list whole up to the bound', () => {
    const list = addCalibration(addCalibration([reading('2026-03-02', 3)], reading('2026-03-01', 1)), reading('2026-03-01', 2));
    expect(list.map((r) => r.readingKm)).toEqual([1, 2, 3]);
    const full = Array.from({ length: MAX_CALIBRATIONS - 1 }, (_, i) => reading('2020-01-01', i));
    expect(addCalibration(full, reading('2026-01-01', 9))).toHaveLength(MAX_CALIBRATIONS);
    expect(addCalibration(full, reading('2026-01-01', 9))[0].readingKm).toBe(0);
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
        'a reading',
        { date: '2026-03-04', readingKm: '6', gapKm: 1 },
        { date: 20260305, readingKm: '6', gapKm: '1.00' },
        { date: '2026-03-06', readingKm: '7', gapKm: '0.00', photoPath: '' },
        { date: '2026-03-07', readingKm: '8', gapKm: '0.00', photoPath: 'x'.repeat(1001) },
      ]),
    ).toEqual([reading('2026-03-03', 5, 1), reading('2026-03-06', 7)]);
    expect(calibrationsFromDocValue('x')).toEqual([]);
  });
});

describe('a reading\'s time and vehicle', () => {
  const TAKEN = '2026-03-01T12:04:31.208Z';
  const VEHICLE = 'VehicleB000000000002';

  it.each<[string, Partial<CalibrationRecord>, RegExp]>([
    ['a time in words', { takenAt: 'noon' }, /not a time/],
    ['a time without its milliseconds', { takenAt: '2026-03-01T12:04:31Z' }, /not a time/],
    ['a vehicle id with a slash', { vehicleId: 'cars/1' }, /not a vehicle id/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => addCalibration([], { ...reading('2026-03-01'), ...change })).toThrow(message);
  });

  it('keeps the time and vehicle through the stored form, and leaves out what does not read', () => {
    const record = { ...reading('2026-03-01'), takenAt: TAKEN, vehicleId: VEHICLE };
    expect(addCalibration([], record)).toEqual([record]);
    expect(addCalibration([], { ...reading('2026-03-01'), takenAt: null, vehicleId: null })).toHaveLength(1);
    const stored = calibrationsToDocValue([record, { ...reading('2026-03-02'), takenAt: null, vehicleId: null }]);
    expect(stored).toEqual([
      { date: '2026-03-01', readingKm: '184532', gapKm: '0.00', takenAt: TAKEN, vehicleId: VEHICLE },
      { date: '2026-03-02', readingKm: '184532', gapKm: '0.00' },
    ]);
    expect(calibrationsFromDocValue(stored)).toEqual([record, reading('2026-03-02')]);
    expect(
      calibrationsFromDocValue([
        { date: '2026-03-01', readingKm: '1', gapKm: '0.00', takenAt: 'noon', vehicleId: 'cars/1' },
        { date: '2026-03-02', readingKm: '2', gapKm: '0.00', takenAt: 5, vehicleId: 7 },
      ]),
    ).toEqual([reading('2026-03-01', 1), reading('2026-03-02', 2)]);
  });

  it('reads stored readings oldest first, the order of one day kept, and at most the bound, the newest', () => {
    const stored = calibrationsToDocValue([reading('2026-03-02', 3), reading('2026-03-01', 1), reading('2026-03-01', 2)]);
    expect(calibrationsFromDocValue(stored).map((r) => r.readingKm)).toEqual([1, 2, 3]);
    const many = calibrationsToDocValue(Array.from({ length: MAX_CALIBRATIONS + 1 }, (_, i) => reading('2020-01-01', i)));
    const read = calibrationsFromDocValue(many);
    expect([read.length, read[0].readingKm]).toEqual([MAX_CALIBRATIONS, 1]);
  });
});
