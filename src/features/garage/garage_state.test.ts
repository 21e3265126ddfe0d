import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../../platform/preferences';
import type { NamedPlace } from '../../domain/places';
import { ODOMETER_NEGATIVE, ODOMETER_NOT_WHOLE_KM, ODOMETER_TOO_LARGE } from '../../domain/odometer_reading';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { WriteRefused } from '../../ledger_store/ledger_port';
import {
  legacyPlacesText,
  NAMED_PLACES_KEY,
  storedProfile,
  storedVehicle,
  VEHICLE_MAKE_KEY,
  VEHICLE_ODO_DATE_KEY,
  VEHICLE_ODO_KEY,
  VEHICLE_PHOTO_PATH_KEY,
  VEHICLE_PLATE_KEY,
} from '../../../tests/support/profile_kit';
import { VEHICLE_HAS_TRIPS } from '../../operations';
import { GarageState, PROFILE_SAVED, PLACES_NOT_SAVED, SAVE_FIRST, VEHICLE_ADDED, VEHICLE_NOT_CHANGED } from './garage_state';

async function startedGarage(seed: Record<string, string> = {}): Promise<{ services: TestServices; state: GarageState }> {
  const services = await makeServices();
  for (const [key, value] of Object.entries(seed)) services.preferences.values.set(key, value);
  const state = new GarageState(services);
  state.start();
  await settle();
  // What the launch's migration wrote is not the screen's doing.
  services.preferences.writes.length = 0;
  return { services, state };
}

function baselines(state: GarageState) {
  return [state.savedMake, state.savedPlate, state.savedOdo, state.savedPhotoPath];
}

function fill(state: GarageState, make: string, plate: string, odo: string): void {
  state.makeController.text = make;
  state.plateController.text = plate;
  state.odoController.text = odo;
}

describe('loading the profile', () => {
  it('starts a fresh installation with empty fields, no photo and nothing to save', async () => {
    const { state } = await startedGarage();
    expect([state.makeController.text, state.plateController.text, state.odoController.text, state.photoPath]).toEqual(['', '', '', '']);
    expect(baselines(state)).toEqual(['', '', '', '']);
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it('fills the fields and the photo from the stored profile', async () => {
    const { state } = await startedGarage({
      [VEHICLE_MAKE_KEY]: 'Toyota Hilux',
      [VEHICLE_PLATE_KEY]: 'CA 123-456',
      [VEHICLE_ODO_KEY]: '120 500',
      [VEHICLE_PHOTO_PATH_KEY]: 'idb-photo://abc',
    });
    expect([state.makeController.text, state.plateController.text, state.odoController.text, state.photoPath]).toEqual([
      'Toyota Hilux',
      'CA 123-456',
      // Migrated as the reading it is.
      '120500',
      'idb-photo://abc',
    ]);
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it('shows the vehicle of the user document on a fresh installation, as the other tabs do', async () => {
    const services = await makeServices();
    await services.ledger.mergeUserDoc(services.ledger.currentUser()!.uid, {
      vehicleMake: 'Isuzu D-Max',
      licensePlate: 'GP 7',
      openingOdometer: '90000',
      openingOdometerDate: '2026-03-02',
    });
    const state = new GarageState(services);
    state.start();
    await settle();
    expect([state.makeController.text, state.plateController.text, state.odoController.text, state.photoPath]).toEqual(['Isuzu D-Max', 'GP 7', '90000', '']);
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it('logs a store that cannot be opened and leaves the fields usable', async () => {
    const services = await makeServices();
    services.preferences.failing.set('getInstance', { error: new Error('locked') });
    const state = new GarageState(services);
    state.start();
    await settle();
    expect(services.debugLog.lines).toEqual(['Profile not read: locked']);
    state.makeController.text = 'VW Polo';
    expect(state.hasUnsavedChanges).toBe(true);
  });
});

describe('unsaved changes', () => {
  it.each([
    ['make', (s: GarageState) => s.makeController],
    ['plate', (s: GarageState) => s.plateController],
    ['odometer', (s: GarageState) => s.odoController],
  ])('follow the %s field exactly: one typed character and back again', async (_name, controllerOf) => {
    const { state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford', [VEHICLE_PLATE_KEY]: 'ND 1', [VEHICLE_ODO_KEY]: '10' });
    const controller = controllerOf(state);
    const stored = controller.text;
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    controller.text = `${stored}x`;
    expect(state.hasUnsavedChanges).toBe(true);
    controller.text = stored;
    expect(state.hasUnsavedChanges).toBe(false);
    // Case and spaces count.
    controller.text = `${stored.toLowerCase()} `;
    expect(state.hasUnsavedChanges).toBe(true);
    expect(redraws).toBe(3);
  });

  it('follow the photo path', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_PHOTO_PATH_KEY]: 'idb-photo://old' });
    services.camera.queue.push('idb-photo://new');
    await state.takePhoto();
    expect(state.hasUnsavedChanges).toBe(true);
    services.camera.queue.push('idb-photo://old');
    await state.takePhoto();
    expect(state.hasUnsavedChanges).toBe(false);
  });
});

describe('saving the profile', () => {
  it('writes the preferences, then the baselines, then the cloud copy, then confirms', async () => {
    const { services, state } = await startedGarage();
    await services.ledger.mergeUserDoc(services.ledger.currentUser()!.uid, { name: 'Thandi' });
    fill(state, 'toyota hilux ', 'ca 123-456', '120 500');
    services.camera.queue.push('idb-photo://p1');
    await state.takePhoto();

    const seenAtCloudStep: unknown[] = [];
    const merge = services.ledger.mergeUserDoc.bind(services.ledger);
    services.ledger.mergeUserDoc = async (uid, data) => {
      seenAtCloudStep.push({ writes: services.preferences.writes.length, baselines: baselines(state), messages: services.messages.all.length });
      return merge(uid, data);
    };

    await state.saveProfile();

    expect(services.preferences.writes.map((w) => w.key)).toEqual(['tavo_profile']);
    expect(storedVehicle(services.preferences)).toMatchObject({
      make: 'toyota hilux ',
      plate: 'CA 123-456',
      openingOdometerKm: 120500,
      photoPath: 'idb-photo://p1',
      openingOdometerDate: '2026-03-07',
    });
    expect(seenAtCloudStep).toEqual([
      { writes: 1, baselines: ['toyota hilux ', 'CA 123-456', '120500', 'idb-photo://p1'], messages: 0 },
    ]);
    const uid = services.ledger.currentUser()!.uid;
    expect((await services.ledger.readUserDoc(uid)).data).toEqual({
      name: 'Thandi',
      vehicleMake: 'toyota hilux ',
      licensePlate: 'CA 123-456',
      openingOdometer: '120500',
      openingOdometerDate: '2026-03-07',
    });
    // The reading shows as stored, without separators.
    expect(state.odoController.text).toBe('120500');
    expect(services.messages.all).toMatchObject([{ text: PROFILE_SAVED, tone: 'green', seconds: 2, boldBlack: true }]);
    // The plate field shows the stored capitals, so nothing is left to save.
    expect(state.plateController.text).toBe('CA 123-456');
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it.each([
    ['the cloud write fails', (s: TestServices) => s.ledger.failing.set('mergeUserDoc', new Error('offline'))],
    ['no one is signed in', (s: TestServices) => (s.ledger.noCurrentUser = true)],
  ])('keeps the local save and confirms when %s', async (_case, breakCloud) => {
    const { services, state } = await startedGarage();
    breakCloud(services);
    fill(state, 'Isuzu D-Max', 'gp 42', '5');
    await state.saveProfile();
    expect(storedVehicle(services.preferences)?.plate).toBe('GP 42');
    expect(baselines(state)).toEqual(['Isuzu D-Max', 'GP 42', '5', '']);
    expect(state.hasUnsavedChanges).toBe(false);
    expect(services.messages.all.map((m) => m.text)).toEqual([PROFILE_SAVED]);
    expect((await services.ledger.inner.readUserDoc(services.ledger.inner.currentUser()!.uid)).exists).toBe(false);
  });

  it.each([
    ['the store cannot be opened', 'getInstance', undefined, []],
    ['the profile cannot be written', 'setString', 'tavo_profile', []],
  ] as const)('stops with no state change and no message when %s', async (_case, op, key, written) => {
    const { services, state } = await startedGarage();
    services.preferences.failing.set(op, { key, error: new Error('disk full') });
    fill(state, 'Mazda', 'ec 9', '77');
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    await state.saveProfile();
    expect(services.preferences.writes.map((w) => w.key)).toEqual(written);
    expect(baselines(state)).toEqual(['', '', '', '']);
    expect(state.plateController.text).toBe('ec 9');
    expect(state.hasUnsavedChanges).toBe(true);
    expect(redraws).toBe(0);
    expect(services.messages.all).toEqual([]);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.debugLog.lines).toEqual(['Vehicle profile save failed: disk full']);
  });

  it('records what it stored when the driver types on during the save', async () => {
    const { services, state } = await startedGarage();
    let open!: (store: PreferencesStore) => void;
    services.preferences.getInstance = () => new Promise((resolve) => (open = resolve));
    fill(state, 'Kia', 'kz 1', '3');
    const saving = state.saveProfile();
    await settle();
    state.makeController.text = 'Kia Picanto';
    state.plateController.text = 'kz 12';
    open(services.preferences);
    await saving;
    expect(storedVehicle(services.preferences)?.make).toBe('Kia');
    expect(baselines(state)).toEqual(['Kia', 'KZ 1', '3', '']);
    // The newer text is kept and still offered for saving.
    expect(state.makeController.text).toBe('Kia Picanto');
    expect(state.plateController.text).toBe('kz 12');
    expect(state.hasUnsavedChanges).toBe(true);
  });

  it('shows no message once the screen is taken down', async () => {
    const { services, state } = await startedGarage();
    fill(state, 'BMW', 'x', '1');
    const saving = state.saveProfile();
    state.dispose();
    await saving;
    expect(storedVehicle(services.preferences)?.make).toBe('BMW');
    expect(services.messages.all).toEqual([]);
  });
});

describe('taking the odometer photo', () => {
  it('asks the rear camera at quality 80 and shows the new path unsaved', async () => {
    const { services, state } = await startedGarage();
    services.camera.queue.push('idb-photo://p1');
    await state.takePhoto();
    expect(services.camera.requests).toEqual([{ quality: 80, preferRearCamera: true }]);
    expect(state.photoPath).toBe('idb-photo://p1');
    expect(state.savedPhotoPath).toBe('');
    expect(services.preferences.writes).toEqual([]);
  });

  it.each([
    ['a cancelled camera changes nothing', null, []],
    ['a failing camera says why in red', new Error('permission denied'), [{ text: 'Camera Error: permission denied', tone: 'red', seconds: 4 }]],
  ])('%s', async (_case, outcome, messages) => {
    const { services, state } = await startedGarage({ [VEHICLE_PHOTO_PATH_KEY]: 'idb-photo://kept' });
    services.camera.queue.push(outcome);
    await state.takePhoto();
    expect(state.photoPath).toBe('idb-photo://kept');
    expect(state.hasUnsavedChanges).toBe(false);
    expect(services.messages.all).toMatchObject(messages);
  });
});

describe('the opening odometer', () => {
  it.each([
    ['-500', ODOMETER_NEGATIVE],
    ['1e309', ODOMETER_NOT_WHOLE_KM],
    ['about 120k', ODOMETER_NOT_WHOLE_KM],
    ['\u{1F697}', ODOMETER_NOT_WHOLE_KM],
    ['12,34', ODOMETER_NOT_WHOLE_KM],
    ['10 000 000', ODOMETER_TOO_LARGE],
  ])('refuses %j with a message under the field and saves nothing', async (typed, message) => {
    const { services, state } = await startedGarage();
    fill(state, 'Mazda', 'ec 9', typed);
    await state.saveProfile();
    expect(state.odoError).toBe(message);
    expect(services.preferences.writes).toEqual([]);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.messages.all).toEqual([]);
    expect(state.hasUnsavedChanges).toBe(true);
    state.odoController.text = '120500';
    expect(state.odoError).toBeNull();
  });

  it.each([
    ['184 532', '184532'],
    ['184,532', '184532'],
    ['184.532', '184532'],
    ['0', '0'],
    ['9 999 999 km', '9999999'],
    ['', ''],
  ])('stores %j as %j', async (typed, stored) => {
    const { services, state } = await startedGarage();
    state.odoController.text = typed;
    await state.saveProfile();
    expect(state.odoError).toBeNull();
    expect(storedVehicle(services.preferences)).toMatchObject({
      openingOdometerKm: stored === '' ? null : Number(stored),
      openingOdometerDate: stored === '' ? null : '2026-03-07',
    });
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it('keeps the day of a reading that did not change and takes a new day for a new reading', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_ODO_KEY]: '120500', [VEHICLE_ODO_DATE_KEY]: '2026-03-01' });
    const uid = services.ledger.currentUser()!.uid;
    state.makeController.text = 'Ford Ranger';
    await state.saveProfile();
    expect(storedVehicle(services.preferences)?.openingOdometerDate).toBe('2026-03-01');
    expect((await services.ledger.readUserDoc(uid)).data).toMatchObject({ openingOdometer: '120500', openingOdometerDate: '2026-03-01' });
    state.odoController.text = '130000';
    await state.saveProfile();
    expect(storedVehicle(services.preferences)?.openingOdometerDate).toBe('2026-03-07');
    expect(state.savedOdoDate).toBe('2026-03-07');
  });
});

describe('named places', () => {
  const office: NamedPlace = { id: 'p1', name: 'Office', latitude: -26.2041, longitude: 28.0473 };
  const depot: NamedPlace = { id: 'p2', name: 'Depot', latitude: -26.1, longitude: 28.1 };

  async function withPlaces(places: NamedPlace[]) {
    return startedGarage({ [NAMED_PLACES_KEY]: legacyPlacesText(places) });
  }

  it('lists the places kept on the phone by name', async () => {
    const { state } = await withPlaces([office, depot]);
    expect(state.places.map((p) => p.name)).toEqual(['Depot', 'Office']);
  });

  it('takes the list from the user document on a phone that never kept one', async () => {
    const services = await makeServices();
    await services.ledger.mergeUserDoc(services.ledger.currentUser()!.uid, {
      namedPlaces: [{ id: 'p9', name: 'Home', latitude: '-26.000000', longitude: '28.000000' }],
    });
    const state = new GarageState(services);
    state.start();
    await settle();
    expect(state.places.map((p) => p.name)).toEqual(['Home']);
  });

  it('renames a place on the phone and in the user document, keeping a place named meanwhile', async () => {
    const { services, state } = await withPlaces([office]);
    state.openRename(state.places[0]);
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(['RENAME PLACE']);
    // The Drive tab names another place while the dialog is open.
    await services.profile.update(() => ({ places: [office, depot] }));
    state.renameDialog!.editor.text = '  Head Office ';
    await state.confirmRename();
    await settle();
    expect(state.renameDialog).toBeNull();
    expect(state.places.map((p) => p.name)).toEqual(['Depot', 'Head Office']);
    const uid = services.ledger.currentUser()!.uid;
    const stored = (await services.ledger.readUserDoc(uid)).data?.namedPlaces as { name: string }[];
    expect(stored.map((p) => p.name)).toEqual(['Head Office', 'Depot']);
  });

  it('refuses a blank name in the dialog and keeps the place', async () => {
    const { services, state } = await withPlaces([office]);
    state.openRename(state.places[0]);
    state.renameDialog!.editor.text = '   ';
    await state.confirmRename();
    expect(state.renameDialog?.error).toBe('Give the place a name.');
    expect(services.dialogs.openDialogs).toHaveLength(1);
    expect(services.preferences.writes).toEqual([]);
  });

  it('opens one rename dialog at a time; an edit clears its error; closing it forgets it', async () => {
    const { services, state } = await withPlaces([office, depot]);
    state.openRename(state.places[0]);
    state.openRename(state.places[1]);
    expect(services.dialogs.openDialogs.map((d) => d.options)).toEqual([{ dismissible: true, label: 'RENAME PLACE', surface: { width: 'card' } }]);
    expect(state.renameDialog?.place.name).toBe('Depot');
    state.renameDialog!.editor.text = ' ';
    await state.confirmRename();
    expect(state.renameDialog?.error).not.toBeNull();
    state.renameDialog!.editor.text = 'Yard';
    expect(state.renameDialog?.error).toBeNull();
    state.renameDialog!.handle.close();
    await settle();
    expect(state.renameDialog).toBeNull();
    // SAVE with no dialog open changes nothing.
    await state.confirmRename();
    expect(services.preferences.writes).toEqual([]);
    state.openRename(state.places[0]);
    expect(state.renameDialog?.place.name).toBe('Depot');
  });

  it('follows a place named elsewhere, and shows nothing once taken down', async () => {
    const { services, state } = await withPlaces([office]);
    await services.profile.update(() => ({ places: [office, depot] }));
    await settle();
    expect(state.places.map((p) => p.name)).toEqual(['Depot', 'Office']);
    services.preferences.failing.set('setString', { key: 'tavo_profile', error: new Error('disk full') });
    state.dispose();
    await state.removePlace('p1');
    expect(services.messages.all).toEqual([]);
  });

  it('removes a place', async () => {
    const { services, state } = await withPlaces([office, depot]);
    await state.removePlace('p1');
    expect(state.places.map((p) => p.name)).toEqual(['Depot']);
    expect(storedProfile(services.preferences)?.places).toEqual([depot]);
  });

  it('says so in red when the phone cannot keep the change, and keeps the list shown', async () => {
    const { services, state } = await withPlaces([office]);
    services.preferences.failing.set('setString', { key: 'tavo_profile', error: new Error('disk full') });
    await state.removePlace('p1');
    expect(state.places.map((p) => p.name)).toEqual(['Office']);
    expect(services.messages.all.map((m) => [m.text, m.tone])).toEqual([[`${PLACES_NOT_SAVED}disk full`, 'red']]);
  });
});

describe('several vehicles', () => {
  async function withTwo() {
    const { services, state } = await startedGarage();
    fill(state, 'Toyota Hilux', 'ca 1', '100000');
    await state.saveProfile();
    state.startNewVehicle();
    expect([state.makeController.text, state.odoController.text, state.hasUnsavedChanges]).toEqual(['', '', false]);
    fill(state, 'VW Polo', 'gp 2', '50000');
    await state.saveProfile();
    await settle();
    return { services, state };
  }

  it('shows no list for one vehicle, and both with the active one marked once a second is added', async () => {
    const { services, state } = await withTwo();
    expect(state.vehicles.map((row) => [row.name, row.active])).toEqual([
      ['Toyota Hilux · CA 1', true],
      ['VW Polo · GP 2', false],
    ]);
    // The fields show the vehicle just added, saved.
    expect([state.makeController.text, state.plateController.text, state.hasUnsavedChanges, state.editingActive]).toEqual(['VW Polo', 'GP 2', false, false]);
    expect(services.messages.all.at(-1)?.text).toBe(VEHICLE_ADDED);
  });

  it('edits the tapped vehicle, keeps typed edits from being lost by a tap elsewhere, and switches the active one', async () => {
    const { services, state } = await withTwo();
    const [toyota, polo] = state.vehicles;
    state.makeController.text = 'VW Polo Vivo';
    state.selectVehicle(toyota.id);
    expect(services.messages.all.at(-1)?.text).toBe(SAVE_FIRST);
    expect(state.makeController.text).toBe('VW Polo Vivo');
    await state.saveProfile();
    expect(storedProfile(services.preferences)?.vehicles[polo.id]?.make).toBe('VW Polo Vivo');
    expect(storedVehicle(services.preferences)?.make).toBe('Toyota Hilux');

    await state.makeActive();
    await settle();
    expect(state.vehicles.map((row) => row.active)).toEqual([false, true]);
    expect(services.messages.all.at(-1)?.text).toBe('Active vehicle: VW Polo Vivo · GP 2');
    state.selectVehicle(toyota.id);
    expect(state.makeController.text).toBe('Toyota Hilux');
    const asked = state.askToDelete();
    await settle();
    expect(state.deleteQuestion?.name).toBe('Toyota Hilux · CA 1');
    state.deleteQuestion?.handle.close(true);
    await asked;
    await settle();
    expect(state.vehicles.map((row) => row.name)).toEqual(['VW Polo Vivo · GP 2']);
    // The fields fall back to the active vehicle.
    expect(state.makeController.text).toBe('VW Polo Vivo');
  });

  it('says at once why a vehicle with trips stays, without asking', async () => {
    const { services, state } = await withTwo();
    await state.makeActive();
    const uid = services.ledger.currentUser()!.uid;
    // A trip stored before vehicles: the first vehicle's.
    await services.ledger.addTrip(uid, { type: 'Private', date: '2026-03-01 08:00', distance: '4.00', savings: '0.00', client: 'N/A', reason: 'N/A', timestamp: services.ledger.serverTimestamp() });
    state.selectVehicle(state.vehicles[0].id);
    await state.askToDelete();
    expect(state.deleteQuestion).toBeNull();
    expect(services.messages.all.at(-1)).toMatchObject({ text: VEHICLE_NOT_CHANGED + VEHICLE_HAS_TRIPS, tone: 'red' });
    expect(state.vehicles).toHaveLength(2);
  });

  it('leaves a new vehicle unsaved on CANCEL, and keeps a bad opening odometer out', async () => {
    const { services, state } = await startedGarage();
    state.startNewVehicle();
    fill(state, 'VW', '', '-5');
    await state.saveProfile();
    expect(state.odoError).toBe(ODOMETER_NEGATIVE);
    state.cancelNewVehicle();
    expect(state.editing.kind).toBe('vehicle');
    expect(Object.keys(storedProfile(services.preferences)?.vehicles ?? {})).toHaveLength(0);
  });
});

describe('a make or plate longer than the cloud ledger takes', () => {
  it('past the field (a paste the field did not cut): SAVE refuses it at the field, stores nothing and claims no sync', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Hilux', [VEHICLE_PLATE_KEY]: 'CA 1' });
    fill(state, 'M'.repeat(300), 'CA 2', '');
    await state.saveProfile();
    expect(state.makeError).toBe('At most 200 characters: remove 100.');
    expect(state.plateError).toBeNull();
    expect(storedVehicle(services.preferences)).toMatchObject({ make: 'Hilux', plate: 'CA 1' });
    expect(services.messages.shown?.text).not.toBe(PROFILE_SAVED);
    state.makeController.text = 'Toyota Hilux';
    expect(state.makeError).toBeNull();
    await state.saveProfile();
    expect(services.messages.shown?.text).toBe(PROFILE_SAVED);
    expect(storedVehicle(services.preferences)).toMatchObject({ make: 'Toyota Hilux', plate: 'CA 2' });
  });
});

describe('a profile change the cloud ledger refuses', () => {
  it('keeps the phone\'s profile marked "Not on the cloud ledger" until the next save, and says why in words', async () => {
    const { services, state } = await startedGarage();
    services.ledger.failing.set('mergeUserDoc', new WriteRefused('the make is longer than 200 characters'));
    fill(state, 'Hilux', 'CA 1', '');
    await state.saveProfile();
    expect(state.profileNotOnCloud).toBe(true);
    expect(services.messages.shown).toMatchObject({ text: 'The cloud ledger refused this change: the make is longer than 200 characters.', tone: 'red' });
    expect(storedVehicle(services.preferences)?.make).toBe('Hilux');
    services.ledger.failing.delete('mergeUserDoc');
    fill(state, 'Hilux 2.4', 'CA 1', '');
    await state.saveProfile();
    expect(state.profileNotOnCloud).toBe(false);
    expect(services.messages.shown?.text).toBe(PROFILE_SAVED);
  });
});
