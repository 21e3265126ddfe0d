import { describe, expect, it } from 'vitest';
import type { DocData } from '../ledger_store/ledger_port';
import {
  BUSINESS,
  type NewTrip,
  OPTIONAL_TRIP_KEYS,
  PRIVATE,
  REQUIRED_TRIP_KEYS,
  sameTrip,
  soundKm,
  TRIP_KEYS,
  tripDocProblem,
  tripFromDoc,
  tripToDoc,
} from './trip';

const MARK = { serverTime: true };
const business: NewTrip = {
  loggedAt: new Date(2026, 2, 1, 9, 5),
  km: 12.345,
  type: BUSINESS,
  client: 'LMN Supplies',
  reason: 'Audit of stock with Mr A',
};

describe('writing a trip', () => {
  it('an old-style trip keeps its placeholders and gains the rate of its year', () => {
    expect(tripToDoc(business, MARK)).toEqual({
      date: '2026-03-01 09:05',
      from: 'GPS Origin Logged',
      to: 'GPS Dest Logged',
      distance: '12.35',
      savings: '58.79',
      type: 'Business',
      client: 'LMN Supplies',
      reason: 'Audit of stock with Mr A',
      timestamp: MARK,
      rate: '4.76',
    });
  });

  it('a full trip stores times, points and place names as texts', () => {
    const doc = tripToDoc(
      {
        ...business,
        loggedAt: new Date(2025, 1, 28, 23, 50),
        startedAt: new Date(Date.UTC(2025, 1, 28, 20, 0)),
        endedAt: new Date(Date.UTC(2025, 1, 28, 21, 30)),
        startPoint: { latitude: -26.2041, longitude: 28.0473 },
        endPoint: { latitude: -25.7479, longitude: 28.2293 },
        from: '  Home ',
        to: 'LMN Supplies',
        km: 10,
      },
      MARK,
    );
    expect(doc).toMatchObject({
      rate: '4.84',
      savings: '48.40',
      from: 'Home',
      to: 'LMN Supplies',
      startTime: '2025-02-28T20:00:00.000Z',
      endTime: '2025-02-28T21:30:00.000Z',
      startLat: '-26.204100',
      startLon: '28.047300',
      endLat: '-25.747900',
      endLon: '28.229300',
    });
    expect(Object.keys(doc).every((key) => TRIP_KEYS.includes(key))).toBe(true);
  });

  it('a private trip claims nothing and keeps no details', () => {
    const doc = tripToDoc({ ...business, type: PRIVATE, client: 'x', reason: 'y', bridging: true }, MARK);
    expect(doc).toMatchObject({ savings: '0.00', client: 'N/A', reason: 'N/A', bridging: 'true', rate: '4.76' });
  });

  it.each<[string, Partial<NewTrip>, RegExp]>([
    ['a distance over 2,000 km', { km: 2000.01 }, /0\.00 to 2000\.00 km/],
    ['a negative distance', { km: -1 }, /not a distance/],
    ['a distance that is no number', { km: Number.NaN }, /not a distance/],
    ['a blank client', { client: '  ' }, /needs a client/],
    ['a blank reason', { reason: '' }, /needs a reason/],
    ['a reason over 200 characters', { reason: 'x'.repeat(201) }, /longer than 200/],
    ['a place name over 200 characters', { from: 'x'.repeat(201) }, /"from" is longer than 200/],
    ['an end before the start', { startedAt: new Date(2026, 2, 1, 9), endedAt: new Date(2026, 2, 1, 8) }, /ends before/],
    ['an invalid start time', { startedAt: new Date(Number.NaN) }, /start time is not a valid time/],
    ['a point off the map', { endPoint: { latitude: 91, longitude: 0 } }, /end point is not a valid position/],
    ['a (0,0) point', { startPoint: { latitude: 0, longitude: 0 } }, /start point is not a valid position/],
    ['a business trip as bridging', { bridging: true }, /Only a private trip/],
    ['an invalid time of logging', { loggedAt: new Date(Number.NaN) }, /time is not a valid time/],
  ])('refuses %s', (_name, change, message) => {
    expect(() => tripToDoc({ ...business, ...change }, MARK)).toThrow(message);
  });
});

describe('the checks the cloud rules share', () => {
  const good = tripToDoc(business, MARK);
  it.each<[string, DocData, string | null]>([
    ['a trip this app writes', good, null],
    ['an unknown key', { ...good, note: 'x' }, 'A trip has no "note".'],
    ['no rate', Object.fromEntries(Object.entries(good).filter(([k]) => k !== 'rate')), 'The trip\'s "rate" is missing.'],
    ['a number instead of text', { ...good, distance: 12.35 }, 'The trip\'s "distance" must be text.'],
    ['a type in other letters', { ...good, type: 'business' }, 'The trip type must be "Business" or "Private".'],
    ['three decimals', { ...good, distance: '12.345' }, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['999999.99 km', { ...good, distance: '999999.99' }, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['savings off by two cents', { ...good, savings: '58.81' }, 'The savings must be the distance times the rate.'],
    ['savings within a cent', { ...good, savings: '58.78' }, null],
    ['savings "1e15"', { ...good, savings: '1e15' }, 'The savings must be the distance times the rate.'],
    ['a rate of 25', { ...good, rate: '25.00', savings: '308.75' }, 'The rate must be R 0.00 to R 20.00 per km.'],
    ['private savings', { ...good, type: 'Private', client: 'N/A', reason: 'N/A' }, 'The savings must be the distance times the rate.'],
    ['half a point', { ...good, startLat: '-26.204100' }, "The trip's start point is not a position."],
    ['a point in degrees as a number text', { ...good, endLat: '-26.2', endLon: '28.0' }, "The trip's end point is not a position."],
    ['a time in another form', { ...good, startTime: '2026-03-01 09:00' }, "The trip's start time is not a time."],
    ['a date in another form', { ...good, date: '1 March 2026' }, 'The trip date must read YYYY-MM-DD HH:MM.'],
    ['bridging "yes"', { ...good, type: 'Private', savings: '0.00', bridging: 'yes' }, 'Only a private trip can bridge an odometer gap.'],
  ])('%s', (_name, doc, problem) => {
    expect(tripDocProblem(doc)).toBe(problem);
  });

  it('every key is required or optional', () => {
    expect([...REQUIRED_TRIP_KEYS, ...OPTIONAL_TRIP_KEYS].sort()).toEqual([...TRIP_KEYS].sort());
  });
});

describe('reading a trip', () => {
  it('an old trip without the new keys reads with nulls, its claim from the rate of its year', () => {
    const trip = tripFromDoc({
      id: 'a',
      data: { date: '2024-02-29 10:00', from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '10.00', savings: '41.80', type: 'Business', client: 'c', reason: 'r' },
    });
    expect(trip).toMatchObject({
      from: 'GPS Origin Logged',
      rate: null,
      startTime: null,
      endTime: null,
      startPoint: null,
      endPoint: null,
      bridging: false,
      day: '2024-02-29',
      rateRand: 4.64,
      claimRand: 46.4,
      savingsRand: 41.8,
    });
  });

  it.each<[string, DocData, number, number]>([
    ['its stored rate', { date: '2025-06-01 10:00', distance: '10.00', rate: '4.18', type: 'Business' }, 4.18, 41.8],
    ['a rate out of bounds: the year decides', { date: '2025-06-01 10:00', distance: '10.00', rate: '99.00', type: 'Business' }, 4.76, 47.6],
    ['a rate not two decimals', { date: '2025-06-01 10:00', distance: '10.00', rate: '4.1', type: 'Business' }, 4.76, 47.6],
    ['a forged savings is ignored', { date: '2025-06-01 10:00', distance: '1.00', savings: '1e15', type: 'Business' }, 4.76, 4.76],
    ['a forged distance claims nothing', { date: '2025-06-01 10:00', distance: '999999.99', type: 'Business' }, 4.76, 0],
    ['a private trip claims nothing', { date: '2025-06-01 10:00', distance: '10.00', type: 'Private' }, 4.76, 0],
    ['business in other letters', { date: '2025-06-01 10:00', distance: '10.00', type: 'BUSINESS' }, 4.76, 47.6],
    ['no date: the newest rate', { distance: '10.00', type: 'Business' }, 4.76, 47.6],
    ['a date that is not a day', { date: 'yesterday', distance: '1.00', type: 'Business' }, 4.76, 4.76],
  ])('claim from %s', (_name, data, rate, claim) => {
    const trip = tripFromDoc({ id: 'x', data });
    expect(trip.rateRand).toBe(rate);
    expect(trip.claimRand).toBe(claim);
  });

  it('reads back what it writes', () => {
    const full: NewTrip = {
      ...business,
      startedAt: new Date(Date.UTC(2026, 2, 1, 7)),
      endedAt: new Date(Date.UTC(2026, 2, 1, 8)),
      startPoint: { latitude: -26.2041, longitude: 28.0473 },
      endPoint: { latitude: -25.7479, longitude: 28.2293 },
      from: 'Home',
      to: 'Office',
    };
    const trip = tripFromDoc({ id: 't', data: tripToDoc(full, 5) });
    expect(trip).toMatchObject({
      km: 12.35,
      rate: '4.76',
      startTime: '2026-03-01T07:00:00.000Z',
      startPoint: { latitude: -26.2041, longitude: 28.0473 },
      endPoint: { latitude: -25.7479, longitude: 28.2293 },
      from: 'Home',
      to: 'Office',
      claimRand: 58.79,
    });
    expect(sameTrip(trip, tripFromDoc({ id: 't', data: tripToDoc(full, 5) }))).toBe(true);
    expect(sameTrip(trip, tripFromDoc({ id: 't', data: tripToDoc({ ...full, endPoint: null }, 5) }))).toBe(false);
  });

  it('tolerates points stored as numbers or out of range', () => {
    const trip = tripFromDoc({ id: 'x', data: { startLat: -26.2, startLon: 28.1, endLat: '-95.000000', endLon: '28.000000' } });
    expect(trip.startPoint).toBeNull();
    expect(trip.endPoint).toBeNull();
  });
});

describe('a sound distance', () => {
  it.each([
    [0, 0],
    [12.34, 12.34],
    [2000, 2000],
    [2000.01, 0],
    [-0.01, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s km counts %s', (km, counted) => {
    expect(soundKm(km)).toBe(counted);
  });
});
