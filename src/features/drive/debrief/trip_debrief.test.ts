import { describe, expect, it, vi } from 'vitest';
import { ratePerKm } from '../../../domain/sars_tables';
import { taxYear } from '../../../domain/tax_year';
import { REQUIRED_TRIP_KEYS } from '../../../domain/trip';
import { claimRand, claimText } from '../../../../tests/support/sars_figures';
import { makeServices, settle } from '../../../../tests/support/fakes';
import { PROFILE_KEY } from '../../../profile_store';
import { Messages } from '../messages';
import { debriefOf, endedTrip, fill, namedDrive, tap, texts, trips, uidOf, userDoc } from '../../../../tests/support/drive_kit';

// The fake clock's today, 7 March 2026, is in 2026/27; 10 January 2026 in 2025/26.
const RATE = ratePerKm(taxYear(2026));
const RATE_JANUARY = ratePerKm(taxYear(2025)).rate;

describe('trip debrief', () => {
  it('logs a business trip of 10 km and remembers its client and reason', async () => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-03-02 09:00', distance: '5.00', savings: '20.90' });
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBe(5));
    const trip = debriefOf(state, 10);
    fill(state, '  Acme Mining ', ' Site inspection  ');
    await state.debrief.submitTrip();

    const logged = (await trips(services)).filter((t) => t.distance === '10.00');
    expect(logged).toHaveLength(1);
    expect(Object.keys(logged[0]).sort()).toEqual([...REQUIRED_TRIP_KEYS, 'startTime', 'endTime', 'vehicleId'].sort());
    expect(logged[0]).toMatchObject({
      // Dated by its start (07:35), not by when the debrief was answered.
      date: '2026-03-07 07:35',
      from: 'GPS Origin Logged',
      to: 'GPS Dest Logged',
      distance: '10.00',
      savings: claimText(10, RATE.rate),
      rate: RATE.rateText,
      type: 'Business',
      client: 'Acme Mining',
      reason: 'Site inspection',
      startTime: new Date(trip.startedAt).toISOString(),
      endTime: new Date(trip.endedAt).toISOString(),
    });
    expect(logged[0].timestamp).toBeInstanceOf(Date);
    expect(await userDoc(services)).toMatchObject({ status: 'COLD', lastTripLogged: 'Completed at 08:05' });
    expect(state.totals.ytdBusinessKm).toBeCloseTo(15, 10);
    // The totals count each trip's claim: distance × the rate of its year.
    expect(state.totals.ytdTaxSavings).toBeCloseTo(claimRand(5, RATE_JANUARY) + claimRand(10, RATE.rate), 10);
    expect(services.messages.shown).toMatchObject({ text: Messages.beamedUp, tone: 'green', seconds: 4 });
    expect(state.debrief.dialog).toBeNull();
    expect([state.debrief.clientController.text, state.debrief.reasonController.text, state.debrief.tripType]).toEqual(['', '', 'Business']);
    expect(state.memory.rememberedClients).toEqual(['Acme Mining']);
    expect(state.memory.rememberedReasons).toEqual(['Site inspection']);
    expect(services.profile.current.remembered).toEqual({ clients: ['Acme Mining'], reasons: ['Site inspection'] });
  });

  it('logs a private trip with empty fields as N/A and counts nothing', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 7.456);
    state.debrief.chooseTripType('Private');
    await state.debrief.submitTrip();
    expect(await trips(services)).toEqual([
      expect.objectContaining({ type: 'Private', distance: '7.46', savings: '0.00', client: 'N/A', reason: 'N/A' }),
    ]);
    expect([state.totals.ytdBusinessKm, state.totals.ytdTaxSavings]).toEqual([0, 0]);
    expect(services.profile.current.remembered).toEqual({ clients: [], reasons: [] });
    expect(state.debrief.tripType).toBe('Business');
    expect(state.debrief.dialog).toBeNull();
  });

  it('switching to Private and back keeps the typed texts', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 1);
    fill(state, 'Acme', 'Audit');
    state.debrief.chooseTripType('Private');
    state.debrief.chooseTripType('Business');
    expect([state.debrief.clientController.text, state.debrief.reasonController.text]).toEqual(['Acme', 'Audit']);
  });

  it.each([
    ['', 'Audit'],
    ['Acme', '   '],
    ['   ', 'Audit'],
    [' \t', ''],
  ])('refuses a business trip with client %j and reason %j', async (client, reason) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 3);
    fill(state, client, reason);
    await state.debrief.submitTrip();
    expect(services.messages.shown).toMatchObject({ text: Messages.sarsRefusal, tone: 'red', seconds: 4 });
    expect(state.debrief.isSubmitting).toBe(false);
    expect(state.debrief.dialog?.handle.isOpen).toBe(true);
    expect(await trips(services)).toEqual([]);
    expect(services.ledger.calls.some((c) => c.op === 'mergeUserDoc')).toBe(false);
  });

  it('a second tap on SUBMIT while the first save runs stores the trip once', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    const log = services.ledger.logTrip.bind(services.ledger);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const addTrip = vi.spyOn(services.ledger, 'logTrip').mockImplementation(async (uid, data, user) => {
      await held;
      return log(uid, data, user);
    });
    debriefOf(state, 10);
    fill(state, 'Acme', 'Audit');
    const first = state.debrief.submitTrip();
    await vi.waitFor(() => expect(addTrip).toHaveBeenCalledTimes(1));
    expect(state.debrief.isSubmitting).toBe(true);
    await state.debrief.submitTrip();
    release();
    await first;
    expect(addTrip).toHaveBeenCalledTimes(1);
    expect(await trips(services)).toHaveLength(1);
    expect(state.totals.ytdBusinessKm).toBeCloseTo(10, 10);
    expect(texts(services)).toEqual([Messages.beamedUp]);
    expect(state.debrief.dialog).toBeNull();
  });

  it('a failing add keeps the dialog and the totals, and a retry logs the trip once', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 10);
    fill(state, 'Acme', 'Audit');
    services.ledger.failing.set('logTrip', new Error('deadline-exceeded'));
    await state.debrief.submitTrip();
    await state.debrief.submitTrip();
    expect(services.messages.shown).toMatchObject({ text: 'Failed to save to ledger: deadline-exceeded', tone: 'red', seconds: 4 });
    expect(state.debrief.isSubmitting).toBe(false);
    expect(state.debrief.dialog?.handle.isOpen).toBe(true);
    expect([state.totals.ytdBusinessKm, state.totals.ytdTaxSavings]).toEqual([0, 0]);
    expect([state.debrief.clientController.text, state.debrief.reasonController.text]).toEqual(['Acme', 'Audit']);

    // Neither half of the failed write was stored.
    expect((await userDoc(services))?.status).toBeUndefined();
    services.ledger.failing.delete('logTrip');
    await state.debrief.submitTrip();
    expect(await trips(services)).toHaveLength(1);
    expect(state.totals.ytdBusinessKm).toBeCloseTo(10, 10);
    expect(state.totals.ytdTaxSavings).toBeCloseTo(claimRand(10, RATE.rate), 10);
    expect(state.debrief.dialog).toBeNull();
  });

  it('a failing remembered-list write after the trip is stored is logged, never a failed save', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 10);
    fill(state, 'Acme', 'Audit');
    services.preferences.failing.set('setString', { key: PROFILE_KEY, error: new Error('disk full') });
    await state.debrief.submitTrip();
    expect(texts(services)).toEqual([Messages.beamedUp]);
    expect(services.debugLog.lines).toContain('Client and reason not remembered: disk full');
    expect(state.debrief.dialog).toBeNull();
    expect(await trips(services)).toHaveLength(1);
    expect(state.totals.ytdBusinessKm).toBeCloseTo(10, 10);
    expect(state.debrief.waiting).toEqual([]);

    // What was not kept is written with the next business trip.
    services.preferences.failing.clear();
    debriefOf(state, 2);
    fill(state, 'Acme', 'Audit');
    await state.debrief.submitTrip();
    expect(await trips(services)).toHaveLength(2);
    expect(services.profile.current.remembered).toEqual({ clients: ['Acme'], reasons: ['Audit'] });
  });

  it.each([
    ['lands', null],
    ['fails', new Error('unavailable')],
  ])('a save that %s after its debrief was closed by the back action leaves the next debrief alone', async (_name, failure) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    const log = services.ledger.logTrip.bind(services.ledger);
    const holds: (() => void)[] = [];
    vi.spyOn(services.ledger, 'logTrip').mockImplementation(async (uid, data, user) => {
      await new Promise<void>((resolve) => holds.push(resolve));
      if (failure && data.client === 'Acme') throw failure;
      return log(uid, data, user);
    });
    debriefOf(state, 2);
    fill(state, 'Acme', 'Audit');
    const first = state.debrief.submitTrip();
    await vi.waitFor(() => expect(holds).toHaveLength(1));
    services.back.press();

    // The next trip's debrief is being saved when the first save ends.
    debriefOf(state, 3);
    fill(state, 'Beta', 'Delivery');
    // Saves run one at a time: the second waits for the first.
    const second = state.debrief.submitTrip();
    await settle();
    holds[0]();
    await first;
    expect(state.debrief.isSubmitting).toBe(true);
    expect([state.debrief.clientController.text, state.debrief.reasonController.text]).toEqual(['Beta', 'Delivery']);
    expect(state.debrief.dialog?.handle.isOpen).toBe(true);

    await vi.waitFor(() => expect(holds).toHaveLength(2));
    holds[1]();
    await second;
    expect(state.debrief.dialog).toBeNull();
    expect((await trips(services)).map((t) => t.client).sort()).toEqual(failure ? ['Beta'] : ['Acme', 'Beta']);
  });

  it('the back action closes the debrief: the trip waits, and the texts stay for the next one', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    const first = debriefOf(state, 2);
    fill(state, 'Acme', 'Audit');
    state.debrief.chooseTripType('Private');
    services.back.press();
    await settle();
    expect(state.debrief.dialog).toBeNull();
    const typed = { ...first, draft: { type: 'Private', client: 'Acme', reason: 'Audit' } };
    expect(state.debrief.waiting).toEqual([typed]);
    expect(await trips(services)).toEqual([]);
    expect(services.messages.all).toEqual([]);

    // "1 trip to classify" opens it again, as it was left.
    state.debrief.classifyWaiting();
    expect(state.debrief.dialog?.trip).toEqual(typed);
    expect([state.debrief.clientController.text, state.debrief.reasonController.text, state.debrief.tripType]).toEqual(['Acme', 'Audit', 'Private']);
    await state.debrief.submitTrip();
    expect(await trips(services)).toEqual([expect.objectContaining({ type: 'Private', distance: '2.00' })]);
    expect(state.debrief.waiting).toEqual([]);
  });

  it('keeps what was typed with the waiting trip: the debrief that comes back after a restart shows it', async () => {
    const services = await makeServices();
    // The save never reaches the ledger before the app goes away.
    services.ledger.failing.set('logTrip', new Error('closed'));
    const state = await namedDrive(services);
    const trip = endedTrip(12.3);
    await state.journal.endOpen(trip);
    state.debrief.tripEnded(trip);
    expect(state.debrief.dialog?.facts).toBe('2026-03-07 · 07:35–08:05 · 12.30 km');
    fill(state, 'Mr J Dlamini', 'Quarterly stock audit');
    state.debrief.reasonController.setText('Quarterly stock audit for Mr J Dlamini');
    await state.debrief.submitTrip();
    await settle();
    state.dispose();

    services.ledger.failing.clear();
    const again = await namedDrive(services);
    await vi.waitFor(() => expect(again.debrief.dialog?.trip.id).toBe(trip.id));
    expect([again.debrief.tripType, again.debrief.clientController.text, again.debrief.reasonController.text]).toEqual([
      'Business',
      'Mr J Dlamini',
      'Quarterly stock audit for Mr J Dlamini',
    ]);
    await again.debrief.submitTrip();
    expect(await trips(services)).toEqual([expect.objectContaining({ client: 'Mr J Dlamini', reason: 'Quarterly stock audit for Mr J Dlamini' })]);
    expect(await again.journal.readUnclassified()).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['meeting', 'Business', true],
    ['Quarterly stock audit for Mr J Dlamini', 'Business', false],
    ['meeting', 'Private', false],
  ])('the reason %j of a %s trip: hint %s', async (reason, type, hinted) => {
    const state = await namedDrive(await makeServices());
    debriefOf(state, 1);
    state.debrief.chooseTripType(type as 'Business' | 'Private');
    expect(state.debrief.reasonHint(reason) !== null).toBe(hinted);
  });

  it.each([
    ['refused', false, 1],
    ['confirmed', true, 0],
  ])('"DISCARD TRIP" %s', async (_name, confirm, waiting) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 4.2);
    state.debrief.askToDiscard();
    const question = state.debrief.discardQuestion;
    expect(question?.handle.options.label).toBe('DISCARD TRIP?');
    question?.handle.close(confirm);
    await settle();
    expect(state.debrief.discardQuestion).toBeNull();
    expect(state.debrief.waiting).toHaveLength(waiting);
    expect(state.debrief.dialog?.handle.isOpen ?? false).toBe(!confirm);
    expect(texts(services)).toEqual(confirm ? [Messages.tripDiscarded] : []);
    expect(await trips(services)).toEqual([]);
  });
});

describe('the vehicle of a debriefed trip', () => {
  const A = 'VehicleA000000000001';
  const B = 'VehicleB000000000002';
  const vehicle = (id: string, make: string) => ({ id, make, plate: '', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' });

  it.each<[string, string | null | undefined, string | null, string]>([
    ['the one active when it started', A, null, A],
    ['one the driver picks instead', A, B, B],
    ['the active one for a trip recorded before vehicles', undefined, null, B],
    ['the active one when its vehicle is gone', 'VehicleGone000000003', null, B],
  ])('is %s', async (_name, recorded, picked, stored) => {
    const services = await makeServices();
    await services.profile.update(() => ({ activeVehicleId: B, vehicles: { [A]: vehicle(A, 'Toyota'), [B]: vehicle(B, 'VW') } }));
    const state = await namedDrive(services);
    await settle();
    expect(state.vehicles.options.map((o) => o.name)).toEqual(['Toyota', 'VW']);
    state.debrief.tripEnded({ ...endedTrip(3), vehicleId: recorded });
    if (picked) state.debrief.chooseVehicle(picked);
    fill(state, 'Acme', 'Quarterly stock audit at Acme');
    await state.debrief.submitTrip();
    expect((await trips(services)).map((t) => t.vehicleId)).toEqual([stored]);
  });

  it('is recorded when the trip starts, so a switch in the Garage meanwhile leaves it alone', async () => {
    const services = await makeServices();
    await services.profile.update(() => ({ activeVehicleId: A, vehicles: { [A]: vehicle(A, 'Toyota'), [B]: vehicle(B, 'VW') } }));
    const state = await namedDrive(services);
    await tap(state);
    expect((await state.journal.readOpen())?.vehicleId).toBe(A);
    await services.profile.update(() => ({ activeVehicleId: B }));
    await tap(state);
    await settle();
    expect(state.debrief.vehicleId).toBe(A);
  });
});

describe('trip debrief: texts longer than the ledger takes', () => {
  it('refuses a remembered client past 200 characters before anything is stored', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 10);
    fill(state, 'c'.repeat(201), 'Audit of stock at Acme with Mr A');
    await state.debrief.submitTrip();
    expect(services.messages.shown).toMatchObject({ text: 'Meeting With (Client): At most 200 characters: remove 1.', tone: 'red' });
    expect(await trips(services)).toEqual([]);
    expect(state.debrief.isSubmitting).toBe(false);
  });
});
