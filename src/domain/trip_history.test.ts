import { describe, expect, it } from 'vitest';
import type { DocData } from '../ledger_store/ledger_port';
import { handTripToDoc, isEdited, tripFromDoc } from './trip';
import { editEntries, revisionsOf, sourceOf, tripEditFields, type TripEdit, VEHICLE_CHANGED } from './trip_history';
import { BUSINESS, PRIVATE } from './trip_types';

// A trip as phones store it today: recorded, with points and its own rate.
const recorded: DocData = {
  date: '2026-12-20 08:42',
  from: 'Home',
  to: 'GPS Dest Logged',
  distance: '12.30',
  savings: '0.00',
  type: 'Private',
  client: 'N/A',
  reason: 'N/A',
  timestamp: new Date(2026, 11, 20, 8, 42),
  rate: '4.76',
  startTime: '2026-12-20T06:15:00.000Z',
  endTime: '2026-12-20T06:42:00.000Z',
  startLat: '-26.204100',
  startLon: '28.047300',
};

const toBusiness: TripEdit = { type: BUSINESS, client: ' Mr J Dlamini ', reason: 'Quarterly stock audit', from: 'Home', to: 'LMN Supplies' };
const EDITED_AT = new Date(Date.UTC(2026, 11, 20, 12, 2));

function applied(stored: DocData, fields: DocData | null): DocData {
  if (!fields) throw new Error('no change');
  return { ...stored, ...fields };
}

describe('editing a trip', () => {
  it('reads a trip as phones store it today: recorded, never edited', () => {
    const trip = tripFromDoc({ id: 't', data: recorded });
    expect([trip.source, trip.history, isEdited(trip)]).toEqual(['gps', [], false]);
  });

  it('changes only the classification, keeps the old version and lets the savings follow the type at the trip\'s rate', () => {
    const fields = tripEditFields(recorded, toBusiness, EDITED_AT);
    expect(fields).toEqual({
      type: 'Business',
      client: 'Mr J Dlamini',
      reason: 'Quarterly stock audit',
      from: 'Home',
      to: 'LMN Supplies',
      savings: '58.55',
      history: [
        {
          editedAt: '2026-12-20T12:02:00.000Z',
          type: 'Private',
          client: 'N/A',
          reason: 'N/A',
          from: 'Home',
          to: 'GPS Dest Logged',
          savings: '0.00',
          distance: '12.30',
          date: '2026-12-20 08:42',
          startTime: '2026-12-20T06:15:00.000Z',
          endTime: '2026-12-20T06:42:00.000Z',
        },
      ],
    });
  });

  it("never touches a recorded trip's distance or times, whatever the edit carries", () => {
    const measured = { km: 99, startedAt: new Date(2026, 0, 1), endedAt: new Date(2026, 0, 2) };
    const fields = tripEditFields(recorded, { ...toBusiness, measured }, EDITED_AT)!;
    for (const key of ['distance', 'date', 'startTime', 'endTime', 'timestamp', 'rate', 'startLat']) expect(fields).not.toHaveProperty(key);
  });

  it('reads an old trip of the first app (no rate) at the first rate, and appends to the history', () => {
    const old: DocData = { date: '2024-05-02 10:00', from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '10.00', savings: '41.80', type: 'Business', client: 'Acme', reason: 'Meeting', timestamp: new Date(2024, 4, 2) };
    const once = applied(old, tripEditFields(old, { type: PRIVATE, client: 'Acme', reason: 'Meeting', from: '', to: '' }, EDITED_AT));
    expect(once).toMatchObject({ type: 'Private', client: 'N/A', reason: 'N/A', savings: '0.00', from: 'GPS Origin Logged' });
    const twice = applied(once, tripEditFields(once, { type: BUSINESS, client: 'Acme', reason: 'Stock audit for Mr A', from: '', to: '' }, new Date(EDITED_AT.getTime() + 60_000)));
    expect(twice.savings).toBe('41.80');
    const trip = tripFromDoc({ id: 't', data: twice });
    expect(isEdited(trip)).toBe(true);
    expect(trip.history.map((version) => version.type)).toEqual(['Business', 'Private']);
    expect(trip.source).toBe('gps');
  });

  it('changes nothing when nothing was changed, and refuses a business trip without reason', () => {
    const same: TripEdit = { type: PRIVATE, client: 'x', reason: 'y', from: 'Home', to: '' };
    expect(tripEditFields(recorded, same, EDITED_AT)).toBeNull();
    expect(() => tripEditFields(recorded, { ...toBusiness, reason: ' ' }, EDITED_AT)).toThrow('needs a client and a reason');
  });

  it('refuses to edit a trip that bridges an odometer gap', () => {
    const bridging = { ...recorded, from: 'Odometer reconciliation', to: 'Odometer reconciliation', bridging: 'true' };
    expect(tripFromDoc({ id: 'b', data: bridging }).source).toBe('reconciliation');
    expect(() => tripEditFields(bridging, toBusiness, EDITED_AT)).toThrow('odometer gap');
  });

  it('lets a trip entered by hand change its distance and times, and keeps its place by its start', () => {
    const hand = handTripToDoc({
      startedAt: new Date(2026, 5, 10, 8, 15),
      endedAt: new Date(2026, 5, 10, 9, 5),
      km: 42.5,
      type: BUSINESS,
      client: 'Mr J Dlamini',
      reason: 'Quarterly stock audit',
      from: 'Office',
      to: '',
    });
    expect(hand).toMatchObject({ source: 'hand', date: '2026-06-10 08:15', distance: '42.50', rate: '4.76', savings: '202.30', timestamp: new Date(2026, 5, 10, 8, 15) });
    const measured = { km: 40, startedAt: new Date(2026, 5, 10, 8, 0), endedAt: new Date(2026, 5, 10, 9, 0) };
    const edited = applied(hand, tripEditFields(hand, { ...toBusiness, from: 'Office', to: '', measured }, EDITED_AT));
    expect(edited).toMatchObject({ distance: '40.00', savings: '190.40', date: '2026-06-10 08:00', timestamp: measured.startedAt, source: 'hand' });
    const trip = tripFromDoc({ id: 'h', data: edited });
    expect(editEntries(trip.history, trip)).toEqual([
      {
        at: `2026-12-20 ${EDITED_AT.toTimeString().slice(0, 5)}`,
        changes: ['Distance: 42.50 km → 40.00 km', 'Start time: 08:15 → 08:00', 'End time: 09:05 → 09:00'],
      },
    ]);
  });

  it('lists each edit against the version that replaced it', () => {
    const once = applied(recorded, tripEditFields(recorded, toBusiness, EDITED_AT));
    const twice = applied(once, tripEditFields(once, { ...toBusiness, reason: 'Quarterly stock audit for Mr J Dlamini' }, EDITED_AT));
    const trip = tripFromDoc({ id: 't', data: twice });
    expect(editEntries(trip.history, trip).map((entry) => entry.changes)).toEqual([
      ['Type: Private → Business', 'Client: N/A → Mr J Dlamini', 'Reason: N/A → Quarterly stock audit', 'To: GPS Dest Logged → LMN Supplies'],
      ['Reason: Quarterly stock audit → Quarterly stock audit for Mr J Dlamini'],
    ]);
  });

  it('moves a trip to another vehicle as a change of its own, keeping the vehicle it had', () => {
    const once = applied(recorded, tripEditFields(recorded, { ...toBusiness, vehicleId: 'VehicleA000000000001' }, EDITED_AT));
    const twice = applied(once, tripEditFields(once, { ...toBusiness, vehicleId: 'VehicleB000000000002' }, EDITED_AT));
    const trip = tripFromDoc({ id: 't', data: twice });
    expect([trip.vehicleId, ...trip.history.map((version) => version.vehicleId)]).toEqual(['VehicleB000000000002', null, 'VehicleA000000000001']);
    expect(editEntries(trip.history, trip).map((entry) => entry.changes.at(-1))).toEqual([VEHICLE_CHANGED, VEHICLE_CHANGED]);
    // The same vehicle again is no change.
    expect(tripEditFields(twice, { ...toBusiness, vehicleId: 'VehicleB000000000002' }, EDITED_AT)).toBeNull();
    expect(() => tripEditFields(twice, { ...toBusiness, vehicleId: 'a b' }, EDITED_AT)).toThrow('not a vehicle id');
  });

  it('lists values a version did not hold as a dash, and an edit of unknown time as "?"', () => {
    const [bare] = revisionsOf([{}]);
    const current = { type: 'Business', client: 'Acme', reason: 'Stock audit at Acme', from: 'Home', to: 'Acme', distance: '12.30', startTime: null, endTime: null, vehicleId: null };
    expect(editEntries([bare], current)).toEqual([
      {
        at: '?',
        changes: ['Type: — → Business', 'Client: — → Acme', 'Reason: — → Stock audit at Acme', 'From: — → Home', 'To: — → Acme', 'Distance: — → 12.30 km'],
      },
    ]);
    expect(editEntries([{ ...bare, startTime: '2026-04-02T06:15:00.000Z' }], current)[0].changes.at(-1)).toMatch(/^Start time: \d\d:\d\d → —$/);
  });

  it.each<[string, DocData, string]>([
    ['a recorded trip', { from: 'Home', to: 'Acme' }, 'gps'],
    ['a trip entered by hand', { source: 'hand', from: 'Home' }, 'hand'],
    ['a bridging trip', { bridging: 'true', from: 'Home', to: 'Acme' }, 'reconciliation'],
    ['a reconciliation from its start', { from: 'Odometer reconciliation', to: 'Acme' }, 'reconciliation'],
    ['a reconciliation by its destination', { from: 'Home', to: 'Odometer reconciliation' }, 'reconciliation'],
  ])('says where the distance of %s came from', (_name, data, source) => {
    expect(sourceOf(data)).toBe(source);
  });

  it('reads a broken history without failing', () => {
    expect(tripFromDoc({ id: 'x', data: { ...recorded, history: 'nonsense' } }).history).toEqual([]);
    const trip = tripFromDoc({ id: 'x', data: { ...recorded, history: [null, { type: 7 }] } });
    expect(trip.history.map((version) => version.type)).toEqual([null, '7']);
  });
});

describe('an edit refused rather than stored', () => {
  const hand = handTripToDoc({
    startedAt: new Date(2026, 5, 10, 8, 15),
    endedAt: new Date(2026, 5, 10, 9, 5),
    km: 42.5,
    type: BUSINESS,
    client: 'Mr J Dlamini',
    reason: 'Quarterly stock audit',
    from: 'Office',
    to: '',
  });
  const at = (hour: number, minute = 0) => new Date(2026, 5, 10, hour, minute);
  const measured = (km: number, startedAt = at(8), endedAt = at(9)) => ({ km, startedAt, endedAt });
  const long = 'x'.repeat(201);
  const edit = (change: Partial<TripEdit>): TripEdit => ({ ...toBusiness, from: 'Office', to: '', ...change });

  it.each<[string, DocData, TripEdit, Date, string | null]>([
    ['a negative distance', hand, edit({ measured: measured(-0.01) }), EDITED_AT, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['a distance past 2,000 km', hand, edit({ measured: measured(2000.01) }), EDITED_AT, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['a distance that is no number', hand, edit({ measured: measured(Number.NaN) }), EDITED_AT, 'The trip distance must be 0.00 to 2000.00 km.'],
    ['2,000 km exactly', hand, edit({ measured: measured(2000) }), EDITED_AT, null],
    ['no distance at all', hand, edit({ measured: measured(0) }), EDITED_AT, null],
    ['a start that is no time', hand, edit({ measured: measured(5, new Date(Number.NaN)) }), EDITED_AT, "The trip's times are not valid times."],
    ['an end that is no time', hand, edit({ measured: measured(5, at(8), new Date(Number.NaN)) }), EDITED_AT, "The trip's times are not valid times."],
    ['an end before the start', hand, edit({ measured: measured(5, at(9), at(8, 59)) }), EDITED_AT, 'The trip ends before it starts.'],
    ['an end at the start', hand, edit({ measured: measured(5, at(9), at(9)) }), EDITED_AT, null],
    ['an edit at no time', recorded, toBusiness, new Date(Number.NaN), 'The time of the edit is not a valid time.'],
    ['a business trip without a client', recorded, { ...toBusiness, client: '  ' }, EDITED_AT, 'A business trip needs a client and a reason.'],
    ['an overlong client', recorded, { ...toBusiness, client: long }, EDITED_AT, 'The client is longer than 200 characters.'],
    ['an overlong reason', recorded, { ...toBusiness, reason: long }, EDITED_AT, 'The reason is longer than 200 characters.'],
    ['an overlong start place', recorded, { ...toBusiness, from: long }, EDITED_AT, 'The start place is longer than 200 characters.'],
    ['an overlong end place', recorded, { ...toBusiness, to: long }, EDITED_AT, 'The end place is longer than 200 characters.'],
    ['texts of 200 characters', recorded, { ...toBusiness, client: 'c'.repeat(200), reason: 'r'.repeat(200), from: 'f'.repeat(200), to: 't'.repeat(200) }, EDITED_AT, null],
    ['a stored distance that cannot be read', { ...recorded, distance: 'far' }, toBusiness, EDITED_AT, 'The stored distance of this trip cannot be read.'],
    ['a trip at its last edit', { ...recorded, history: Array.from({ length: 50 }, () => ({ editedAt: EDITED_AT.toISOString() })) }, toBusiness, EDITED_AT, 'A trip keeps at most 50 edits; delete it and add it again by hand.'],
    ['a trip one edit short of it', { ...recorded, history: Array.from({ length: 49 }, () => ({ editedAt: EDITED_AT.toISOString() })) }, toBusiness, EDITED_AT, null],
  ])('%s', (_name, stored, change, editedAt, refusal) => {
    const make = () => tripEditFields(stored, change, editedAt);
    if (refusal === null) expect(make()).not.toBeNull();
    else expect(make).toThrow(refusal);
  });

  it('keeps in the old version only the keys it had', () => {
    const fields = tripEditFields({ ...recorded, from: null }, toBusiness, EDITED_AT)!;
    const [version] = fields.history as DocData[];
    expect(Object.keys(version)).not.toContain('from');
    expect(version).toMatchObject({ type: 'Private', client: 'N/A', distance: '12.30' });
  });
});
