import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../tests/support/fakes';
import { BATTERY_ASKED_KEY } from './battery_prompt';
import { Messages } from '../messages';
import { endedTrip, fill, gps, HOME, namedDrive, ONE_KM, START_TIME, startDrive, tap, texts, trips, uidOf } from '../../../../tests/support/drive_kit';
import { IndexedDbJournalStore } from '../../../platform/journal_store/web';
import { DriveState } from '../drive_state';
import { OPEN_TRIP_KEY, tripKm, UNCLASSIFIED_TRIPS_KEY } from './trip_journal';
import { MemoryTripLocks } from './trip_locks';
import { JOURNAL_INTERVAL_MS, RESUBSCRIBE_MS } from './trip_recording';

afterEach(() => {
  vi.useRealTimers();
});

/** The journal's record of the trip in progress, as stored. */
function storedOpen(services: TestServices): { track: { meters: number }; pings: number } | null {
  const text = services.journalStore.values.get(OPEN_TRIP_KEY);
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as { track: { meters: number }; pings: number }) : null;
}

/** Moves the device's clocks on, as the seconds of a drive pass. */
function later(services: TestServices, ms: number): void {
  services.clock.advance(ms);
}

/** A restart: the screen goes away without ending anything, and a new one starts on the same phone. */
async function restart(services: TestServices, before: DriveState): Promise<DriveState> {
  before.dispose();
  await settle();
  return namedDrive(services);
}

describe('distance counts only plausible movement', () => {
  it.each<[string, (push: (seconds: number, km: number, extra?: object) => void) => void, string, number]>([
    [
      'one fix 500 km away, then back',
      (push) => {
        for (let s = 1; s <= 25; s += 1) push(2 * s, s * 0.06);
        push(52, 500);
        for (let s = 26; s <= 50; s += 1) push(2 * s + 2, s * 0.06);
      },
      '3.000',
      52,
    ],
    [
      'a parked car with 2,000 m accuracy',
      (push) => {
        for (let s = 1; s <= 30; s += 1) push(2 * s, (s % 3) * 1.5, { accuracy: 2000 });
      },
      '0.000',
      31,
    ],
    [
      'stale and (0,0) fixes',
      (push) => {
        push(10, 0.2);
        push(10, 0.4);
        push(5, 0.6);
        push(12, 0, { latitude: 0, longitude: 0 });
        push(20, 0.3);
      },
      '0.300',
      6,
    ],
  ])('%s', async (_name, drive, km, pings) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    drive((seconds, distance, extra = {}) => services.location.push(gps(seconds, distance, extra)));
    expect(state.recording.tripKm.toFixed(3)).toBe(km);
    expect(state.recording.pings).toBe(pings);
    await tap(state);
    expect(state.debrief.dialog?.km.toFixed(3)).toBe(km);
  });
});

describe('the trip in progress is durable', () => {
  it('is written at the start, at most every few seconds, and at the end', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    await settle();
    expect(storedOpen(services)).toMatchObject({ pings: 1, track: { meters: 0 } });
    services.location.push(gps(2, 0.05));
    await settle();
    expect(storedOpen(services)?.pings).toBe(1);
    later(services, JOURNAL_INTERVAL_MS);
    services.location.push(gps(4, 0.1));
    await settle();
    expect(storedOpen(services)).toMatchObject({ pings: 3, track: { meters: expect.closeTo(100, 1) } });

    await tap(state);
    await settle();
    expect(storedOpen(services)).toBeNull();
    expect(JSON.parse(services.journalStore.values.get(UNCLASSIFIED_TRIPS_KEY) as string)).toHaveLength(1);
  });

  it('is written at once when the app goes out of sight', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    services.location.push(gps(2, 0.05));
    await settle();
    expect(storedOpen(services)?.pings).toBe(1);
    services.visibility.set(false);
    await settle();
    expect(storedOpen(services)).toMatchObject({ pings: 2, track: { meters: expect.closeTo(50, 1) } });
    state.dispose();
  });

  it.each([
    ['the keep-alive service still runs', true, []],
    ['the keep-alive service was stopped', false, [Messages.tripResumed]],
  ])('comes back at a restart when %s, and the next fix continues it', async (_name, running, said) => {
    const services = await makeServices();
    const first = await namedDrive(services);
    await tap(first);
    later(services, JOURNAL_INTERVAL_MS);
    services.location.push(gps(60, 1));
    await settle();
    if (!running) services.keepAlive.invoke('stopService');
    await settle();

    const state = await restart(services, first);
    await vi.waitFor(() => expect(state.recording.isTracking).toBe(true));
    await settle();
    expect(texts(services)).toEqual(said);
    expect(await services.keepAlive.isRunning()).toBe(true);
    expect([state.recording.tripKm.toFixed(3), state.recording.pings]).toEqual(['1.000', 2]);
    expect(services.location.openStreams).toBe(1);

    // The gap adds its straight line: 1 km in 2 minutes is a car's pace.
    services.location.push(gps(180, 2));
    expect(state.recording.tripKm.toFixed(3)).toBe('2.000');
    // One no car could make is left out.
    services.location.push(gps(182, 12));
    expect(state.recording.tripKm.toFixed(3)).toBe('2.000');
    await tap(state);
    expect(state.debrief.dialog?.km.toFixed(3)).toBe('2.000');
    expect(await services.keepAlive.isRunning()).toBe(false);
  });

  it('an ended trip not yet classified opens its debrief again after a restart, and is logged once', async () => {
    const services = await makeServices();
    const first = await namedDrive(services);
    await tap(first);
    services.location.push(gps(120, 2));
    await tap(first);
    services.back.press();
    await settle();
    expect(first.debrief.waiting).toHaveLength(1);

    const state = await restart(services, first);
    await vi.waitFor(() => expect(state.debrief.dialog?.km.toFixed(3)).toBe('2.000'));
    expect(state.recording.isTracking).toBe(false);
    fill(state, 'Acme', 'Audit');
    await state.debrief.submitTrip();
    expect((await trips(services)).map((t) => t.distance)).toEqual(['2.00']);
    expect(state.debrief.waiting).toEqual([]);

    const third = await restart(services, state);
    await settle();
    expect(third.debrief.dialog).toBeNull();
    expect(third.debrief.waiting).toEqual([]);
  });

  it('a trip the ledger holds already is not offered again (the app went away right after the save)', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    const trip = endedTrip(3);
    services.journalStore.values.set(UNCLASSIFIED_TRIPS_KEY, JSON.stringify([trip]));
    const again = await restart(services, state);
    await vi.waitFor(() => expect(again.debrief.dialog?.trip.id).toBe(trip.id));
    fill(again, 'Acme', 'Audit');
    // The trip is stored, but the journal never hears of it.
    services.journalStore.failing.set('set', { key: UNCLASSIFIED_TRIPS_KEY, error: new Error('gone') });
    await again.debrief.submitTrip();
    expect(texts(services)).toEqual([Messages.beamedUp]);
    services.journalStore.failing.clear();

    const third = await restart(services, again);
    await settle();
    expect(third.debrief.dialog).toBeNull();
    expect(third.debrief.waiting).toEqual([]);
    expect(services.journalStore.values.get(UNCLASSIFIED_TRIPS_KEY)).toBe('');
    expect(await trips(services)).toHaveLength(1);
  });

  it('a journal the phone refuses to keep does not stop the trip; the Drive tab says so until a write succeeds', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    services.journalStore.failing.set('set', { error: new Error('QuotaExceededError') });
    await tap(state);
    await settle();
    expect(state.journalFailing).toBe(true);
    services.location.push(gps(60, 1));
    later(services, JOURNAL_INTERVAL_MS);
    services.location.push(gps(62, 1.03));
    await settle();
    expect(state.journalFailing).toBe(true);
    expect(storedOpen(services)).toBeNull();

    services.journalStore.failing.clear();
    later(services, JOURNAL_INTERVAL_MS);
    services.location.push(gps(64, 1.06));
    await settle();
    expect(state.journalFailing).toBe(false);
    expect(storedOpen(services)?.pings).toBe(4);
    await tap(state);
    await settle();
    expect(state.debrief.dialog?.km.toFixed(3)).toBe('1.060');
    expect(services.debugLog.lines).toContain('Trip journal not saved: QuotaExceededError');
    expect(services.messages.all).toEqual([]);
  });
});

describe('a phone updated while a trip records and another waits', () => {
  // The two entries as the previous version wrote them, in the preferences (local storage on the web).
  const startedAt = Date.UTC(2026, 2, 7, 5, 40);
  const home = { latitude: HOME.latitude, longitude: HOME.longitude, timestamp: START_TIME - 60_000 };
  const there = { latitude: HOME.latitude + ONE_KM, longitude: HOME.longitude, timestamp: START_TIME };
  const todaysOpen = JSON.stringify({ id: 'OpenTripOfToday00001', startedAt: START_TIME - 60_000, track: { first: home, last: there, meters: 1000 }, pings: 31 });
  const todaysWaiting = JSON.stringify([
    { id: 'WaitingTripOfToday01', startedAt, track: { first: home, last: home, meters: 3200 }, pings: 90, endedAt: startedAt + 12 * 60_000 },
  ]);

  it('finds both where they were, once, and goes on with them', async () => {
    const services = await makeServices();
    services.preferences.values.set(OPEN_TRIP_KEY, todaysOpen);
    services.preferences.values.set(UNCLASSIFIED_TRIPS_KEY, todaysWaiting);
    const journalStore = new IndexedDbJournalStore(services.preferences, `journal-update-${Date.now()}`);
    const drive = new DriveState({ ...services, journalStore });
    drive.start();
    await vi.waitFor(() => expect(drive.recording.isTracking).toBe(true));
    await vi.waitFor(() => expect(drive.debrief.dialog?.trip.id).toBe('WaitingTripOfToday01'));
    expect(drive.debrief.dialog?.km.toFixed(3)).toBe('3.200');
    expect(drive.debrief.dialog?.trip.endedAt).toBe(startedAt + 12 * 60_000);
    expect([drive.recording.tripKm.toFixed(3), drive.recording.pings]).toEqual(['1.000', 31]);
    expect([services.preferences.values.has(OPEN_TRIP_KEY), services.preferences.values.has(UNCLASSIFIED_TRIPS_KEY)]).toEqual([false, false]);

    // The next fix is measured from the old record's last one.
    services.location.push(gps(60, 2));
    expect(drive.recording.tripKm.toFixed(3)).toBe('2.000');
    services.back.press();
    await drive.recording.toggleTracking();
    await settle();
    expect(drive.debrief.waiting.map((t) => [t.id, tripKm(t).toFixed(3)])).toEqual([
      ['WaitingTripOfToday01', '3.200'],
      ['OpenTripOfToday00001', '2.000'],
    ]);
    drive.dispose();
  });
});

describe('a lost position stream', () => {
  it('shows the loss, opens the stream again and goes on when fixes return', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    services.location.push(gps(30, 0.5));
    services.location.permission = 'denied';
    const denied = Object.assign(new Error('User denied Geolocation'), { name: 'PermissionDeniedError' });
    services.location.pushError(denied);
    await settle();
    expect(state.recording.signalLost).toBe(true);
    expect(services.messages.shown).toMatchObject({ text: Messages.signalLost, tone: 'red' });
    // More errors while it is lost say nothing more.
    services.location.pushError(denied);
    await settle();
    expect(texts(services)).toEqual([Messages.signalLost]);

    const opened = vi.spyOn(services.location, 'watchPosition');
    vi.advanceTimersByTime(RESUBSCRIBE_MS);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(services.location.openStreams).toBe(1);

    services.location.permission = 'granted';
    services.location.push(gps(270, 4));
    expect(state.recording.signalLost).toBe(false);
    expect(state.recording.tripKm.toFixed(3)).toBe('4.000');
    vi.advanceTimersByTime(RESUBSCRIBE_MS * 3);
    expect(opened).toHaveBeenCalledTimes(1);
    await tap(state);
    expect(state.debrief.dialog?.km.toFixed(3)).toBe('4.000');
  });

  it('a passing stream error followed by a fix says nothing', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    services.location.pushError(new Error('Position unavailable'));
    await settle();
    services.location.push(gps(2, 0.03));
    await settle();
    expect(state.recording.signalLost).toBe(false);
    expect(services.messages.all).toEqual([]);
  });
});

describe('one trip at a time per installation', () => {
  async function twoWindows() {
    const services = await makeServices();
    const locks = new MemoryTripLocks();
    await services.ledger.inner.mergeUserDoc(uidOf(services), { name: 'Thandi' });
    const a = await startDrive(services, locks);
    const b = await startDrive(services, locks.otherWindow());
    return { services, a, b };
  }

  it('a second window shows the trip, starts none, and ending it there stops the service once', async () => {
    const { services, a, b } = await twoWindows();
    await tap(a);
    await vi.waitFor(() => expect(b.recording.watchingElsewhere).toBe(true));
    expect(b.recording.isTracking).toBe(true);
    later(services, JOURNAL_INTERVAL_MS);
    services.location.push(gps(60, 1));
    await vi.waitFor(() => expect(b.recording.tripKm.toFixed(3)).toBe('1.000'));
    expect(services.location.openStreams).toBe(1);

    const stops = vi.spyOn(services.keepAlive, 'invoke');
    await tap(b);
    await vi.waitFor(() => expect(b.debrief.dialog?.km.toFixed(3)).toBe('1.000'));
    expect(stops).toHaveBeenCalledTimes(1);
    expect(a.recording.isTracking).toBe(false);
    expect(b.recording.isTracking).toBe(false);
    expect(a.debrief.dialog).toBeNull();
    expect(services.location.openStreams).toBe(0);

    fill(b, 'Acme', 'Audit');
    await b.debrief.submitTrip();
    expect(await trips(services)).toHaveLength(1);
    await vi.waitFor(() => expect(a.debrief.waiting).toEqual([]));
  });

  it('a window that goes away hands the trip to the other', async () => {
    const { services, a, b } = await twoWindows();
    await tap(a);
    await vi.waitFor(() => expect(b.recording.watchingElsewhere).toBe(true));
    a.dispose();
    await vi.waitFor(() => expect(b.recording.watchingElsewhere).toBe(false));
    expect(b.recording.isTracking).toBe(true);
    expect(services.location.openStreams).toBe(1);
    services.location.push(gps(60, 1));
    expect(b.recording.tripKm.toFixed(3)).toBe('1.000');
    await tap(b);
    expect(b.debrief.dialog?.km.toFixed(3)).toBe('1.000');
  });

  it('a trip logged in one window leaves the other window\'s debrief', async () => {
    const { services, a, b } = await twoWindows();
    await tap(a);
    await tap(a);
    await vi.waitFor(() => expect(b.debrief.waiting).toHaveLength(1));
    b.debrief.classifyWaiting();
    a.debrief.chooseTripType('Private');
    await a.debrief.submitTrip();
    await vi.waitFor(() => expect(b.debrief.dialog).toBeNull());
    // Submitting there too logs nothing more.
    b.debrief.classifyWaiting();
    expect(await trips(services)).toHaveLength(1);
  });
});

describe('battery optimisation at the first trip', () => {
  it.each([
    ['on, settings open', 'on', true, 1, []],
    ['on, settings cannot open', 'on', false, 1, [Messages.batterySettingsFailed]],
    ['off', 'off', true, 0, []],
  ] as const)('%s', async (_name, batteryState, canOpen, dialogs, said) => {
    const services = await makeServices();
    Object.assign(services.batteryOptimization, { state: batteryState, canOpen });
    const state = await namedDrive(services);
    await tap(state);
    await settle();
    expect(state.battery.dialog ? 1 : 0).toBe(dialogs);
    if (state.battery.dialog) {
      expect(state.battery.dialog.handle.options).toMatchObject({ dismissible: true, label: 'Keep Tavo recording' });
      await state.battery.openSettings();
      await settle();
    }
    expect(texts(services)).toEqual(said);
    expect(services.preferences.values.get(BATTERY_ASKED_KEY)).toBe('true');
    await tap(state);
    services.back.press();
    await tap(state);
    await settle();
    expect(services.batteryOptimization.checks).toBe(1);
    expect(state.battery.dialog).toBeNull();
  });

  it('"NOT NOW" closes it and sets the flag', async () => {
    const services = await makeServices();
    services.batteryOptimization.state = 'on';
    const state = await namedDrive(services);
    await tap(state);
    await settle();
    state.battery.notNow();
    await settle();
    expect(state.battery.dialog).toBeNull();
    expect(services.batteryOptimization.opened).toBe(0);
    expect(services.preferences.values.get(BATTERY_ASKED_KEY)).toBe('true');
  });
});
