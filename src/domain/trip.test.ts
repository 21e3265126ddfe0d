import { describe, expect, it } from 'vitest';
import { tripShares } from './trip_tally';
import type { DocData } from '../ledger_store/ledger_port';
import {
  BUSINESS,
  decimalValue,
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
import { MAX_TEXT_LENGTH, storedClaimProblem, tripWriteProblem } from './trip_checks';
import { HAND_SOURCE } from './trip_keys';
import { newestEntry, RATES_PER_KM } from './sars_tables';

const MARK = { serverTime: true };
const NEWEST_RATE = newestEntry(RATES_PER_KM).rate;
// 1 March 2025 opens 2025/26, a year with its own published rate (R 4.76).
const business: NewTrip = {
  loggedAt: new Date(2025, 2, 1, 9, 5),
  km: 12.345,
  type: BUSINESS,
  client: 'LMN Supplies',
  reason: 'Audit of stock with Mr A',
};

describe('writing a trip', () => {
  it('an old-style trip keeps its placeholders and gains the rate of its year', () => {
    expect(tripToDoc(business, MARK)).toEqual({
      date: '2025-03-01 09:05',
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

  it('is dated by its start: driven on the last day of February, classified on 1 March, it stays in the old year', () => {
    const doc = tripToDoc(
      { ...business, loggedAt: new Date(2025, 2, 1, 0, 10), startedAt: new Date(2025, 1, 28, 23, 50), endedAt: new Date(2025, 2, 1, 0, 5), km: 10 },
      MARK,
    );
    // 2024/25's R 4.84, not 2025/26's R 4.76.
    expect(doc).toMatchObject({ date: '2025-02-28 23:50', rate: '4.84', savings: '48.40' });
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
    ['an end before the start', { startedAt: new Date(2025, 2, 1, 9), endedAt: new Date(2025, 2, 1, 8) }, /ends before/],
    ['an invalid start time', { startedAt: new Date(Number.NaN) }, /start time is not a valid time/],
    ['a point off the map', { endPoint: { latitude: 91, longitude: 0 } }, /end point is not a valid position/],
    ['a (0,0) point', { startPoint: { latitude: 0, longitude: 0 } }, /start point is not a valid position/],
    ['a business trip as bridging', { bridging: true }, /Only a private trip/],
    ['an invalid time of logging', { loggedAt: new Date(Number.NaN) }, /time is not a valid time/],
    ['a blank vehicle id', { vehicleId: '' }, /not a vehicle id/],
    ['a vehicle id with a path in it', { vehicleId: '../users' }, /not a vehicle id/],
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
    ['a place name of 200 characters', { ...good, from: 'x'.repeat(200) }, null],
    ['a place name of 201 characters', { ...good, from: 'x'.repeat(201) }, 'The trip\'s "from" is longer than 200 characters.'],
    ['a rate of R 20.00, no SARS rate', { ...good, distance: '1.00', rate: '20.00', savings: '20.00' }, 'This trip cannot be stored, as its rate is not the SARS rate of its year.'],
    ['a rate of R 20.01', { ...good, distance: '1.00', rate: '20.01', savings: '20.01' }, 'The rate must be R 0.00 to R 20.00 per km.'],
    ['savings a cent over', { ...good, distance: '1.00', rate: '4.76', savings: '4.77' }, null],
    ['savings two cents under', { ...good, distance: '1.00', rate: '4.76', savings: '4.74' }, 'The savings must be the distance times the rate.'],
    ['a blank client', { ...good, client: '  ' }, 'A business trip needs a client.'],
    ['a blank reason', { ...good, reason: '' }, 'A business trip needs a reason.'],
    ['a private trip needs neither', { ...good, type: 'Private', savings: '0.00', client: '', reason: ' ' }, null],
    ['a point with a longitude off the map', { ...good, startLat: '-26.204100', startLon: '181.000000' }, "The trip's start point is not a position."],
    // Each pattern holds the whole text: nothing before, nothing after.
    ['a date with text before it', { ...good, date: `x${good.date}` }, 'The trip date must read YYYY-MM-DD HH:MM.'],
    ['a date with text after it', { ...good, date: `${good.date}:00` }, 'The trip date must read YYYY-MM-DD HH:MM.'],
    ['a distance with text before it', { ...good, distance: `+${good.distance}` }, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['a distance with text after it', { ...good, distance: `${good.distance}0` }, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['a rate with text before it', { ...good, rate: ` ${good.rate}` }, 'The rate must be R 0.00 to R 20.00 per km.'],
    ['a rate with text after it', { ...good, rate: `${good.rate}1` }, 'The rate must be R 0.00 to R 20.00 per km.'],
    ['savings with text before it', { ...good, savings: `x${good.savings}` }, 'The savings must be the distance times the rate.'],
    ['savings with text after it', { ...good, savings: `${good.savings}0` }, 'The savings must be the distance times the rate.'],
    ['a start time with text before it', { ...good, startTime: 'x2025-03-01T08:00:00.000Z' }, "The trip's start time is not a time."],
    ['an end time with text after it', { ...good, endTime: '2025-03-01T08:00:00.000Zx' }, "The trip's end time is not a time."],
    ['an end a millisecond before the start', { ...good, startTime: '2025-03-01T08:00:00.000Z', endTime: '2025-03-01T07:59:59.999Z' }, 'This trip cannot be stored, as it ends before it starts.'],
    ['an end at the start', { ...good, startTime: '2025-03-01T08:00:00.000Z', endTime: '2025-03-01T08:00:00.000Z' }, null],
    ['an end without a start', { ...good, endTime: '2025-03-01T08:00:00.000Z' }, null],
    ['a start without an end', { ...good, startTime: '2025-03-01T07:00:00.000Z' }, null],
    ['a history', { ...good, history: [] }, 'A new trip has no history.'],
    ['29 February of a common year', { ...good, date: '2025-02-29 09:05' }, 'The trip date must read YYYY-MM-DD HH:MM.'],
    ['a date at 24:00', { ...good, date: '2025-03-01 24:00' }, 'The trip date must read YYYY-MM-DD HH:MM.'],
    ['a start time on 30 February', { ...good, startTime: '2025-02-30T08:00:00.000Z' }, "The trip's start time is not a time."],
    ['a blank reason of spaces', { ...good, reason: '   ' }, 'A business trip needs a reason.'],
    ['a latitude off the map beside a sound longitude', { ...good, startLat: '-91.000000', startLon: '28.000000' }, "The trip's start point is not a position."],
    // The date is the local day of the start: a start late on the UTC day before is that day.
    ['a start on the UTC day before its date', { ...good, date: '2025-03-02 00:10', startTime: '2025-03-01T22:10:00.000Z', endTime: '2025-03-01T22:40:00.000Z' }, null],
    ['a date days after its start', { ...good, startTime: '2025-03-04T07:00:00.000Z', endTime: '2025-03-04T07:30:00.000Z', date: '2025-03-06 09:05' }, 'This trip cannot be stored, as its date is not the day it started.'],
  ])('%s', (_name, doc, problem) => {
    expect(tripDocProblem(doc)).toBe(problem);
  });

  describe('a trip entered by hand', () => {
    const hand: DocData = {
      ...good,
      source: HAND_SOURCE,
      startTime: '2025-03-01T07:05:00.000Z',
      endTime: '2025-03-01T07:35:00.000Z',
      timestamp: new Date('2025-03-01T07:05:00.000Z'),
    };
    const without = (key: string) => Object.fromEntries(Object.entries(hand).filter(([k]) => k !== key));
    it.each<[string, DocData, string | null]>([
      ['as the app writes it', hand, null],
      ['from another source', { ...hand, source: 'gps' }, `A trip's "source" can only be "${HAND_SOURCE}".`],
      ['without its start', without('startTime'), 'A trip entered by hand needs its start and end time.'],
      ['without its end', without('endTime'), 'A trip entered by hand needs its start and end time.'],
      ['with a start point', { ...hand, startLat: '-26.204100', startLon: '28.047300' }, 'A trip entered by hand has no measured points.'],
      ['with an end point', { ...hand, endLat: '-26.204100', endLon: '28.047300' }, 'A trip entered by hand has no measured points.'],
      ['bridging a gap', { ...hand, type: 'Private', savings: '0.00', bridging: 'true' }, 'A trip entered by hand has no measured points.'],
      ['stamped with the server time', { ...hand, timestamp: MARK }, 'A trip entered by hand is stamped with its start.'],
    ])('%s', (_name, doc, problem) => {
      expect(tripDocProblem(doc)).toBe(problem);
    });
  });

  it.each<[string, DocData, string | null]>([
    ['a sound trip', good, null],
    ['a client of the longest text', { ...good, client: 'x'.repeat(MAX_TEXT_LENGTH) }, null],
    ['an overlong client', { ...good, client: 'x'.repeat(MAX_TEXT_LENGTH + 1) }, `the client is longer than ${MAX_TEXT_LENGTH} characters`],
    ['an overlong destination', { ...good, to: 'x'.repeat(MAX_TEXT_LENGTH + 1) }, `the destination is longer than ${MAX_TEXT_LENGTH} characters`],
    ['a client that is a long list', { ...good, client: Array.from({ length: MAX_TEXT_LENGTH + 1 }, () => 'x') }, 'the trip\'s "client" must be text'],
    ['a distance out of bounds', { ...good, distance: '2000.01' }, 'the trip distance must be 0.00 to 2000.00 km'],
  ])('words the refusal of %s for the driver', (_name, doc, problem) => {
    expect(tripWriteProblem(doc)).toBe(problem);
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
      vehicleId: null,
      day: '2024-02-29',
      rateRand: 4.64,
      claimRand: 46.4,
      savingsRand: 41.8,
    });
  });

  it.each<[string, DocData, number, number]>([
    ['its stored rate', { date: '2025-06-01 10:00', distance: '10.00', rate: '4.18', type: 'Business' }, 4.18, 41.8],
    ['a rate out of bounds: nothing', { date: '2025-06-01 10:00', distance: '10.00', rate: '99.00', type: 'Business' }, 4.76, 0],
    ['a rate not two decimals: nothing', { date: '2025-06-01 10:00', distance: '10.00', rate: '4.1', type: 'Business' }, 4.76, 0],
    ['a rate borrowed from an earlier year', { date: '2026-06-01 10:00', distance: '10.00', rate: '4.84', type: 'Business' }, 4.84, 48.4],
    ['a forged savings is ignored', { date: '2025-06-01 10:00', distance: '1.00', savings: '1e15', type: 'Business' }, 4.76, 4.76],
    ['a forged distance claims nothing', { date: '2025-06-01 10:00', distance: '999999.99', type: 'Business' }, 4.76, 0],
    ['a private trip claims nothing', { date: '2025-06-01 10:00', distance: '10.00', type: 'Private' }, 4.76, 0],
    ['business in other letters', { date: '2025-06-01 10:00', distance: '10.00', type: 'BUSINESS' }, 4.76, 47.6],
    ['no date: the newest rate', { distance: '10.00', type: 'Business' }, NEWEST_RATE, Math.round(NEWEST_RATE * 1000) / 100],
    ['a date that is not a day: nothing', { date: 'yesterday', distance: '1.00', type: 'Business' }, NEWEST_RATE, 0],
  ])('claim from %s', (_name, data, rate, claim) => {
    const trip = tripFromDoc({ id: 'x', data });
    expect(trip.rateRand).toBe(rate);
    expect(trip.claimRand).toBe(claim);
  });

  it('reads back what it writes', () => {
    const full: NewTrip = {
      ...business,
      startedAt: new Date(Date.UTC(2025, 2, 1, 7)),
      endedAt: new Date(Date.UTC(2025, 2, 1, 8)),
      startPoint: { latitude: -26.2041, longitude: 28.0473 },
      endPoint: { latitude: -25.7479, longitude: 28.2293 },
      from: 'Home',
      to: 'Office',
      vehicleId: 'Vh1',
    };
    const trip = tripFromDoc({ id: 't', data: tripToDoc(full, 5) });
    expect(trip).toMatchObject({
      km: 12.35,
      rate: '4.76',
      startTime: '2025-03-01T07:00:00.000Z',
      startPoint: { latitude: -26.2041, longitude: 28.0473 },
      endPoint: { latitude: -25.7479, longitude: 28.2293 },
      from: 'Home',
      to: 'Office',
      claimRand: 58.79,
      vehicleId: 'Vh1',
    });
    expect(sameTrip(trip, tripFromDoc({ id: 't', data: tripToDoc(full, 5) }))).toBe(true);
    expect(sameTrip(trip, tripFromDoc({ id: 't', data: tripToDoc({ ...full, endPoint: null }, 5) }))).toBe(false);
  });

  describe('two readings of one trip', () => {
    const base: DocData = {
      date: '2025-03-01 09:05', from: 'Home', to: 'Office', distance: '12.35', savings: '58.79', type: 'Business',
      client: 'LMN', reason: 'Audit', rate: '4.76', startTime: '2025-03-01T07:00:00.000Z', endTime: '2025-03-01T08:00:00.000Z',
      startLat: '-26.204100', startLon: '28.047300', endLat: '-25.747900', endLon: '28.229300', bridging: 'true', vehicleId: 'Vh1', timestamp: 5,
    };
    const read = (change: DocData = {}, id = 't') => tripFromDoc({ id, data: { ...base, ...change } });

    it.each(Object.keys(base).filter((key) => key !== 'timestamp'))('differ when "%s" differs', (key) => {
      expect(sameTrip(read(), read({ [key]: key.endsWith('Lat') || key.endsWith('Lon') ? '-20.000000' : 'other' }))).toBe(false);
    });

    it('differ by id, and by one coordinate of a point', () => {
      expect(sameTrip(read(), read({}, 'u'))).toBe(false);
      expect(sameTrip(read(), read({ startLon: '28.047301' }))).toBe(false);
      expect(sameTrip(read(), read({ endLat: '-25.747901' }))).toBe(false);
      expect(sameTrip(read({ startLat: undefined, startLon: undefined }), read({ startLat: undefined, startLon: undefined }))).toBe(true);
    });

    it.each<[string, unknown, unknown, boolean]>([
      ['the same number', 5, 5, true],
      ['another number', 5, 6, false],
      ['dates of one time', new Date(1000), new Date(1000), true],
      ['dates of two times', new Date(1000), new Date(2000), false],
      ['a date and a number', new Date(1000), 1000, false],
      ['store times equal by value', { isEqual: () => true }, { isEqual: () => true }, true],
      ['store times that differ', { isEqual: () => false }, { isEqual: () => true }, false],
      ['a store time that cannot compare', { isEqual: () => { throw new Error('other type'); } }, 1, false],
      ['objects without isEqual', { seconds: 1 }, { seconds: 1 }, false],
      ['none and none', null, null, true],
      ['none and a time', null, 5, false],
    ])('time values: %s', (_name, a, b, same) => {
      expect(sameTrip(read({ timestamp: a }), read({ timestamp: b }))).toBe(same);
    });
  });

  it.each<[string, unknown]>([
    ['a number', 7],
    ['an empty text', ''],
    ['a text no profile makes', 'a/b'],
  ])('reads a vehicle id stored as %s as none', (_name, vehicleId) => {
    expect(tripFromDoc({ id: 'x', data: { vehicleId } }).vehicleId).toBeNull();
  });

  it('tolerates points stored as numbers or out of range', () => {
    const trip = tripFromDoc({ id: 'x', data: { startLat: -26.2, startLon: 28.1, endLat: '-95.000000', endLon: '28.000000' } });
    expect(trip.startPoint).toBeNull();
    expect(trip.endPoint).toBeNull();
  });
});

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

describe('what a stored business trip claims', () => {
  // 12.30 km in 2025/26 (R 4.76), as today's app writes it.
  const genuine: DocData = {
    date: '2025-06-07 08:05', from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '12.30', savings: '58.55',
    type: 'Business', client: 'Acme', reason: 'Site visit', rate: '4.76',
    startTime: '2025-06-07T05:40:00.000Z', endTime: '2025-06-07T06:05:00.000Z',
  };
  const withRate = (rate: string, savings: string) => ({ ...genuine, rate, savings });

  it.each<[string, DocData, number]>([
    ['a trip as today\'s app writes it', genuine, 58.55],
    ['an older app\'s trip: no rate, no times, savings at 4.18', { date: '2024-02-29 10:00', distance: '10.00', savings: '41.80', type: 'Business', client: 'c', reason: 'r' }, 46.4],
    ['a trip before the first year of the table', { date: '2019-05-01 10:00', distance: '10.00', savings: '41.80', type: 'Business' }, 41.8],
    ['savings rounded from the unrounded distance', { ...genuine, savings: '58.56' }, 58.55],
    ['an older app\'s debrief sent days after the drive', { ...genuine, date: '2025-06-10 09:00' }, 58.55],
    ['a debrief submitted past midnight (UTC day before)', { ...genuine, date: '2025-06-08 00:10', startTime: '2025-06-07T21:40:00.000Z', endTime: '2025-06-07T22:05:00.000Z' }, 58.55],
    ['a 2026/27 trip at the rate not yet published', { ...genuine, date: '2026-06-07 08:05', startTime: '2026-06-07T05:40:00.000Z', endTime: '2026-06-07T06:05:00.000Z' }, 58.55],
  ])('counts %s', (_name, data, claim) => {
    const trip = tripFromDoc({ id: 'x', data });
    expect(trip.refusal).toBeNull();
    expect(trip.business).toBe(true);
    expect(trip.claimRand).toBe(claim);
  });

  it.each<[string, DocData, string]>([
    ['rate "20.00" on 2,000 km', { ...withRate('20.00', '40000.00'), distance: '2000.00' }, 'its rate is not the SARS rate of its year'],
    ['rate "19.99"', withRate('19.99', '245.88'), 'its rate is not the SARS rate of its year'],
    ['rate "0.00"', withRate('0.00', '0.00'), 'its rate is not the SARS rate of its year'],
    ['rate 4.84 of a later year', { ...withRate('4.84', '59.53'), date: '2023-06-07 08:05', startTime: '2023-06-07T05:40:00.000Z', endTime: '2023-06-07T06:05:00.000Z' }, 'its rate is not the SARS rate of its year'],
    ['a rate as a number', { ...genuine, rate: 4.76 }, 'its rate is not the SARS rate of its year'],
    ['date "2026-13-45 99:99"', { ...genuine, date: '2026-13-45 99:99' }, 'its date is not a real date and time'],
    ['date "2026-02-29 08:00"', { ...genuine, date: '2026-02-29 08:00' }, 'its date is not a real date and time'],
    ['a date in another year of assessment than its start', { ...genuine, startTime: '2025-02-20T05:40:00.000Z' }, 'its date is in another year of assessment than its start'],
    ['an end before the start', { ...genuine, endTime: '2025-06-07T05:39:00.000Z' }, 'it ends before it starts'],
    ['a start on 31 June', { ...genuine, startTime: '2025-06-31T05:40:00.000Z' }, 'its start is not a real time'],
    ['an end that is a number', { ...genuine, endTime: 1749275100000 }, 'its end is not a real time'],
    ['a distance of 2,000.01 km', { ...genuine, distance: '2000.01' }, 'its distance is not 0 to 2000 km'],
  ])('claims nothing for %s', (_name, data, refusal) => {
    const trip = tripFromDoc({ id: 'x', data });
    expect(trip.refusal).toBe(refusal);
    expect(trip.business).toBe(false);
    expect(trip.claimRand).toBe(0);
    // No business km and no claim in the running totals (its km still count among the year's and the odometer's).
    const shares = tripShares(trip);
    expect(shares.filter((share) => /^(year|taxYear|month):/.test(share.period))).toEqual([]);
    expect(shares.every((share) => share.claimCents === 0)).toBe(true);
    // The stored classification still shows.
    expect(trip.type).toBe('Business');
  });

  it.each<[string, DocData, number, string | null]>([
    ['a negative distance', genuine, -0.01, 'its distance is not 0 to 2000 km'],
    ['no date', { ...genuine, date: null }, 12.3, null],
    ['a rate of null', { ...genuine, rate: null }, 12.3, null],
    ['a start of null', { ...genuine, startTime: null }, 12.3, null],
    ['an end of null', { ...genuine, endTime: null }, 12.3, null],
  ])('reads %s', (_name, data, km, refusal) => {
    expect(storedClaimProblem(data, km, () => [4.76])).toBe(refusal);
  });

  it('asks for the rates of the trip\'s day', () => {
    const days: string[] = [];
    expect(storedClaimProblem(genuine, 12.3, (day) => (days.push(day), [4.76]))).toBeNull();
    expect(days).toEqual(['2025-06-07']);
  });

  it('never refuses a private trip: it claims nothing anyway', () => {
    expect(tripFromDoc({ id: 'x', data: { ...genuine, type: 'Private', rate: '20.00' } }).refusal).toBeNull();
  });
});

describe('dating a trip debriefed days later', () => {
  it('dates it when it started, so the date stays the day of the drive', () => {
    const startedAt = new Date(2026, 2, 7, 7, 35);
    const late = tripToDoc({ loggedAt: new Date(2026, 2, 10, 9, 0), km: 5, type: 'Private', client: '', reason: '', startedAt, endedAt: new Date(2026, 2, 7, 8, 5) }, null);
    expect(late.date).toBe('2026-03-07 07:35');
    const sameDay = tripToDoc({ loggedAt: new Date(2026, 2, 7, 8, 6), km: 5, type: 'Private', client: '', reason: '', startedAt, endedAt: new Date(2026, 2, 7, 8, 5) }, null);
    // Answered at once it is dated by its start too: a clock set back mid-trip cannot move it.
    expect(sameDay.date).toBe('2026-03-07 07:35');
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
