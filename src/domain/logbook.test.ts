import { describe, expect, it } from 'vitest';
import type { DocData } from '../ledger_store/ledger_port';
import { bridgingTripsFor, type CalibrationRecord } from './calibration';
import { logbookSummary, logbookSummaryOf, logbookYears, type LogbookInput, reasonWords, tripsOfYear, type VehicleProfile, yearFoldOf, yearsWithTrips } from './logbook';
import { taxYear } from './tax_year';
import { type Trip, tripFromDoc, tripToDoc } from './trip';

let next = 0;
function trip(date: string, distance: string, type: string | null, reason = 'Audit of stock at LMN', extra: DocData = {}): Trip {
  next++;
  return tripFromDoc({ id: `t${next}`, data: { date, distance, type, reason, client: 'LMN', ...extra } });
}
const reading = (date: string, readingKm: number): CalibrationRecord => ({ date, readingKm, gapKm: 0, photoPath: null });
const VEHICLE: VehicleProfile = { make: 'Toyota', plate: 'CA 123', openingOdometerKm: 100000, openingOdometerDate: null, driverName: 'Thandi' };
const LATER = new Date(2030, 0, 1);

// 2023/24 ends on the leap day; 2024/25 starts the next morning.
const leapTrips = [
  trip('2023-02-28 17:00', '5.00', 'Business'), // 2022/23
  trip('2023-03-01 08:00', '10.00', 'Business'),
  trip('2023-07-15 08:00', '20.00', 'Private'),
  trip('2024-02-28 09:00', '30.00', 'Business'),
  trip('2024-02-29 09:00', '40.00', 'Business', 'meeting'),
  trip('2024-02-29 18:00', '15.50', null),
  trip('2024-03-01 07:00', '50.00', 'Business'), // 2024/25
  trip('not a day', '99.00', 'Business'),
];

function summary(change: Partial<LogbookInput>) {
  return logbookSummary({ year: taxYear(2023), trips: leapTrips, calibrations: [], vehicle: VEHICLE, today: LATER, ...change });
}

describe('the year summary', () => {
  it('takes the trips of the year only, leap day included, and totals them with no reading', () => {
    const s = summary({});
    expect(s).toMatchObject({
      trips: 5,
      businessTrips: 3,
      businessKm: 80,
      totalKm: 115.5,
      totalFromOdometer: false,
      privateKm: 35.5,
      rate: { rate: 4.64, published: true },
      claimRand: 371.2,
      opening: null, // trips before it: not the first year, and no reading
      closing: null,
    });
    expect(s.months[0]).toMatchObject({ key: '2023-03', label: 'Mar', businessKm: 10, privateKm: 0 });
    expect(s.months[4]).toMatchObject({ key: '2023-07', privateKm: 20 });
    expect(s.months[11]).toMatchObject({ key: '2024-02', label: 'Feb', businessKm: 70, privateKm: 15.5 });
    expect(s.businessSharePercent).toBeCloseTo((80 / 115.5) * 100, 9);
  });

  it('the odometer at both ends gives the total; private km is the rest', () => {
    const s = summary({ calibrations: [reading('2023-02-27', 101000), reading('2023-08-01', 101500), reading('2024-02-29', 103000)] });
    expect(s.opening).toEqual({ km: 101000, date: '2023-02-27', source: 'calibration' });
    expect(s.closing).toEqual({ km: 103000, date: '2024-02-29', source: 'calibration' });
    expect(s).toMatchObject({ totalKm: 2000, totalFromOdometer: true, businessKm: 80, privateKm: 1920, businessSharePercent: 4 });
  });

  it.each<[string, CalibrationRecord[], number | null, number | null]>([
    ['the nearest to each end', [reading('2023-03-05', 2), reading('2023-02-24', 1), reading('2024-03-02', 4), reading('2024-02-20', 3)], 2, 4],
    ['a reading mid-year is neither', [reading('2023-09-01', 5)], null, null],
    ['one reading only opens', [reading('2023-03-01', 7)], 7, null],
    ['32 days off is too far', [reading('2023-04-02', 8), reading('2024-01-28', 9)], null, null],
  ])('odometer readings: %s', (_name, calibrations, opening, closing) => {
    const s = summary({ calibrations });
    expect(s.opening?.km ?? null).toBe(opening);
    expect(s.closing?.km ?? null).toBe(closing);
  });

  it("the first year opens with the Garage's odometer", () => {
    const first = logbookSummary({ year: taxYear(2022), trips: leapTrips, calibrations: [], vehicle: VEHICLE, today: LATER });
    expect(first.opening).toEqual({ km: 100000, date: null, source: 'garage' });
    expect(first.closing).toBeNull();
    expect(first.rate.rate).toBe(4.18);
    const dated = summary({ vehicle: { ...VEHICLE, openingOdometerDate: '2023-06-01' } });
    expect(dated.opening).toEqual({ km: 100000, date: '2023-06-01', source: 'garage' });
  });

  it.each<[string, Partial<LogbookInput>, boolean]>([
    ['the trips of every year say an older trip exists', {}, false],
    ['only the year\'s trips, and the totals know of an older one', { trips: leapTrips.slice(1, 6), tripsBefore: true }, false],
    ['only the year\'s trips, and none before it', { trips: leapTrips.slice(1, 6), tripsBefore: false }, true],
  ])("the Garage's undated odometer opens only the first year: %s", (_name, change, opens) => {
    expect(summary(change).opening !== null).toBe(opens);
  });

  it('warns of unclassified trips, vague reasons and months with no reading', () => {
    const s = summary({ calibrations: [reading('2023-03-10', 1), reading('2023-05-10', 2)], today: new Date(2023, 6, 20) });
    expect(s.warnings).toEqual([
      {
        kind: 'unclassified',
        message: '1 trip not yet classified: 2024-02-29 (15.50 km)',
        trips: [{ id: leapTrips[5].id, day: '2024-02-29', km: 15.5 }],
      },
      {
        kind: 'shortReason',
        message: '1 business trip with a reason shorter than three words: 2024-02-29 (40.00 km)',
        trips: [{ id: leapTrips[4].id, day: '2024-02-29', km: 40 }],
      },
      { kind: 'noCalibration', message: 'No odometer reading in Apr, Jun, Jul', months: ['Apr', 'Jun', 'Jul'] },
    ]);
    expect(summary({ today: new Date(2023, 1, 1) }).warnings.some((w) => w.kind === 'noCalibration')).toBe(false);
  });

  it('a finished year warns of every month without a reading, January and February too', () => {
    const s = summary({ calibrations: [reading('2023-03-10', 1), reading('2023-05-10', 2), reading('2024-02-29', 3)] });
    expect(s.warnings.find((w) => w.kind === 'noCalibration')).toEqual({
      kind: 'noCalibration',
      message: 'No odometer reading in Apr, Jun, Jul, Aug, Sep, Oct, Nov, Dec, Jan',
      months: ['Apr', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan'],
    });
    // On the year's last day its last month counts; readings of other years count for nothing.
    const lastDay = summary({ calibrations: [reading('2023-02-27', 1), reading('2024-03-01', 2)], today: new Date(2024, 1, 29, 23) });
    expect(lastDay.warnings.find((w) => w.kind === 'noCalibration')?.months).toHaveLength(12);
  });

  it.each<[string, CalibrationRecord[], boolean]>([
    ['fewer km on the odometer than the business trips', [reading('2023-03-01', 101000), reading('2024-02-29', 101079)], true],
    ['exactly the business km', [reading('2023-03-01', 101000), reading('2024-02-29', 101080)], false],
  ])('%s: business km exceed the odometer is %s', (_name, calibrations, warned) => {
    const s = summary({ calibrations });
    expect(s.totalFromOdometer).toBe(true);
    const warning = { kind: 'odometer', message: "Business km exceed the odometer's km for the year." };
    if (warned) expect(s.warnings).toContainEqual(warning);
    else expect(s.warnings).not.toContainEqual(warning);
    expect(s.privateKm).toBe(0);
  });

  it.each<[string, string | null, number, number | null]>([
    ['a reading of unknown day opens the first year', null, 2022, 100000],
    ['a reading of unknown day does not open a later year', null, 2023, null],
    ['a dated reading opens its own year', '2023-06-01', 2023, 100000],
    ['a reading of an earlier year does not open a later one', '2022-06-01', 2023, null],
    ['a reading of a later year does not open the first', '2023-06-01', 2022, null],
  ])("the Garage's odometer: %s", (_name, openingOdometerDate, startYear, opening) => {
    const s = logbookSummary({ year: taxYear(startYear), trips: leapTrips, calibrations: [], vehicle: { ...VEHICLE, openingOdometerDate }, today: LATER });
    expect(s.opening?.km ?? null).toBe(opening);
  });

  it('a first year without trips before it is not opened by a reading of another year', () => {
    const trips = [trip('2023-04-01 08:00', '10.00', 'Business')];
    const s = logbookSummary({ year: taxYear(2023), trips, calibrations: [], vehicle: { ...VEHICLE, openingOdometerDate: '2022-06-01' }, today: LATER });
    expect(s.opening).toBeNull();
  });

  it.each<[string | null, number]>([
    ['Audit of stock', 3],
    ['  Audit   of\tstock\n', 3],
    ['meeting', 1],
    ['   ', 0],
    ['', 0],
    [null, 0],
  ])('the reason %j has %i words', (reason, words) => {
    expect(reasonWords(reason)).toBe(words);
  });

  it('counts the warned trips in words, one or many', () => {
    const vague = [trip('2023-04-01 08:00', '1.00', 'Business', 'client'), trip('2023-04-02 08:00', '1.00', 'Business', 'a visit')];
    const unknown = [trip('2023-04-03 08:00', '1.00', 'Trip'), trip('2023-04-04 08:00', '1.00', '')];
    const s = summary({ trips: [...vague, ...unknown], calibrations: [reading('2023-04-10', 1)], today: new Date(2023, 3, 20) });
    expect(s.warnings.map((w) => w.message)).toEqual([
      '2 trips not yet classified: 2023-04-03 (1.00 km), 2023-04-04 (1.00 km)',
      '2 business trips with a reason shorter than three words: 2023-04-01 (1.00 km), 2023-04-02 (1.00 km)',
      'No odometer reading in Mar',
    ]);
    expect(s.trips).toBe(4);
  });

  it.each<[string, CalibrationRecord[], number | null]>([
    ['31 days before 1 March still opens', [reading('2023-01-29', 11)], 11],
    ['31 days after it too', [reading('2023-04-01', 12)], 12],
    ['of two as near, the later in the list', [reading('2023-02-27', 13), reading('2023-03-03', 14)], 14],
    ['a reading of no day is passed over', [reading('someday', 15), reading('2023-03-05', 16)], 16],
  ])('the opening reading: %s', (_name, calibrations, opening) => {
    expect(summary({ calibrations }).opening?.km ?? null).toBe(opening);
  });

  it('an odometer that did not move gives a total of nothing from the odometer', () => {
    const s = summary({ trips: [], calibrations: [reading('2023-03-01', 5000), reading('2024-02-29', 5000)] });
    expect(s).toMatchObject({ totalKm: 0, totalFromOdometer: true, privateKm: 0 });
    expect(s.warnings.filter((w) => w.kind === 'odometer')).toEqual([]);
  });

  it('names at most five trips in a note and counts the rest', () => {
    const vague = Array.from({ length: 7 }, (_, i) => trip(`2023-04-0${i + 1} 08:00`, `${1234 + i}.50`, 'Business', 'visit'));
    const note = summary({ trips: vague }).warnings.find((w) => w.kind === 'shortReason');
    expect(note?.message).toBe(
      '7 business trips with a reason shorter than three words: 2023-04-01 (1 234.50 km), 2023-04-02 (1 235.50 km), ' +
        '2023-04-03 (1 236.50 km), 2023-04-04 (1 237.50 km), 2023-04-05 (1 238.50 km) and 2 more',
    );
  });

  it.each<[string, Partial<VehicleProfile>, CalibrationRecord[], Trip[], string | null, number | null]>([
    ['a Garage odometer dated after 1 March opens a part year', { openingOdometerDate: '2023-06-01' }, [], [trip('2023-06-02 08:00', '5.00', 'Business')], '2023-06-01', 100000],
    ['an older trip of the year keeps it a whole year', { openingOdometerDate: '2023-06-01' }, [], [trip('2023-05-02 08:00', '5.00', 'Business')], null, 100000],
    ['the first reading opens it when the Garage has none', { openingOdometerKm: null }, [reading('2023-09-14', 88000), reading('2023-12-01', 90000)], [], '2023-09-14', 88000],
    ['an undated Garage odometer may be of any day before', {}, [reading('2023-09-14', 88000)], [], null, 100000],
    ['a Garage odometer of 1 March is the whole year', { openingOdometerDate: '2023-03-01' }, [], [], null, 100000],
    // A dated opening odometer opens its own year only.
    ['one of an earlier year is not a part year now', { openingOdometerDate: '2022-11-01' }, [], [], null, null],
    ['a reading older than the Garage odometer opens it', { openingOdometerDate: '2023-06-01' }, [reading('2023-05-01', 99000)], [], '2023-05-01', 99000],
    ["a reading of the Garage odometer's day leaves it the Garage's", { openingOdometerDate: '2023-06-01' }, [reading('2023-06-01', 100050)], [], '2023-06-01', 100000],
    ["a first reading on the year's last day", { openingOdometerKm: null }, [reading('2024-02-29', 88000)], [], '2024-02-29', 88000],
    ['a first reading after the year', { openingOdometerKm: null }, [reading('2024-03-01', 88000)], [], null, null],
    ['a first trip on the day of the first reading', { openingOdometerKm: null }, [reading('2023-09-14', 88000)], [trip('2023-09-14 08:00', '5.00', 'Business')], '2023-09-14', 88000],
    ['the oldest of trips given newest first', { openingOdometerDate: '2023-06-01' }, [], [trip('2023-07-02 08:00', '5.00', 'Business'), trip('2023-05-02 08:00', '5.00', 'Business')], null, 100000],
  ])('part of the year: %s', (_name, vehicle, calibrations, trips, from, openingKm) => {
    const s = summary({ vehicle: { ...VEHICLE, ...vehicle }, calibrations, trips });
    expect(s.partYearFrom).toBe(from);
    expect(s.opening?.km ?? null).toBe(openingKm);
  });

  it.each<[string, CalibrationRecord[], string]>([
    ['a reading before it', [reading('2023-05-01', 99000)], 'calibration'],
    ['a reading on its day', [reading('2023-06-01', 100050)], 'garage'],
    ['no reading', [], 'garage'],
  ])('a part year opened by the Garage odometer with %s says where its opening came from', (_name, calibrations, source) => {
    expect(summary({ vehicle: { ...VEHICLE, openingOdometerDate: '2023-06-01' }, calibrations, trips: [] }).opening?.source).toBe(source);
  });

  it('counts the trips of a note read from the running totals without naming them', () => {
    const trips = [trip('2023-04-01 08:00', '1.00', null), trip('2023-04-02 08:00', '1.00', 'Business', 'visit')];
    const fold = yearFoldOf(trips, taxYear(2023));
    const s = logbookSummaryOf(
      { year: taxYear(2023), calibrations: [], vehicle: VEHICLE, today: LATER },
      { ...fold, unclassified: { count: 1, named: null }, shortReason: { count: 1, named: null } },
    );
    expect(s.warnings.filter((w) => w.kind === 'unclassified' || w.kind === 'shortReason')).toEqual([
      { kind: 'unclassified', message: '1 trip not yet classified', trips: [] },
      { kind: 'shortReason', message: '1 business trip with a reason shorter than three words', trips: [] },
    ]);
  });

  it('a bridging trip is private km', () => {
    const bridge = tripFromDoc({ id: 'b', data: tripToDoc(bridgingTripsFor(120, new Date(2023, 9, 1, 12))[0], 1) });
    const s = summary({ trips: [...leapTrips, bridge] });
    expect(s.months[7]).toMatchObject({ key: '2023-10', privateKm: 120 });
    expect(s).toMatchObject({ totalKm: 235.5, privateKm: 155.5, businessKm: 80 });
    expect(s.months[7].reconciliationKm).toBe(120);
    expect(s.warnings.some((w) => w.kind === 'unclassified' && w.trips.some((t) => t.id === 'b'))).toBe(false);
  });

  it('odometer readings that run backwards fall back to the trips, and say so', () => {
    const s = summary({ calibrations: [reading('2023-03-01', 5000), reading('2024-02-29', 4000)] });
    expect(s.totalFromOdometer).toBe(false);
    expect(s.totalKm).toBe(115.5);
    expect(s.warnings[0]).toEqual({ kind: 'odometer', message: 'The closing odometer is below the opening odometer.' });
  });

  it('an empty year and a forged distance count nothing', () => {
    const s = summary({ trips: [trip('2023-05-01 08:00', '999999.99', 'Business')] });
    expect(s).toMatchObject({ businessKm: 0, totalKm: 0, businessSharePercent: 0, claimRand: 0, businessTrips: 0 });
  });
});

describe('years and order', () => {
  it('lists the years with trips newest first, and the current one for the picker', () => {
    expect(yearsWithTrips(leapTrips).map((y) => y.label)).toEqual(['2024/25', '2023/24', '2022/23']);
    expect(logbookYears(leapTrips, new Date(2026, 2, 1)).map((y) => y.label)[0]).toBe('2026/27');
    expect(yearsWithTrips([])).toEqual([]);
  });

  it('orders the trips of a year oldest first', () => {
    const shuffled = [leapTrips[4], leapTrips[1], leapTrips[6], leapTrips[3], leapTrips[5], leapTrips[2]];
    expect(tripsOfYear(shuffled, taxYear(2023)).map((t) => t.date)).toEqual([
      '2023-03-01 08:00',
      '2023-07-15 08:00',
      '2024-02-28 09:00',
      '2024-02-29 09:00',
      '2024-02-29 18:00',
    ]);
  });

  it.each<[string, number[]]>([
    ['newest first', [4, 3, 2, 1, 0]],
    ['newest first but the last two', [4, 3, 2, 0, 1]],
    ['oldest first but the first two', [1, 0, 2, 3, 4]],
    ['rising then falling', [0, 2, 4, 3, 1]],
    ['falling then rising', [4, 2, 0, 1, 3]],
  ])('orders a year given %s oldest first', (_name, order) => {
    const days = ['2023-03-01 08:00', '2023-04-01 08:00', '2023-05-01 08:00', '2023-06-01 08:00', '2023-07-01 08:00'];
    const given = order.map((i) => trip(days[i], '1.00', 'Private'));
    expect(tripsOfYear(given, taxYear(2023)).map((t) => t.date)).toEqual(days);
  });

  it('breaks a tie of the same minute by the start time, then by id', () => {
    const a = trip('2023-03-01 08:00', '1.00', 'Private', '', { startTime: '2023-03-01T06:30:00.000Z' });
    const b = trip('2023-03-01 08:00', '1.00', 'Private', '', { startTime: '2023-03-01T06:00:00.000Z' });
    expect(tripsOfYear([a, b], taxYear(2023))).toEqual([b, a]);
    // A trip of an older app has no start time: it comes first in its minute.
    const old = trip('2023-03-01 08:00', '1.00', 'Private');
    expect(tripsOfYear([a, old, b], taxYear(2023))).toEqual([old, b, a]);
  });
});

describe('ordering at scale', () => {
  it.each(['oldest first', 'newest first', 'shuffled'])('a ledger given %s comes out oldest first', (order) => {
    const many = Array.from({ length: 300 }, (_, i) =>
      trip(`2023-0${3 + Math.floor(i / 56)}-${String(1 + Math.floor((i % 56) / 2)).padStart(2, '0')} 0${8 + (i % 2)}:00`, '1.00', 'Private'),
    );
    const given = order === 'oldest first' ? [...many] : order === 'newest first' ? [...many].reverse() : [...many].sort((a, b) => (a.id.length * 7919 + Number(a.id.slice(1))) % 97 - ((b.id.length * 7919 + Number(b.id.slice(1))) % 97));
    const dates = tripsOfYear(given, taxYear(2023)).map((t) => t.date ?? '');
    expect(dates).toEqual([...dates].sort());
    expect(dates).toHaveLength(300);
  });
});
