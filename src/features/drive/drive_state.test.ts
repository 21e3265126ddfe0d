import { describe, expect, it, vi } from 'vitest';
import { TRIP_KEYS } from '../../ledger_store/documents';
import type { DocData } from '../../ledger_store/ledger_port';
import type { LocationPermission } from '../../platform/location';
import { fix, makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { CLIENTS_KEY, DriveState, FIRST_FIX_SETTINGS, Messages, REASONS_KEY, STREAM_SETTINGS } from './drive_state';

const HOME = fix(-26.2041, 28.0473);

function uidOf(services: TestServices): string {
  const user = services.ledger.currentUser();
  if (!user) throw new Error('not signed in');
  return user.uid;
}

/** A Drive tab started on an installation whose driver is already named. */
async function namedDrive(services: TestServices, name = 'Thandi'): Promise<DriveState> {
  if (services.ledger.currentUser()) await services.ledger.inner.mergeUserDoc(uidOf(services), { name });
  return startDrive(services);
}

async function startDrive(services: TestServices): Promise<DriveState> {
  const state = new DriveState(services);
  state.start();
  await vi.waitFor(() => expect(state.connectionSettled).toBe(true));
  await settle();
  return state;
}

function texts(services: TestServices): string[] {
  return services.messages.all.map((m) => m.text);
}

function userDoc(services: TestServices): Promise<DocData | undefined> {
  return services.ledger.inner.readUserDoc(uidOf(services)).then((doc) => doc.data);
}

function trips(services: TestServices): Promise<DocData[]> {
  return services.ledger.inner.readAllTrips(uidOf(services)).then((all) => all.map((t) => t.data));
}

/** Taps the trip button and lets the start or end work run. */
async function tap(state: DriveState): Promise<void> {
  await state._toggleTracking();
  await settle();
}

describe('starting a trip', () => {
  it.each<[string, boolean, LocationPermission, LocationPermission, string | null, number]>([
    ['location switched off', false, 'granted', 'granted', Messages.gpsOff, 0],
    ['permission refused again', true, 'denied', 'denied', Messages.permissionDenied, 1],
    ['permission blocked by the answer', true, 'denied', 'deniedForever', Messages.permissionBlocked, 1],
    ['permission blocked in settings', true, 'deniedForever', 'granted', Messages.permissionBlocked, 0],
    ['permission given when asked', true, 'denied', 'granted', null, 1],
    ['permission already given', true, 'granted', 'granted', null, 0],
  ])('%s', async (_name, enabled, permission, answer, halt, questions) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    Object.assign(services.location, { enabled, permission, answer });
    await tap(state);
    expect(services.location.requests).toBe(questions);
    if (halt) {
      expect(services.messages.shown).toMatchObject({ text: halt, tone: 'red', seconds: 4 });
      expect(state._isTracking).toBe(false);
      expect(await services.keepAlive.isRunning()).toBe(false);
      expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    } else {
      expect(services.messages.all).toEqual([]);
      expect(state._isTracking).toBe(true);
      expect(state.tripPhase).toBe('recording');
    }
  });

  it('counts the one-shot fix as a ping, then adds each stream step unsmoothed', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    expect(state._pings).toBe(1);
    expect(state._tripKm).toBe(0);
    expect(services.location.settingsSeen).toEqual([FIRST_FIX_SETTINGS, STREAM_SETTINGS]);
    expect(await services.keepAlive.isRunning()).toBe(true);
    expect((await userDoc(services))?.status).toBe('ACTIVE');

    services.location.push(fix(HOME.latitude + 0.0089832, HOME.longitude));
    expect(state._tripKm.toFixed(3)).toBe('1.000');
    expect(state._pings).toBe(2);

    // Stream errors (Chromium sends them between fixes) change nothing.
    services.location.pushError(new Error('Position unavailable'));
    let latitude = HOME.latitude + 0.0089832;
    for (let i = 0; i < 1000; i += 1) {
      latitude += 0.0000089832;
      services.location.push(fix(latitude, HOME.longitude));
    }
    expect(state._tripKm).toBeCloseTo(2.00001, 4);
    expect(state._pings).toBe(1002);
    expect(services.messages.all).toEqual([]);
    expect(state._isTracking).toBe(true);
  });

  it('refuses without a signed-in user after the permission test, changing nothing', async () => {
    const services = await makeServices();
    services.ledger.failing.set('signInAnonymously', new Error('auth/admin-restricted-operation'));
    const state = await startDrive(services);
    expect(services.messages.shown).toMatchObject({ text: Messages.authError, tone: 'red', seconds: 5 });
    expect(state._user).toBeNull();
    services.location.permission = 'denied';
    await tap(state);
    await tap(state);
    expect(services.location.requests).toBe(1);
    expect(texts(services).slice(1)).toEqual([Messages.notConnected, Messages.notConnected]);
    expect(state._isTracking).toBe(false);
    expect(state._pings).toBe(0);
  });

  it.each([
    ['no fix in time', (s: TestServices) => (s.location.currentFix = new Error('No position fix within 10 seconds.')), 'No position fix within 10 seconds.'],
    ['the "ACTIVE" write refused', (s: TestServices) => s.ledger.failing.set('mergeUserDoc', new Error('permission-denied')), 'permission-denied'],
    ['the keep-alive service failing to start', (s: TestServices) => vi.spyOn(s.keepAlive, 'startService').mockRejectedValue(new Error('no service')), 'no service'],
  ])('a failed start (%s) leaves no service or stream running', async (_name, breakIt, reason) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    breakIt(services);
    await tap(state);
    expect(services.messages.shown).toMatchObject({ text: `ENGINE CRASH: ${reason}`, tone: 'red', seconds: 8 });
    expect(state._isTracking).toBe(false);
    expect(state.tripPhase).toBe('idle');
    expect(services.location.openStreams).toBe(0);
    expect(await services.keepAlive.isRunning()).toBe(false);
    expect(services.dialogs.openDialogs).toEqual([]);
  });

  it('ignores taps while a start is being worked on', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    services.location.holdCurrentFix = true;
    const first = state._toggleTracking();
    await settle();
    expect(state._isTracking).toBe(true);
    await state._toggleTracking();
    await state._toggleTracking();
    services.location.releaseCurrentFix();
    await first;
    await settle();
    expect(state._isTracking).toBe(true);
    expect(state._pings).toBe(1);
    expect(services.location.openStreams).toBe(1);
    expect(services.dialogs.openDialogs).toEqual([]);
    // Once recording, the next tap ends the trip.
    await tap(state);
    expect(state._isTracking).toBe(false);
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(['CLASSIFY TRIP']);
  });
});

describe('ending a trip', () => {
  it('stops the service and the stream without asking for the permission, and opens the debrief', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    services.location.push(fix(HOME.latitude + 0.0089832, HOME.longitude));
    services.location.permission = 'deniedForever';
    await tap(state);
    expect(state._isTracking).toBe(false);
    expect(services.location.openStreams).toBe(0);
    expect(await services.keepAlive.isRunning()).toBe(false);
    expect(state._tripKm.toFixed(3)).toBe('1.000');
    expect(state._pings).toBe(2);
    expect(services.messages.all).toEqual([]);
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(['CLASSIFY TRIP']);

    // A second trip counts from zero again.
    services.dialogs.closeTop();
    services.location.permission = 'granted';
    await tap(state);
    expect([state._tripKm, state._pings]).toEqual([0, 1]);
    expect(await services.keepAlive.isRunning()).toBe(true);
  });

  it('cancels the stream when the screen is taken down', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    state.dispose();
    await settle();
    expect(services.location.openStreams).toBe(0);
    expect(state._clientController.isDisposed).toBe(true);
    expect(state._reasonFocus.isDisposed).toBe(true);
  });
});

describe('connection and driver identity', () => {
  it.each<[string, DocData | null, boolean]>([
    ['no user document', null, true],
    ['a stored "Unknown Driver"', { name: 'Unknown Driver' }, true],
    ['a document without a name', { vehicleMake: 'Toyota Hilux' }, true],
    ['a name that is not text', { name: 42 }, true],
    ['a stored name', { name: 'Sipho Dlamini' }, false],
  ])('%s', async (_name, stored, asks) => {
    const services = await makeServices();
    if (stored) await services.ledger.inner.mergeUserDoc(uidOf(services), stored);
    const state = await startDrive(services);
    expect(state._user?.uid).toBe(uidOf(services));
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(asks ? ['IDENTIFICATION'] : []);
    expect(state._driverName).toBe(asks ? 'Unknown Driver' : 'Sipho Dlamini');
  });

  it('loads the totals while the identification dialog is still open', async () => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-01-10 09:00', distance: '12.36', savings: '51.50' });
    const state = await startDrive(services);
    await vi.waitFor(() => expect(state._ytdBusinessKm).toBeCloseTo(12.36, 10));
    expect(state._ytdTaxSavings).toBeCloseTo(51.5, 10);
    expect(state.nameQuestion?.handle.isOpen).toBe(true);
  });

  it.each([
    ['  Ann Smith ', 'Ann Smith'],
    ['   ', 'Unknown Driver'],
  ])('confirming %j shows and stores %j with the three other fields', async (typed, name) => {
    const services = await makeServices();
    await services.ledger.inner.mergeUserDoc(uidOf(services), { odoCalibration: 'Completed', vehicleMake: 'VW Polo' });
    const state = await startDrive(services);
    const question = state.nameQuestion;
    if (!question) throw new Error('no identification dialog');
    question.editor.setText(typed);
    question.confirm();
    expect(state._driverName).toBe(name);
    expect(question.handle.isOpen).toBe(false);
    await vi.waitFor(async () =>
      expect(await userDoc(services)).toEqual({
        name,
        status: 'COLD',
        lastTripLogged: 'Ready for testing',
        odoCalibration: 'Pending',
        vehicleMake: 'VW Polo',
      }),
    );
  });

  it('a failed name write is not reported and the name is shown', async () => {
    const services = await makeServices();
    const state = await startDrive(services);
    services.ledger.failing.set('mergeUserDoc', new Error('offline'));
    state.nameQuestion?.editor.setText('Lerato');
    state.nameQuestion?.confirm();
    await settle();
    expect(state._driverName).toBe('Lerato');
    expect(services.messages.all).toEqual([]);
  });

  it('the back action closes the dialog without writing anything', async () => {
    const services = await makeServices();
    const state = await startDrive(services);
    state.nameQuestion?.editor.setText('Lerato');
    services.back.press();
    await settle();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(state._driverName).toBe('Unknown Driver');
    expect(await userDoc(services)).toBeUndefined();
  });

  it('a failed read of the user document keeps the user but loads no name or totals', async () => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-01-10 09:00', distance: '5.00', savings: '20.90' });
    services.ledger.failing.set('readUserDoc', new Error('unavailable'));
    const state = await startDrive(services);
    expect(services.messages.shown).toMatchObject({ text: Messages.authError, tone: 'red', seconds: 5 });
    expect(state._user?.uid).toBe(uidOf(services));
    expect(state._driverName).toBe('Unknown Driver');
    expect(state._ytdBusinessKm).toBe(0);
    expect(services.dialogs.openDialogs).toEqual([]);
  });

  it('a failed totals read goes to the debug log only', async () => {
    const services = await makeServices();
    services.ledger.failing.set('readAllTrips', new Error('quota exceeded'));
    const state = await namedDrive(services);
    expect(services.debugLog.lines).toContain('Sync Error: quota exceeded');
    expect(services.messages.all).toEqual([]);
    expect([state._ytdBusinessKm, state._ytdTaxSavings]).toEqual([0, 0]);
    expect(state._driverName).toBe('Thandi');
  });
});

/** Opens the debrief of a trip of `km`, as the end of a trip does. */
function debriefOf(state: DriveState, km: number): void {
  state._tripKm = km;
  state._endTripInterrogation(state.context);
}

function fill(state: DriveState, client: string, reason: string): void {
  state._clientController.setText(client);
  state._reasonController.setText(reason);
}

describe('trip debrief', () => {
  it('logs a business trip of 10 km and remembers its client and reason', async () => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-01-10 09:00', distance: '5.00', savings: '20.90' });
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state._ytdBusinessKm).toBe(5));
    debriefOf(state, 10);
    fill(state, '  Acme Mining ', ' Site inspection  ');
    await state.submitTrip();

    const logged = (await trips(services)).filter((t) => t.distance === '10.00');
    expect(logged).toHaveLength(1);
    expect(Object.keys(logged[0]).sort()).toEqual([...TRIP_KEYS].sort());
    expect(logged[0]).toMatchObject({
      date: '2026-03-07 08:05',
      from: 'GPS Origin Logged',
      to: 'GPS Dest Logged',
      distance: '10.00',
      savings: '41.80',
      type: 'Business',
      client: 'Acme Mining',
      reason: 'Site inspection',
    });
    expect(logged[0].timestamp).toBeInstanceOf(Date);
    expect(await userDoc(services)).toMatchObject({ status: 'COLD', lastTripLogged: 'Completed at 08:05' });
    expect(state._ytdBusinessKm).toBeCloseTo(15, 10);
    expect(state._ytdTaxSavings).toBeCloseTo(20.9 + 41.8, 10);
    expect(services.messages.shown).toMatchObject({ text: Messages.beamedUp, tone: 'green', seconds: 4 });
    expect(state.debriefHandle).toBeNull();
    expect([state._clientController.text, state._reasonController.text, state._tripType]).toEqual(['', '', 'Business']);
    expect(state._rememberedClients).toEqual(['Acme Mining']);
    expect(state._rememberedReasons).toEqual(['Site inspection']);
    expect(services.preferences.values.get(CLIENTS_KEY)).toEqual(['Acme Mining']);
    expect(services.preferences.values.get(REASONS_KEY)).toEqual(['Site inspection']);
  });

  it('logs a private trip with empty fields as N/A and counts nothing', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 7.456);
    state.chooseTripType('Private');
    await state.submitTrip();
    expect(await trips(services)).toEqual([
      expect.objectContaining({ type: 'Private', distance: '7.46', savings: '0.00', client: 'N/A', reason: 'N/A' }),
    ]);
    expect([state._ytdBusinessKm, state._ytdTaxSavings]).toEqual([0, 0]);
    expect(services.preferences.writes).toEqual([]);
    expect(state._tripType).toBe('Business');
    expect(state.debriefHandle).toBeNull();
  });

  it('switching to Private and back keeps the typed texts', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 1);
    fill(state, 'Acme', 'Audit');
    state.chooseTripType('Private');
    state.chooseTripType('Business');
    expect([state._clientController.text, state._reasonController.text]).toEqual(['Acme', 'Audit']);
  });

  it.each([
    ['', 'Audit'],
    ['Acme', '   '],
    [' \t', ''],
  ])('refuses a business trip with client %j and reason %j', async (client, reason) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 3);
    fill(state, client, reason);
    await state.submitTrip();
    expect(services.messages.shown).toMatchObject({ text: Messages.sarsRefusal, tone: 'red', seconds: 4 });
    expect(state._isSubmitting).toBe(false);
    expect(state.debriefHandle?.isOpen).toBe(true);
    expect(await trips(services)).toEqual([]);
    expect(services.ledger.calls.some((c) => c.op === 'mergeUserDoc')).toBe(false);
  });

  it('a failing add keeps the dialog and the totals, and a retry logs the trip once', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 10);
    fill(state, 'Acme', 'Audit');
    services.ledger.failing.set('addTrip', new Error('deadline-exceeded'));
    await state.submitTrip();
    await state.submitTrip();
    expect(services.messages.shown).toMatchObject({ text: 'Failed to save to ledger: deadline-exceeded', tone: 'red', seconds: 4 });
    expect(state._isSubmitting).toBe(false);
    expect(state.debriefHandle?.isOpen).toBe(true);
    expect([state._ytdBusinessKm, state._ytdTaxSavings]).toEqual([0, 0]);
    expect([state._clientController.text, state._reasonController.text]).toEqual(['Acme', 'Audit']);

    services.ledger.failing.delete('addTrip');
    await state.submitTrip();
    expect(await trips(services)).toHaveLength(1);
    expect(state._ytdBusinessKm).toBeCloseTo(10, 10);
    expect(state._ytdTaxSavings).toBeCloseTo(41.8, 10);
    expect(state.debriefHandle).toBeNull();
  });

  it('a failing preference write, then a retry, stores the trip only once', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 10);
    fill(state, 'Acme', 'Audit');
    services.preferences.failing.set('setStringList', { key: REASONS_KEY, error: new Error('disk full') });
    await state.submitTrip();
    expect(services.messages.shown?.text).toBe('Failed to save to ledger: disk full');
    expect(state.debriefHandle?.isOpen).toBe(true);
    expect(await trips(services)).toHaveLength(1);
    expect(state._ytdBusinessKm).toBeCloseTo(10, 10);

    services.preferences.failing.clear();
    await state.submitTrip();
    expect(await trips(services)).toHaveLength(1);
    expect(services.ledger.calls.filter((c) => c.op === 'addTrip')).toHaveLength(1);
    expect(state._ytdBusinessKm).toBeCloseTo(10, 10);
    expect(state._ytdTaxSavings).toBeCloseTo(41.8, 10);
    expect(services.preferences.values.get(CLIENTS_KEY)).toEqual(['Acme']);
    expect(services.preferences.values.get(REASONS_KEY)).toEqual(['Audit']);
    expect(services.messages.shown?.text).toBe(Messages.beamedUp);
    expect(state.debriefHandle).toBeNull();
  });

  it.each([
    ['lands', null],
    ['fails', new Error('unavailable')],
  ])('a save that %s after its debrief was closed by the back action leaves the next debrief alone', async (_name, failure) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    const add = services.ledger.addTrip.bind(services.ledger);
    const holds: (() => void)[] = [];
    vi.spyOn(services.ledger, 'addTrip').mockImplementation(async (uid, data) => {
      await new Promise<void>((resolve) => holds.push(resolve));
      if (failure && data.client === 'Acme') throw failure;
      return add(uid, data);
    });
    debriefOf(state, 2);
    fill(state, 'Acme', 'Audit');
    const first = state.submitTrip();
    await vi.waitFor(() => expect(holds).toHaveLength(1));
    services.back.press();

    // The next trip's debrief is being saved when the first save ends.
    debriefOf(state, 3);
    fill(state, 'Beta', 'Delivery');
    const second = state.submitTrip();
    await vi.waitFor(() => expect(holds).toHaveLength(2));
    holds[0]();
    await first;
    expect(state._isSubmitting).toBe(true);
    expect([state._clientController.text, state._reasonController.text]).toEqual(['Beta', 'Delivery']);
    expect(state.debriefHandle?.isOpen).toBe(true);

    holds[1]();
    await second;
    expect(state.debriefHandle).toBeNull();
    expect((await trips(services)).map((t) => t.client).sort()).toEqual(failure ? ['Beta'] : ['Acme', 'Beta']);
  });

  it('the back action closes the debrief: nothing is logged and the texts stay for the next one', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    debriefOf(state, 2);
    fill(state, 'Acme', 'Audit');
    state.chooseTripType('Private');
    services.back.press();
    expect(state.debriefHandle).toBeNull();
    debriefOf(state, 4);
    expect([state._clientController.text, state._reasonController.text, state._tripType]).toEqual(['Acme', 'Audit', 'Private']);
    expect(await trips(services)).toEqual([]);
  });
});

describe('client and reason memory', () => {
  async function submitBusiness(state: DriveState, client: string, reason: string): Promise<void> {
    debriefOf(state, 1);
    fill(state, client, reason);
    await state.submitTrip();
  }

  it('keeps first-submitted order, stores a value once, and tells case apart', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await submitBusiness(state, 'Acme', 'Audit');
    await submitBusiness(state, 'Acme', 'Delivery');
    await submitBusiness(state, 'ACME', 'Audit');
    // A remembered client picked and then edited is a further entry.
    await submitBusiness(state, `${state._rememberedClients[0]} Gold`, 'Audit');
    expect(state._rememberedClients).toEqual(['Acme', 'ACME', 'Acme Gold']);
    expect(state._rememberedReasons).toEqual(['Audit', 'Delivery']);
    expect(services.preferences.writes.filter((w) => w.key === CLIENTS_KEY)).toHaveLength(3);
    expect(services.preferences.writes.filter((w) => w.key === REASONS_KEY)).toHaveLength(2);

    // The next start reads the lists back in the same order.
    const again = await startDrive(services);
    expect(again._rememberedClients).toEqual(['Acme', 'ACME', 'Acme Gold']);
    expect(again._rememberedReasons).toEqual(['Audit', 'Delivery']);
  });

  it('a list read from the store is used unchanged, duplicates included', async () => {
    const services = await makeServices();
    services.preferences.values.set(CLIENTS_KEY, ['Acme', 'Acme', 'Beta']);
    const state = await namedDrive(services);
    expect(state._rememberedClients).toEqual(['Acme', 'Acme', 'Beta']);
    await submitBusiness(state, 'Beta', 'Audit');
    expect(services.preferences.writes.filter((w) => w.key === CLIENTS_KEY)).toEqual([]);
  });

  it('after a failed load, a remember step appends to the stored list instead of replacing it', async () => {
    const services = await makeServices();
    services.preferences.values.set(CLIENTS_KEY, ['Old Co']);
    services.preferences.values.set(REASONS_KEY, ['Audit']);
    services.preferences.failing.set('getStringList', { error: new Error('locked') });
    const state = await namedDrive(services);
    expect([state._rememberedClients, state._rememberedReasons]).toEqual([[], []]);
    expect(services.messages.all).toEqual([]);

    services.preferences.failing.clear();
    await submitBusiness(state, 'New Co', 'Audit');
    expect(services.preferences.values.get(CLIENTS_KEY)).toEqual(['Old Co', 'New Co']);
    expect(services.preferences.values.get(REASONS_KEY)).toEqual(['Audit']);
    expect(state._rememberedClients).toEqual(['Old Co', 'New Co']);
  });
});
