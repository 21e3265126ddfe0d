import { describe, expect, it } from 'vitest';
import { BUSINESS, PRIVATE } from './trip_types';
import { MAX_TEXT_LENGTH } from './trip_checks';
import { blankTripForm, FieldMessages, handTripCheck, isVagueReason, tripFactsText, type TripForm } from './trip_entry';
import { DEFAULT_TRIP_TYPE } from './trip_types';

// The clock of these cases: 20 December 2026, 14:00 local time.
const NOW = new Date(2026, 11, 20, 14, 0);

const good: TripForm = {
  date: '2026-06-10',
  startTime: '08:15',
  endTime: '09:05',
  distance: '42.50',
  type: BUSINESS,
  client: 'Mr J Dlamini',
  reason: 'Quarterly stock audit',
  from: 'Office',
  to: '',
};

describe('a trip added by hand', () => {
  it('is taken with its times on its own day and its distance to the hundredth', () => {
    const check = handTripCheck(good, NOW);
    expect(check).toEqual({
      ok: true,
      value: { km: 42.5, startedAt: new Date(2026, 5, 10, 8, 15), endedAt: new Date(2026, 5, 10, 9, 5) },
    });
  });

  it.each<[string, Partial<TripForm>, number]>([
    ['a comma before the decimals', { distance: '42,5' }, 42.5],
    ['the least distance', { distance: '0.01' }, 0.01],
    ['the greatest distance', { distance: '2000' }, 2000],
    ['white space around the distance', { distance: ' 7 ' }, 7],
    ['white space around the date and times', { date: ' 2026-06-10 ', startTime: ' 08:15', endTime: '09:05 ' }, 42.5],
    ['a reason of the longest text, spaces around it', { reason: ` ${'r'.repeat(MAX_TEXT_LENGTH)} ` }, 42.5],
    ['a trip that ends the minute it starts', { startTime: '08:15', endTime: '08:15' }, 42.5],
  ])('takes %s', (_name, change, km) => {
    const check = handTripCheck({ ...good, ...change }, NOW);
    expect(check.ok && check.value.km).toBe(km);
  });

  it.each<[string, Partial<TripForm>, Partial<Record<keyof TripForm, string>>]>([
    ['a date tomorrow', { date: '2026-12-21' }, { date: FieldMessages.futureDate }],
    ['a date that is not a day', { date: '2026-02-30' }, { date: FieldMessages.notADate }],
    ['a date in another form', { date: '10/06/2026' }, { date: FieldMessages.notADate }],
    ['no date', { date: '' }, { date: FieldMessages.notADate }],
    ['a distance of 0', { distance: '0' }, { distance: FieldMessages.distance }],
    ['a distance that rounds to 0', { distance: '0.004' }, { distance: FieldMessages.distance }],
    ['a distance over 2,000 km', { distance: '2000.01' }, { distance: FieldMessages.distance }],
    ['a distance that is not a number', { distance: 'forty' }, { distance: FieldMessages.distance }],
    ['a negative distance', { distance: '-5' }, { distance: FieldMessages.distance }],
    ['a distance with grouping', { distance: '1,000.00' }, { distance: FieldMessages.distance }],
    ['an end before the start', { startTime: '09:05', endTime: '08:15' }, { endTime: FieldMessages.endsBeforeStart }],
    ['a time that is not a time', { startTime: '25:00', endTime: '8.15' }, { startTime: FieldMessages.notATime, endTime: FieldMessages.notATime }],
    ['a trip today that ends later today', { date: '2026-12-20', startTime: '13:30', endTime: '14:30' }, { endTime: FieldMessages.endsInFuture }],
    ['a business trip without client or reason', { client: ' ', reason: '' }, { client: FieldMessages.client, reason: FieldMessages.reason }],
    ['a 201-character reason', { reason: 'r'.repeat(201) }, { reason: FieldMessages.tooLong }],
    ['a reason of spaces only', { reason: '   ' }, { reason: FieldMessages.reason }],
    ['a distance in exponent form', { distance: '1e3' }, { distance: FieldMessages.distance }],
    ['an end before the start and a bad start', { startTime: '8:15', endTime: '08:10' }, { startTime: FieldMessages.notATime }],
  ])('refuses %s, under the field', (_name, change, errors) => {
    expect(handTripCheck({ ...good, ...change }, NOW)).toEqual({ ok: false, errors });
  });

  it('takes a private trip without client or reason, and one that ended this minute', () => {
    expect(handTripCheck({ ...good, type: PRIVATE, client: '', reason: '' }, NOW).ok).toBe(true);
    expect(handTripCheck({ ...good, date: '2026-12-20', startTime: '13:00', endTime: '14:00' }, NOW).ok).toBe(true);
  });
});

describe('a vague business reason', () => {
  it.each<[string, boolean]>([
    ['meeting', true],
    ['MEETING', true],
    ['Site', true],
    ['  work  ', true],
    ['Visit.', true],
    ['client meeting', true],
    ['Stock audit', true],
    ['client site visit', true],
    ['Business meeting, client visit', true],
    ['Quarterly stock audit for Mr J Dlamini', false],
    ['Audit of stock at LMN Supplies with Mr A', false],
    ['Site visit Acme', false],
    ['((client)) ...site visit!!', true],
    ['', false],
    ['   ', false],
  ])('%j: %s', (reason, vague) => {
    expect(isVagueReason(reason)).toBe(vague);
  });
});

describe('a new trip form', () => {
  it('holds today and nothing typed', () => {
    expect(blankTripForm(NOW)).toEqual({ date: '2026-12-20', startTime: '', endTime: '', distance: '', type: DEFAULT_TRIP_TYPE, client: '', reason: '', from: '', to: '' });
  });
});

describe("the debrief's facts", () => {
  it('reads day, start and end and the distance', () => {
    expect(tripFactsText(new Date(2026, 11, 20, 8, 15), new Date(2026, 11, 20, 8, 42), 12.3)).toBe('2026-12-20 · 08:15–08:42 · 12.30 km');
  });
});
