import { describe, expect, it, vi } from 'vitest';
import { legacyPlacesText, NAMED_PLACES_KEY, storedProfile } from '../../../../tests/support/profile_kit';
import { fix, makeServices, settle, type TestServices } from '../../../../tests/support/fakes';
import type { DriveState } from '../drive_state';
import { Messages } from '../messages';
import { HOME, namedDrive, tap, texts, trips, userDoc } from '../../../../tests/support/drive_kit';

// 0.00045 degrees of latitude is about 50 m: a car's step between two fixes.
const STEP = 0.00045;

// Fixes 2 s apart, as a receiver delivers them; the distance filter drops repeated times.
let fixTime = Date.now();
function carFix(latitude: number, longitude: number) {
  fixTime += 2000;
  return { ...fix(latitude, longitude), timestamp: fixTime };
}

/** Drives `steps` fixes north from `start`, as a car moves, and ends the trip. */
async function driveNorth(services: TestServices, state: DriveState, start: { latitude: number; longitude: number }, steps: number) {
  services.location.currentFix = carFix(start.latitude, start.longitude);
  await tap(state);
  for (let i = 1; i <= steps; i += 1) services.location.push(carFix(start.latitude + i * STEP, start.longitude));
  await tap(state);
  await settle();
  return { latitude: start.latitude + steps * STEP, longitude: start.longitude };
}

async function submitPrivate(state: DriveState): Promise<void> {
  state.debrief.chooseTripType('Private');
  await state.debrief.submitTrip();
}

describe('places in the debrief', () => {
  it('remembers typed names with the trip ends and fills them in when the next trip starts and ends there', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    services.clock.at = new Date(2026, 2, 7, 8, 5);
    const end = await driveNorth(services, state, HOME, 40);
    expect(state.debrief.dialog).not.toBeNull();
    expect([state.places.fromController.text, state.places.toController.text]).toEqual(['', '']);
    state.places.fromController.text = '  Home ';
    state.places.toController.text = 'Acme Mining Sandton';
    await submitPrivate(state);

    const [first] = await trips(services);
    expect(first).toMatchObject({
      from: 'Home',
      to: 'Acme Mining Sandton',
      startLat: '-26.204100',
      startLon: '28.047300',
      endLat: end.latitude.toFixed(6),
      endLon: '28.047300',
      startTime: new Date(2026, 2, 7, 8, 5).toISOString(),
      endTime: new Date(2026, 2, 7, 8, 5).toISOString(),
    });
    const stored = (storedProfile(services.preferences)?.places ?? []);
    expect(stored.map((p) => [p.name, p.latitude.toFixed(6)])).toEqual([
      ['Home', '-26.204100'],
      ['Acme Mining Sandton', end.latitude.toFixed(6)],
    ]);
    expect(((await userDoc(services))?.namedPlaces as { name: string }[]).map((p) => p.name)).toEqual(['Home', 'Acme Mining Sandton']);
    expect([state.places.fromController.text, state.places.toController.text]).toEqual(['', '']);

    // The way back starts 100 m from where the first trip ended and ends 100 m short of home.
    const back = { latitude: end.latitude + 0.0009, longitude: end.longitude };
    services.location.currentFix = carFix(back.latitude, back.longitude);
    await tap(state);
    for (let i = 1; i <= 42; i += 1) services.location.push(carFix(back.latitude - i * STEP, back.longitude));
    await tap(state);
    await settle();
    expect([state.places.fromController.text, state.places.toController.text]).toEqual(['Acme Mining Sandton', 'Home']);
    await submitPrivate(state);
    expect((await trips(services)).map((t) => [t.from, t.to])).toContainEqual(['Acme Mining Sandton', 'Home']);
    // Nothing new to remember.
    expect((storedProfile(services.preferences)?.places ?? [])).toHaveLength(2);
  });

  it('leaves the fields empty for a point farther than 150 m from every place, and keeps the placeholders when left empty', async () => {
    const services = await makeServices();
    services.preferences.values.set(NAMED_PLACES_KEY, legacyPlacesText([{ id: 'p1', name: 'Depot', ...HOME }]));
    const state = await namedDrive(services);
    await driveNorth(services, state, { latitude: HOME.latitude + 0.0018, longitude: HOME.longitude }, 10);
    expect([state.places.fromController.text, state.places.toController.text]).toEqual(['', '']);
    await submitPrivate(state);
    expect((await trips(services))[0]).toMatchObject({ from: 'GPS Origin Logged', to: 'GPS Dest Logged' });
    expect(storedProfile(services.preferences)?.places?.map((p) => p.name)).toEqual(['Depot']);
  });

  it('uses a rename made in the Garage after start-up, and leaves a field the driver typed in alone', async () => {
    const services = await makeServices();
    services.preferences.values.set(NAMED_PLACES_KEY, legacyPlacesText([{ id: 'p1', name: 'Depot', ...HOME }]));
    const state = await namedDrive(services);
    await services.profile.update(() => ({ places: [{ id: 'p1', name: 'Main Depot', ...HOME }] }));
    services.location.currentFix = carFix(HOME.latitude, HOME.longitude);
    await tap(state);
    for (let i = 1; i <= 3; i += 1) services.location.push(carFix(HOME.latitude + i * 0.0002, HOME.longitude));
    // Ends within 150 m of the depot too: both fields offer it, the driver retypes "To" at once.
    void state.recording.toggleTracking();
    state.places.toController.text = 'Loading Bay';
    await settle();
    expect([state.places.fromController.text, state.places.toController.text]).toEqual(['Main Depot', 'Loading Bay']);
  });

  it('logs the trip even when the places cannot be kept, and says why in the debug log', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await driveNorth(services, state, HOME, 5);
    services.preferences.failing.set('setString', { key: 'tavo_profile', error: new Error('disk full') });
    state.places.fromController.text = 'Home';
    await submitPrivate(state);
    expect(await trips(services)).toHaveLength(1);
    expect(texts(services)).toEqual([Messages.beamedUp]);
    expect(services.debugLog.lines).toContain('Named places not stored: disk full');
  });

  it('logs a trip whose fix was the receiver\'s (0,0) without its points', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await driveNorth(services, state, { latitude: 0, longitude: 0 }, 0);
    state.places.fromController.text = 'Nowhere';
    await submitPrivate(state);
    const [trip] = await trips(services);
    expect(trip).toMatchObject({ from: 'Nowhere' });
    expect(trip).not.toHaveProperty('startLat');
    // A place at (0,0) is not remembered.
    expect(storedProfile(services.preferences)).toBeNull();
  });

  it('keeps the route of a debrief closed by the back action for the retry of the same trip only', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    await driveNorth(services, state, HOME, 5);
    await vi.waitFor(() => expect(state.debrief.dialog).not.toBeNull());
    services.back.press();
    await settle();
    expect(state.debrief.dialog).toBeNull();
    // The next trip's debrief is about the next trip's ends.
    await services.profile.update(() => ({ places: [{ id: 'p1', name: 'Depot', latitude: HOME.latitude + 0.01, longitude: HOME.longitude }] }));
    await driveNorth(services, state, { latitude: HOME.latitude + 0.01, longitude: HOME.longitude }, 1);
    expect(state.places.fromController.text).toBe('Depot');
  });
});
