import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../tests/support/fakes';
import { gps, HOME, namedDrive, ONE_KM, tap, texts, trips } from '../../../../tests/support/drive_kit';
import { parkedJitter } from '../../../../tests/support/drive_fixture';
import { EARTH_RADIUS_METERS } from '../../../lib/distance';
import type { DriveState } from '../drive_state';
import { tripTimeLine } from './trip_clock';
import { TICK_MS } from './trip_recording';

afterEach(() => {
  vi.useRealTimers();
});

const MINUTE = 60_000;
const degrees = 180 / Math.PI;

/** Fixes every 2 s of `seconds`, the clocks moving on with them: a drive north from `fromKm`, 50 m a step. */
function driveFor(services: TestServices, state: { second: number }, fromKm: number, km: number): void {
  for (let step = 1; step <= km / 0.05; step += 1) {
    services.clock.advance(2000);
    state.second += 2;
    services.location.push(gps(state.second, fromKm + step * 0.05));
  }
}

/** A parked car at `km`: a fix every 2 s for `minutes`, wandering up to 15 m at 12 to 20 m accuracy. */
function parkFor(services: TestServices, state: { second: number }, km: number, minutes: number): void {
  for (const p of parkedJitter(minutes * 30, 11)) {
    services.clock.advance(2000);
    state.second += 2;
    const latitude = HOME.latitude + km * ONE_KM + (p.north / EARTH_RADIUS_METERS) * degrees;
    const longitude = HOME.longitude + (p.east / (EARTH_RADIUS_METERS * Math.cos(latitude / degrees))) * degrees;
    services.location.push(gps(state.second, 0, { latitude, longitude, accuracy: p.accuracy }));
  }
}

async function recordingDrive(autoEnd: number | null): Promise<{ services: TestServices; state: DriveState; time: { second: number } }> {
  const services = await makeServices();
  if (autoEnd !== null) await services.profile.update(() => ({ settings: { autoEndAfterParkingMinutes: autoEnd } }));
  const state = await namedDrive(services);
  await tap(state);
  return { services, state, time: { second: 0 } };
}

describe('a trip that ends itself after parking', () => {
  it.each<[string, number | null, number, boolean]>([
    ['the default, 15 minutes parked', null, 15, true],
    ['the default, 14 minutes parked', null, 14, false],
    ['set to 5, 5 minutes parked', 5, 5, true],
    ['set to 0: never, an hour parked', 0, 60, false],
  ])('%s', async (_name, setting, minutes, ends) => {
    const { services, state, time } = await recordingDrive(setting);
    driveFor(services, time, 0, 1);
    const movedAt = services.clock.monotonic;
    parkFor(services, time, 1, minutes);
    await settle();
    expect(state.recording.isTracking).toBe(!ends);
    if (!ends) {
      expect(state.recording.tripKm.toFixed(2)).toBe('1.00');
      return;
    }
    // Ended at the last movement: the parked minutes count no km and no time.
    const dialog = state.debrief.dialog;
    expect(dialog?.km.toFixed(2)).toBe('1.00');
    expect(dialog?.trip.elapsedMs).toBe(movedAt);
    expect(dialog?.trip.endedAt).toBe(dialog!.trip.startedAt + movedAt);
    expect(services.messages.shown).toMatchObject({ text: `Trip ended after ${minutes} minutes parked.`, tone: 'blue' });
    expect(await services.keepAlive.isRunning()).toBe(false);
    expect(services.location.openStreams).toBe(0);
    state.debrief.chooseTripType('Private');
    await state.debrief.submitTrip();
    const [stored] = await trips(services);
    expect(Date.parse(String(stored.endTime)) - Date.parse(String(stored.startTime))).toBe(movedAt);
  });

  it('ends with no fixes at all while parked, at its next look', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { services, state, time } = await recordingDrive(null);
    driveFor(services, time, 0, 0.5);
    services.clock.advance(15 * MINUTE - 1000);
    vi.advanceTimersByTime(TICK_MS);
    await settle();
    expect(state.recording.isTracking).toBe(true);
    services.clock.advance(1000);
    vi.advanceTimersByTime(TICK_MS);
    await settle();
    expect(state.recording.isTracking).toBe(false);
    expect(state.debrief.dialog?.km.toFixed(2)).toBe('0.50');
  });

  it('does not end while the signal is lost: the car may be driving unseen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { services, state, time } = await recordingDrive(null);
    driveFor(services, time, 0, 0.5);
    services.location.permission = 'denied';
    services.location.pushError(Object.assign(new Error('denied'), { name: 'PermissionDeniedError' }));
    await settle();
    expect(state.recording.signalLost).toBe(true);
    services.clock.advance(30 * MINUTE);
    vi.advanceTimersByTime(TICK_MS);
    await settle();
    expect(state.recording.isTracking).toBe(true);
  });

  it('in the background the debrief waits, the notification says why, and opens when the driver looks', async () => {
    const { services, state, time } = await recordingDrive(null);
    driveFor(services, time, 0, 1);
    services.visibility.set(false);
    parkFor(services, time, 1, 15);
    await settle();
    expect(state.recording.isTracking).toBe(false);
    expect(state.debrief.dialog).toBeNull();
    expect(state.debrief.waiting).toHaveLength(1);
    expect(services.keepAlive.notifications.at(-1)?.content).toBe('Trip ended after 15 minutes parked. Open Tavo to classify it.');
    expect(await services.keepAlive.isRunning()).toBe(true);
    expect(texts(services)).toEqual([]);

    services.visibility.set(true);
    await settle();
    expect(state.debrief.dialog?.km.toFixed(2)).toBe('1.00');
    expect(texts(services)).toEqual(['Trip ended after 15 minutes parked.']);
    expect(await services.keepAlive.isRunning()).toBe(false);
  });
});

describe('the journal kept where the browser will not clear it', () => {
  it('a trip\'s start asks for persistent storage; a refusal is logged and the trip goes on', async () => {
    const { services, state } = await recordingDrive(null);
    await settle();
    expect(services.storagePersistence.asked).toBe(1);
    expect(services.debugLog.lines).toContain('Storage may be cleared by the browser: persistence refused.');
    expect(state.recording.tripPhase).toBe('recording');
  });
});

describe('time that only goes forward', () => {
  it.each([
    ['set back 3 hours', -3 * 60 * MINUTE],
    ['set on 3 hours', 3 * 60 * MINUTE],
  ])('the wall clock %s mid-trip: the end is the start plus the time driven, the date the start\'s', async (_name, step) => {
    const { services, state, time } = await recordingDrive(null);
    const started = services.clock.now().getTime();
    driveFor(services, time, 0, 1);
    services.clock.at = new Date(services.clock.at.getTime() + step);
    driveFor(services, time, 1, 1);
    await tap(state);
    const trip = state.debrief.dialog!.trip;
    expect(trip.startedAt).toBe(started);
    expect(trip.endedAt - trip.startedAt).toBe(80_000);
    state.debrief.chooseTripType('Private');
    await state.debrief.submitTrip();
    const [stored] = await trips(services);
    expect([stored.startTime, stored.endTime]).toEqual([new Date(started).toISOString(), new Date(started + 80_000).toISOString()]);
    expect(String(stored.date)).toMatch(/^2026-03-07 /);
  });

  it('under the live distance: "Started 08:05 · 27 min", moving on without fixes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { services, state, time } = await recordingDrive(0);
    expect(state.recording.startedAt).toBe(new Date(2026, 2, 7, 8, 5).getTime());
    driveFor(services, time, 0, 1);
    services.clock.advance(27 * MINUTE - 40_000);
    vi.advanceTimersByTime(TICK_MS);
    await settle();
    expect(tripTimeLine(state.recording.startedAt!, state.recording.elapsedMs)).toBe('Started 08:05 · 27 min');
  });

  it('a restart mid-trip goes on with the time recorded and the time the app was away', async () => {
    const { services, state, time } = await recordingDrive(null);
    services.clock.advance(10 * MINUTE);
    driveFor(services, time, 0, 1);
    await settle();
    state.dispose();
    services.clock.at = new Date(services.clock.at.getTime() + 2 * MINUTE);
    // A new page: its monotonic clock starts again from 0.
    services.clock.monotonic = 0;
    const again = await namedDrive(services);
    await vi.waitFor(() => expect(again.recording.isTracking).toBe(true));
    expect(again.recording.elapsedMs).toBeGreaterThanOrEqual(10 * MINUTE + 40_000 + 2 * MINUTE - 5000);
    expect(again.recording.elapsedMs).toBeLessThanOrEqual(10 * MINUTE + 40_000 + 2 * MINUTE);
  });
});
