import { describe, expect, it } from 'vitest';
import type { TripOdometer } from '../../domain/trip_odometer';
import { tripFromDoc, type Trip } from '../../domain/trip';
import type { DocData } from '../../ledger_store/ledger_port';
import { keepUnchangedTrips, ledgerBody, monthGroups, monthHeaderText, rowValues, tripDetails, type TripQuery } from './ledger_rules';
import { monthPeriod } from '../../domain/trip_tally';

const user = { uid: 'driver-1' };
const read = (data: DocData, id = 'a'): Trip => tripFromDoc({ id, data });
const trip = read({ distance: '1.00' });
const tripAt = (index: number) => (index === 0 ? trip : undefined);

describe('ledger body', () => {
  it.each<[string, { uid: string } | null, TripQuery, unknown]>([
    ['no user wins over everything', null, { kind: 'error', error: new Error('denied') }, { kind: 'halt', text: 'SYSTEM HALT: Not connected to Zeruzovuvo.' }],
    ['no user, no result yet', null, { kind: 'waiting' }, { kind: 'halt', text: 'SYSTEM HALT: Not connected to Zeruzovuvo.' }],
    ['waiting for the first result', user, { kind: 'waiting' }, { kind: 'waiting' }],
    ['query error', user, { kind: 'error', error: new Error('Missing or insufficient permissions.') }, { kind: 'error', text: 'Error loading ledger: Missing or insufficient permissions.' }],
    ['error that is not an Error', user, { kind: 'error', error: 'offline' }, { kind: 'error', text: 'Error loading ledger: offline' }],
    ['trips', user, { kind: 'result', list: { count: 1, tripAt, groups: [{ month: null, count: 1 }], complete: true } },
      { kind: 'list', count: 1, tripAt, groups: [{ month: null, count: 1 }], complete: true }],
    ['no trips', user, { kind: 'result', list: { count: 0, tripAt: () => undefined, groups: [], complete: true } }, { kind: 'empty', text: 'No trips recorded yet.' }],
  ])('%s', (_name, who, query, body) => {
    expect(ledgerBody(who, query)).toEqual(body);
  });
});

describe('ledger row values', () => {
  it.each<[string, DocData, { distance: string; date: string; type: string; business: boolean }]>([
    ['a logged business trip', { distance: '12.30', date: '2026-03-07 08:05', type: 'Business' }, { distance: '12.30', date: '2026-03-07 08:05', type: 'Business', business: true }],
    ['a private trip', { distance: '3.10', date: '2026-03-07 09:00', type: 'Private' }, { distance: '3.10', date: '2026-03-07 09:00', type: 'Private', business: false }],
    ['every key missing', {}, { distance: '0.00', date: 'Unknown Date', type: 'Unknown', business: false }],
    ['null counts as missing', { distance: null, date: null, type: null }, { distance: '0.00', date: 'Unknown Date', type: 'Unknown', business: false }],
    ['upper-case business keeps its case', { type: 'BUSINESS' }, { distance: '0.00', date: 'Unknown Date', type: 'BUSINESS', business: true }],
    ['lower-case business', { type: 'business' }, { distance: '0.00', date: 'Unknown Date', type: 'business', business: true }],
    ['padded business is not business', { type: ' Business ' }, { distance: '0.00', date: 'Unknown Date', type: ' Business ', business: false }],
    ['values are not trimmed or reformatted', { distance: ' 7.5 ', date: '' }, { distance: ' 7.5 ', date: '', type: 'Unknown', business: false }],
    ['values that are not text show their text form', { distance: 12.3, date: true, type: ['Business'] }, { distance: '12.3', date: 'true', type: '["Business"]', business: false }],
    ['a date object', { date: new Date(Date.UTC(2026, 2, 7, 8, 5)) }, { distance: '0.00', date: '2026-03-07T08:05:00.000Z', type: 'Unknown', business: false }],
  ])('%s', (_name, data, values) => {
    expect(rowValues(read(data))).toMatchObject(values);
  });

  it.each<[string, DocData, { route: string; client: string | null; claim: string | null }]>([
    ['an old trip with both placeholders', { type: 'Business', from: 'GPS Origin Logged', to: 'GPS Dest Logged', client: 'Acme', distance: '12.30', date: '2026-03-07 08:05', rate: '4.76' },
      { route: '— → —', client: 'Acme', claim: 'R 58.55' }],
    ['named places, a private trip: no client, no claim', { type: 'Private', from: 'Home', to: 'Gym', client: 'N/A', distance: '3.10' },
      { route: 'Home → Gym', client: null, claim: null }],
    ['missing places and a business trip without a client', { type: 'BUSINESS', distance: '1.00', date: '2026-03-07 08:05', rate: '4.76' },
      { route: '— → —', client: null, claim: 'R 4.76' }],
    ['one named place, a blank client', { type: 'Business', from: 'Depot', to: '  ', client: ' ', distance: '0.00' },
      { route: 'Depot → —', client: null, claim: 'R 0.00' }],
  ])('richer lines: %s', (_name, data, values) => {
    expect(rowValues(read(data))).toMatchObject(values);
  });
});

describe('month groups and headers', () => {
  it('groups consecutive trips by the month of their date, in the list\'s order', () => {
    const trips = [
      read({ date: '2026-12-18 08:15' }, 'a'),
      read({ date: '2026-12-01 08:15' }, 'b'),
      read({ date: '2026-11-30 08:15' }, 'c'),
      read({}, 'd'),
      read({ date: '2026-11-02 08:15' }, 'e'),
    ];
    expect(monthGroups(trips)).toEqual([
      { month: '2026-12', count: 2 },
      { month: '2026-11', count: 1 },
      { month: null, count: 1 },
      { month: '2026-11', count: 1 },
    ]);
    expect(monthGroups([])).toEqual([]);
  });

  it.each<[string, string | null, Record<string, { kmHundredths: number; claimCents: number; trips: number }> | null, string]>([
    ['with the month\'s totals', '2026-12', { [monthPeriod('2026-12')]: { kmHundredths: 12340, claimCents: 58738, trips: 3 } }, 'DECEMBER 2026 · 123.4 km business · R 587.38'],
    ['a month without business trips', '2026-01', { [monthPeriod('2026-12')]: { kmHundredths: 1, claimCents: 1, trips: 1 } }, 'JANUARY 2026 · 0.0 km business · R 0.00'],
    ['before the totals are known', '2026-05', null, 'MAY 2026'],
    ['trips without a date', null, {}, 'UNKNOWN DATE'],
  ])('header %s', (_name, month, totals, text) => {
    expect(monthHeaderText(month, totals)).toBe(text);
  });
});

function detailTexts(data: DocData): string[] {
  return tripDetails(read(data)).lines.map((line) => (line.kind === 'divider' ? '---' : `${line.icon}|${line.label}|${line.value}`));
}

describe('trip details', () => {
  it('a business trip shows eight lines with the business block between two dividers', () => {
    const data = {
      date: '2026-03-07 08:05', type: 'Business', distance: '12.30', client: 'Acme', reason: 'Site visit',
      savings: '51.41', from: 'GPS Origin Logged', to: 'GPS Dest Logged',
    };
    expect(tripDetails(read(data)).business).toBe(true);
    expect(detailTexts(data)).toEqual([
      'calendar|Date Logged|2026-03-07 08:05',
      'category|Classification|Business',
      'route|Distance|12.30 km', 'odometer|Odometer|reading…',
      '---',
      'person|Client|Acme',
      'briefcase|Reason|Site visit',
      'savings|Est. Tax Savings|R 51.41',
      '---',
      'myLocation|From|GPS Origin Logged',
      'locationPin|To|GPS Dest Logged',
    ]);
  });

  it.each<[string, DocData, string[]]>([
    ['a private trip shows five lines', { date: 'd', type: 'Private', distance: '3.10', client: 'N/A', reason: 'N/A', savings: '0.00', from: 'f', to: 't' },
      ['calendar|Date Logged|d', 'category|Classification|Private', 'route|Distance|3.10 km', 'odometer|Odometer|reading…', 'myLocation|From|f', 'locationPin|To|t']],
    ['an empty map', {},
      ['calendar|Date Logged|Unknown Date', 'category|Classification|Unknown', 'route|Distance|0.00 km', 'odometer|Odometer|reading…', 'myLocation|From|GPS Origin Logged', 'locationPin|To|GPS Dest Logged']],
    ['BUSINESS without client, reason or savings', { type: 'BUSINESS', distance: 5 },
      ['calendar|Date Logged|Unknown Date', 'category|Classification|BUSINESS', 'route|Distance|5 km', 'odometer|Odometer|reading…', '---', 'person|Client|N/A',
        'briefcase|Reason|N/A', 'savings|Est. Tax Savings|R 0.00', '---', 'myLocation|From|GPS Origin Logged', 'locationPin|To|GPS Dest Logged']],
    ['numeric savings shown by its text form', { type: 'business', savings: 20.9 },
      ['calendar|Date Logged|Unknown Date', 'category|Classification|business', 'route|Distance|0.00 km', 'odometer|Odometer|reading…', '---', 'person|Client|N/A',
        'briefcase|Reason|N/A', 'savings|Est. Tax Savings|R 20.9', '---', 'myLocation|From|GPS Origin Logged', 'locationPin|To|GPS Dest Logged']],
  ])('%s', (_name, data, lines) => {
    expect(detailTexts(data)).toEqual(lines);
  });

  it.each<[string, TripOdometer | null, string]>([
    ['from the odometer worked out', { openingKm: 85_412, closingKm: 85_424.36 }, '85 412.0 → 85 424.4 km'],
    ['none before any reading', null, 'no reading before this trip'],
  ])('the odometer line: %s', (_name, odometer, text) => {
    expect(tripDetails(read({ distance: '12.36' }), odometer).lines[3]).toEqual({ kind: 'line', icon: 'odometer', label: 'Odometer', value: text });
  });
});

describe('keeping unchanged trips', () => {
  it('reuses the previous object of an unchanged trip and takes the new one otherwise', () => {
    const stamp = new Date(1000);
    const old = [read({ distance: '1.00', timestamp: stamp }, 'a'), read({ distance: '2.00' }, 'b')];
    const next = [read({ distance: '9.00' }, 'n'), read({ distance: '1.00', timestamp: new Date(1000) }, 'a'), read({ distance: '2.50' }, 'b')];
    const kept = keepUnchangedTrips(old, next);
    expect(kept[0]).toBe(next[0]);
    expect(kept[1]).toBe(old[0]);
    expect(kept[2]).toBe(next[2]);
    expect(kept.map((t) => t.id)).toEqual(['n', 'a', 'b']);
  });

  it('does not reuse a trip that gained or lost a key', () => {
    const old = [read({ distance: '1.00' })];
    expect(keepUnchangedTrips(old, [read({ distance: '1.00', type: 'Private' })])[0]).not.toBe(old[0]);
    expect(keepUnchangedTrips(old, [read({})])[0]).not.toBe(old[0]);
  });

  const stored: DocData = {
    date: '2026-03-07 08:05', from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '12.30', savings: '51.41',
    type: 'Business', client: 'Acme', reason: 'Site visit', timestamp: new Date(1000),
  };

  it.each<[string, DocData]>([
    ['the distance, with date and type the same', { distance: '12.40' }],
    ['the savings', { savings: '51.83' }],
    ['the client', { client: 'Acme Ltd' }],
    ['the reason', { reason: 'Delivery' }],
    ['the origin', { from: 'Depot' }],
    ['the destination', { to: 'Site' }],
    ['the date', { date: '2026-03-07 08:06' }],
    ['the type', { type: 'Private' }],
    ['the time', { timestamp: new Date(1001) }],
  ])('replaces a trip whose %s changed, so its row redraws', (_name, change) => {
    const old = [read(stored)];
    const [kept] = keepUnchangedTrips(old, [read({ ...stored, ...change })]);
    expect(kept).not.toBe(old[0]);
    expect(kept).toEqual(read({ ...stored, ...change }));
  });

  it('does not take the object of another trip with the same values', () => {
    const old = [read(stored, 'a')];
    const [kept] = keepUnchangedTrips(old, [read(stored, 'b')]);
    expect(kept.id).toBe('b');
  });
});
