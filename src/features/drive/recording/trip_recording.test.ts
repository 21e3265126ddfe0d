import { describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../../../platform/location';
import { makeServices, settle, type TestServices } from '../../../../tests/support/fakes';
import { Messages } from '../messages';
import { gps, namedDrive, startDrive, tap, texts, userDoc } from '../../../../tests/support/drive_kit';
import { OPEN_TRIP_KEY } from './trip_journal';
import { FIRST_FIX_SETTINGS, STREAM_SETTINGS } from './trip_recording';
import { DriveState } from '../drive_state';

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
      expect(state.recording.isTracking).toBe(false);
      expect(await services.keepAlive.isRunning()).toBe(false);
      expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    } else {
      expect(services.messages.all).toEqual([]);
      expect(state.recording.isTracking).toBe(true);
      expect(state.recording.tripPhase).toBe('recording');
    }
  });

  it('counts the one-shot fix as a ping, then adds what the car drives, 1 m steps too', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    expect(state.recording.pings).toBe(1);
    expect(state.recording.tripKm).toBe(0);
    expect(services.location.settingsSeen).toEqual([FIRST_FIX_SETTINGS, STREAM_SETTINGS]);
    expect(await services.keepAlive.isRunning()).toBe(true);
    expect((await userDoc(services))?.status).toBe('ACTIVE');

    services.location.push(gps(60, 1));
    expect(state.recording.tripKm.toFixed(3)).toBe('1.000');
    expect(state.recording.pings).toBe(2);

    // Stream errors (Chromium sends them between fixes) change nothing.
    services.location.pushError(new Error('Position unavailable'));
    for (let i = 1; i <= 1000; i += 1) services.location.push(gps(60 + i, 1 + i / 1000));
    await settle();
    // Steps inside the 5 m accuracy circles add up once the car is clear of them: only the last 20 m or so wait.
    expect(state.recording.tripKm).toBeGreaterThan(1.975);
    expect(state.recording.tripKm).toBeLessThanOrEqual(2.00001);
    expect(state.recording.pings).toBe(1002);
    expect(services.messages.all).toEqual([]);
    expect(state.recording.isTracking).toBe(true);
  });

  it('tells each fix to the live figures alone, not to the whole screen', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    let screen = 0;
    let live = 0;
    const stops = [state.subscribe(() => (screen += 1)), state.recording.subscribeLive(() => (live += 1))];
    for (let i = 1; i <= 5; i += 1) services.location.push(gps(2 * i, 0.03 * i));
    stops.forEach((stop) => stop());
    expect([screen, live]).toEqual([0, 5]);
    expect(state.recording.pings).toBe(6);
    expect(state.recording.tripKm.toFixed(3)).toBe('0.150');
  });

  it('a tap made while the launch still signs in waits for it and starts the trip', async () => {
    const services = await makeServices();
    if (services.ledger.currentUser()) await services.ledger.inner.mergeUserDoc(services.ledger.currentUser()!.uid, { name: 'Thandi' });
    let connect: () => void = () => {};
    services.startUp = { ...services.startUp, connected: new Promise<void>((resolve) => (connect = resolve)) };
    services.location.currentFix = gps(0, 0);
    const state = new DriveState(services);
    state.start();
    await settle();
    expect(state.identity.user).toBeNull();
    const tapped = state.recording.toggleTracking();
    await settle();
    expect(state.recording.isTracking).toBe(false);
    connect();
    await tapped;
    await settle();
    expect(state.recording.isTracking).toBe(true);
    expect(texts(services)).toEqual([]);
    state.dispose();
  });

  it('a tap while the keep-alive service is still being configured at launch takes the trip at once', async () => {
    const services = await makeServices();
    const inner = services.keepAlive;
    let configured: () => void = () => {};
    const configuration = new Promise<void>((resolve) => (configured = resolve));
    // Every answer of the service waits for its configuration, as behind the first screen.
    services.keepAlive = Object.assign(Object.create(inner) as typeof inner, {
      isRunning: async () => (await configuration, inner.isRunning()),
      startService: async () => (await configuration, inner.startService()),
    });
    const state = await namedDrive(services);
    const tapped = state.recording.toggleTracking();
    await settle();
    // The launch's look for a leftover service does not hold the recording lock meanwhile.
    expect(state.recording.tripPhase).toBe('starting');
    configured();
    await tapped;
    await settle();
    expect(state.recording.tripPhase).toBe('recording');
    expect(texts(services)).toEqual([]);
    state.dispose();
  });

  it('refuses without a signed-in user after the permission test, changing nothing', async () => {
    const services = await makeServices();
    services.ledger.failing.set('signInAnonymously', new Error('auth/admin-restricted-operation'));
    const state = await startDrive(services);
    expect(services.messages.shown).toMatchObject({ text: Messages.authError, tone: 'red', seconds: 5 });
    expect(state.identity.user).toBeNull();
    services.location.permission = 'denied';
    await tap(state);
    await tap(state);
    expect(services.location.requests).toBe(1);
    expect(texts(services).slice(1)).toEqual([Messages.notConnected, Messages.notConnected]);
    expect(state.recording.isTracking).toBe(false);
    expect(state.recording.pings).toBe(0);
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
    expect(state.recording.isTracking).toBe(false);
    expect(state.recording.tripPhase).toBe('idle');
    expect(services.location.openStreams).toBe(0);
    expect(await services.keepAlive.isRunning()).toBe(false);
    expect(services.dialogs.openDialogs).toEqual([]);
  });

  it('a start refused after the first fix leaves no open trip to resume on the next launch', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    services.ledger.failing.set('mergeUserDoc', new Error('permission-denied'));
    await tap(state);
    await settle();
    expect(services.preferences.values.get(OPEN_TRIP_KEY) ?? '').toBe('');
    services.ledger.failing.clear();
    state.dispose();
    await settle();
    const again = await namedDrive(services);
    await settle();
    expect(again.recording.isTracking).toBe(false);
    expect(again.debrief.dialog).toBeNull();
    expect(await services.keepAlive.isRunning()).toBe(false);
  });

  it('ignores taps while a start is being worked on', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    services.location.holdCurrentFix = true;
    const first = state.recording.toggleTracking();
    await settle();
    expect(state.recording.isTracking).toBe(true);
    await state.recording.toggleTracking();
    await state.recording.toggleTracking();
    services.location.releaseCurrentFix();
    await first;
    await settle();
    expect(state.recording.isTracking).toBe(true);
    expect(state.recording.pings).toBe(1);
    expect(services.location.openStreams).toBe(1);
    expect(services.dialogs.openDialogs).toEqual([]);
    // Once recording, the next tap ends the trip.
    await tap(state);
    expect(state.recording.isTracking).toBe(false);
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(['CLASSIFY TRIP']);
  });
});

describe('ending a trip', () => {
  it('stops the service and the stream without asking for the permission, and opens the debrief', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    services.location.push(gps(60, 1));
    services.location.permission = 'deniedForever';
    await tap(state);
    expect(state.recording.isTracking).toBe(false);
    expect(services.location.openStreams).toBe(0);
    expect(await services.keepAlive.isRunning()).toBe(false);
    expect(state.recording.tripKm.toFixed(3)).toBe('1.000');
    expect(state.recording.pings).toBe(2);
    expect(services.messages.all).toEqual([]);
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(['CLASSIFY TRIP']);

    // A second trip counts from zero again.
    services.dialogs.closeTop();
    services.location.permission = 'granted';
    await tap(state);
    expect([state.recording.tripKm, state.recording.pings]).toEqual([0, 1]);
    expect(await services.keepAlive.isRunning()).toBe(true);
  });

  it('cancels the stream when the screen is taken down', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await tap(state);
    state.dispose();
    await settle();
    expect(services.location.openStreams).toBe(0);
    // Disposed editors take no more text.
    state.debrief.clientController.text = 'Late Client';
    expect(state.debrief.clientController.text).toBe('');
  });

  it('does not count a fix the stream delivers after the trip ended', async () => {
    const services = await makeServices();
    const watch = vi.spyOn(services.location, 'watchPosition');
    const state = await namedDrive(services);
    await tap(state);
    const deliver = watch.mock.calls[0][1];
    deliver(gps(60, 1));
    await tap(state);
    // A native stream may hand over a queued fix while its cancel is under way.
    deliver(gps(120, 2));
    expect(state.recording.tripKm.toFixed(3)).toBe('1.000');
    expect(state.recording.pings).toBe(2);
    expect(state.debrief.dialog?.km.toFixed(3)).toBe('1.000');
  });

  it('the Drive tab left while the first fix is pending opens no stream and stops the keep-alive service', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    services.location.holdCurrentFix = true;
    const start = state.recording.toggleTracking();
    await vi.waitFor(() => expect(services.location.settingsSeen).toHaveLength(1));
    expect(await services.keepAlive.isRunning()).toBe(true);
    state.dispose();
    services.location.releaseCurrentFix();
    await start;
    await settle();
    expect(services.location.openStreams).toBe(0);
    expect(services.location.settingsSeen).toEqual([FIRST_FIX_SETTINGS]);
    expect(await services.keepAlive.isRunning()).toBe(false);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });
});

describe('GPS settings', () => {
  it('asks for a high-accuracy first fix within 10 s and a stream of 1 m steps every 2 s', () => {
    expect(FIRST_FIX_SETTINGS).toMatchObject({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 10000 });
    expect(FIRST_FIX_SETTINGS.intervalMs).toBeUndefined();
    expect(STREAM_SETTINGS).toMatchObject({ accuracy: 'high', distanceFilterMeters: 1, intervalMs: 2000 });
    expect(STREAM_SETTINGS.timeLimitMs).toBeUndefined();
  });
});
