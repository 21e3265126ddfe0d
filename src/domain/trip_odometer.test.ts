import { describe, expect, it } from 'vitest';
import type { DocData } from '../ledger_store/ledger_port';
import { bridgingTripsFor, type CalibrationRecord } from './calibration';
import { type Trip, tripFromDoc, tripToDoc } from './trip';
import { revisionsOf } from './trip_history';
import { chainStart, type OpeningOdometerAt, tripOdometers } from './trip_odometer';

function trip(id: string, date: string, distance: string, extra: DocData = {}): Trip {
  return tripFromDoc({ id, data: { date, distance, type: 'Private', ...extra } });
}
function reading(date: string, readingKm: number, takenAt?: Date): CalibrationRecord {
  return { date, readingKm, gapKm: 0, photoPath: null, ...(takenAt ? { takenAt: takenAt.toISOString() } : {}) };
}

const GARAGE: OpeningOdometerAt = { km: 100_000, date: '2026-03-02' };

describe('the odometer at both ends of each trip', () => {
  it.each<[string, Trip[], CalibrationRecord[], OpeningOdometerAt | null, Record<string, [number, number] | null>]>([
    [
      'from the Garage opening odometer of the day, trip after trip',
      [trip('a', '2026-03-02 08:00', '10.25'), trip('b', '2026-03-03 17:30', '20.10')],
      [],
      GARAGE,
      { a: [100_000, 100_010.25], b: [100_010.25, 100_030.35] },
    ],
    [
      'none before the first reading, and a trip of unreadable date moves nothing',
      [trip('a', '2026-03-01 18:00', '5.00'), trip('x', 'yesterday', '99.00'), trip('b', '2026-03-02 09:00', '7.00')],
      [],
      GARAGE,
      { a: null, x: null, b: [100_000, 100_007] },
    ],
    [
      'a reading in the middle of a day: trips before it run on, trips after it start from it',
      [trip('a', '2026-03-05 09:00', '5.00'), trip('b', '2026-03-05 15:00', '7.00')],
      [reading('2026-03-05', 100_100, new Date(2026, 2, 5, 12, 0))],
      GARAGE,
      { a: [100_000, 100_005], b: [100_100, 100_107] },
    ],
    [
      'a reading kept without its time counts from the end of its day',
      [trip('a', '2026-03-05 09:00', '5.00'), trip('b', '2026-03-05 15:00', '7.00'), trip('c', '2026-03-06 07:00', '1.50')],
      [reading('2026-03-05', 100_100)],
      GARAGE,
      { a: [100_000, 100_005], b: [100_005, 100_012], c: [100_100, 100_101.5] },
    ],
    [
      'an undated Garage odometer precedes every trip; a reading re-anchors the chain',
      [trip('a', '2025-12-01 08:00', '12.00'), trip('b', '2026-04-01 08:00', '3.00')],
      [reading('2026-03-31', 50_000)],
      { km: 40_000, date: null },
      { a: [40_000, 40_012], b: [50_000, 50_003] },
    ],
    [
      'a trip ends at its end time, not when it was logged: one ending after a reading starts from it',
      [trip('a', '2026-03-05 11:00', '5.00', { endTime: new Date(2026, 2, 5, 13, 0).toISOString() }), trip('b', '2026-03-05 11:30', '2.00')],
      [reading('2026-03-05', 100_100, new Date(2026, 2, 5, 12, 0))],
      GARAGE,
      { b: [100_000, 100_002], a: [100_100, 100_105] },
    ],
    [
      'an end time that does not read falls back to when the trip was logged',
      [trip('a', '2026-03-05 11:00', '5.00', { endTime: 'soon' })],
      [reading('2026-03-05', 100_100, new Date(2026, 2, 5, 12, 0))],
      GARAGE,
      { a: [100_000, 100_005] },
    ],
    [
      'readings listed newest first, and one whose day does not read, which anchors nothing',
      [trip('a', '2026-03-04 08:00', '1.00'), trip('b', '2026-03-08 08:00', '2.00')],
      [reading('2026-03-07', 100_200), reading('2026-02-30', 1), reading('2026-03-03', 100_100)],
      null,
      { a: [100_100, 100_101], b: [100_200, 100_202] },
    ],
    [
      'two trips of the same moment, by id',
      [trip('b', '2026-03-04 08:00', '2.00'), trip('a', '2026-03-04 08:00', '1.00')],
      [],
      GARAGE,
      { a: [100_000, 100_001], b: [100_001, 100_003] },
    ],
  ])('%s', (_name, trips, readings, opening, expected) => {
    const odometers = tripOdometers(trips, readings, opening);
    for (const [id, ends] of Object.entries(expected)) {
      const got = odometers.get(id);
      expect(got === undefined ? null : [got.openingKm, got.closingKm], id).toEqual(ends);
    }
  });

  it('the bridging trip of a reading closes at the reading itself', () => {
    const at = new Date(2026, 2, 10, 14, 5, 31);
    const bridging = bridgingTripsFor(11_567.6, at).map((t, i) => tripFromDoc({ id: `bridge${i}`, data: tripToDoc(t, null) }));
    const later = trip('later', '2026-03-10 18:00', '4.00');
    const odometers = tripOdometers([later, ...bridging, trip('a', '2026-03-09 08:00', '32.40')], [reading('2026-03-10', 111_600, at)], GARAGE);
    expect(odometers.get('a')).toEqual({ openingKm: 100_000, closingKm: 100_032.4 });
    expect(odometers.get('bridge0')).toEqual({ openingKm: 100_032.4, closingKm: 111_600 });
    expect(odometers.get('later')).toEqual({ openingKm: 111_600, closingKm: 111_604 });
  });

  it('places a hand-entered trip by its own day and follows an edited trip’s present distance', () => {
    const byHand = trip('hand', '2026-03-04 10:00', '15.00', { source: 'hand' });
    const edited: Trip = { ...trip('edited', '2026-03-03 08:00', '8.00'), history: revisionsOf([{ distance: '80.00' }]) };
    const after = trip('after', '2026-03-06 08:00', '1.00');
    expect(byHand.source).toBe('hand');
    const odometers = tripOdometers([after, byHand, edited], [], GARAGE);
    expect(odometers.get('edited')).toEqual({ openingKm: 100_000, closingKm: 100_008 });
    expect(odometers.get('hand')).toEqual({ openingKm: 100_008, closingKm: 100_023 });
    expect(odometers.get('after')).toEqual({ openingKm: 100_023, closingKm: 100_024 });
  });
});

describe('where the chain of a trip starts', () => {
  const first = reading('2026-03-05', 100_100, new Date(2026, 2, 5, 12, 0));
  const second = reading('2026-03-09', 100_500, new Date(2026, 2, 9, 12, 0));
  it.each<[string, number, OpeningOdometerAt | null, number | null]>([
    ['the last reading before the trip, not one after it', new Date(2026, 2, 7).getTime(), null, Date.parse(first.takenAt!)],
    ['not a reading taken at the very moment the trip ends', Date.parse(second.takenAt!), GARAGE, Date.parse(first.takenAt!)],
    ['none before any reading', new Date(2026, 2, 1).getTime(), null, null],
    ['an opening odometer of unknown day: every trip before', new Date(2026, 2, 1).getTime(), { km: 1, date: null }, Number.NEGATIVE_INFINITY],
  ])('%s', (_name, at, opening, start) => {
    expect(chainStart([second, first], opening, at)).toBe(start);
  });
});
