// The Garage's vehicle list and the cloud ledger's later refusals: what the driver sees when
// switching, adding, deleting vehicles, and when a change is refused after the phone kept it.
import { describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { storedProfile, VEHICLE_MAKE_KEY, VEHICLE_ODO_DATE_KEY, VEHICLE_ODO_KEY, VEHICLE_PLATE_KEY } from '../../../tests/support/profile_kit';
import type { LedgerStore, RejectedWrite } from '../../ledger_store/ledger_port';
import { MessageBar } from '../../ui/message_bar';
import { WriteRefused } from '../../ledger_store/ledger_port';
import { GarageState, SAVE_FIRST, VEHICLE_ADDED, VEHICLE_DELETED, VEHICLE_NOT_CHANGED } from './garage_state';
import { expectNoRedrawOnceTakenDown } from '../../../tests/support/screen_kit';

/**
 * The listener shape GarageState hands to `ledger.onWriteRejected`; the tests below call it by
 * hand to play a refusal that arrives after a write.
 */
type Rejection = (error: Error, write: RejectedWrite) => void;

/**
 * Seeds go into the preferences before anything loads, and `prepare` runs before the state is
 * built: `onStart` reads `ledger.onWriteRejected` once, so a hook put on the ledger later would
 * never be heard.
 */
async function startedGarage(seed: Record<string, string> = {}, prepare: (services: TestServices) => void = () => {}) {
  const services = await makeServices();
  for (const [key, value] of Object.entries(seed)) services.preferences.values.set(key, value);
  prepare(services);
  const state = new GarageState(services);
  state.start();
  // `start` launches the profile load without waiting for it, so the rows, places and fields are
  // filled only after this.
  await settle();
  return { services, state };
}

/**
 * Types into the fields as a driver would: the text differs from the saved baselines, so
 * `hasUnsavedChanges` holds until a save records it.
 */
function fill(state: GarageState, make: string, plate: string, odo: string): void {
  state.makeController.text = make;
  state.plateController.text = plate;
  state.odoController.text = odo;
}

/** A Garage with a Toyota (active) and a Polo, the Polo's fields shown. */
async function withTwo(prepare?: (services: TestServices) => void) {
  // Two saves take different paths. The first stores the vehicle the fields already show; the
  // second runs with `editing` set to new, so it adds a vehicle and leaves `editing` on it. Adding
  // does not make it active, so the Toyota stays active while the Polo is shown.
  const { services, state } = await startedGarage({}, prepare);
  fill(state, 'Toyota Hilux', 'ca 1', '100000');
  await state.saveProfile();
  // Goes through only because the save moved the baselines: 'ca 1' came back as 'CA 1' in both the
  // field and `savedPlate`. With edits left over, this would just show SAVE_FIRST.
  state.startNewVehicle();
  fill(state, 'VW Polo', 'gp 2', '50000');
  await state.saveProfile();
  await settle();
  // Rows come in the order the vehicles were added, so index 0 is the Toyota and index 1 the Polo;
  // later tests rely on those positions.
  const [toyota, polo] = state.vehicles;
  // What the test looks at starts here.
  services.messages = new MessageBar();
  return { services, state, toyota, polo };
}

function texts(services: TestServices): string[] {
  return services.messages.all.map((m) => m.text);
}

describe('a change the cloud ledger refuses later', () => {
  // Gives the ledger an `onWriteRejected` that keeps every listener and counts the calls to its
  // stop function, so a test can fire a refusal whenever it likes, even after the state has
  // unsubscribed.
  function listening() {
    const heard: { listeners: Rejection[]; stopped: number } = { listeners: [], stopped: 0 };
    const prepare = (services: TestServices) => {
      (services.ledger as LedgerStore).onWriteRejected = (listener: Rejection) => {
        heard.listeners.push(listener);
        return () => (heard.stopped += 1);
      };
    };
    return { heard, prepare };
  }

  // The last column is [profileNotOnCloud, placesNotOnCloud]. The trip row carries both a make and
  // places yet marks nothing, because the listener looks at the write's kind before its keys.
  it.each([
    ['the make', { kind: 'userDoc', data: { vehicleMake: 'Hilux' } }, [true, false]],
    ['the plate', { kind: 'userDoc', data: { licensePlate: 'CA 1' } }, [true, false]],
    ['the named places', { kind: 'userDoc', data: { namedPlaces: [] } }, [false, true]],
    ['the driver name alone', { kind: 'userDoc', data: { name: 'Thandi' } }, [false, false]],
    ['a trip', { kind: 'trip', data: { vehicleMake: 'Hilux', namedPlaces: [] } }, [false, false]],
  ] as const)('marks what is not on the cloud ledger when %s is refused', async (_name, write, marks) => {
    const { heard, prepare } = listening();
    const { state } = await startedGarage({}, prepare);
    expect([state.profileNotOnCloud, state.placesNotOnCloud]).toEqual([false, false]);
    // The error itself plays no part in the marks; only the write's kind and the keys in its data
    // decide them.
    for (const listener of heard.listeners) listener(new WriteRefused(null), write);
    expect([state.profileNotOnCloud, state.placesNotOnCloud]).toEqual(marks);
  });

  it('stops listening when taken down, and marks nothing after', async () => {
    const { heard, prepare } = listening();
    const { state } = await startedGarage({}, prepare);
    state.dispose();
    expect(heard.stopped).toBe(1);
    // The kept listener is called although it was stopped, as a refusal already on its way might
    // be. The `active` check in the listener is what keeps both marks false here.
    for (const listener of heard.listeners) listener(new WriteRefused(null), { kind: 'userDoc', data: { vehicleMake: 'x', namedPlaces: [] } });
    expect([state.profileNotOnCloud, state.placesNotOnCloud]).toEqual([false, false]);
  });
});

describe('the fields and what they show', () => {
  it('shows the opening odometer\'s day as stored, and none for a vehicle without one', async () => {
    const { state } = await startedGarage({ [VEHICLE_ODO_KEY]: '120500', [VEHICLE_ODO_DATE_KEY]: '2026-03-01' });
    expect(state.savedOdoDate).toBe('2026-03-01');
    const bare = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    // A vehicle without a reading has no date, and `show` turns that into '' so the view has a
    // plain string to test.
    expect(bare.state.savedOdoDate).toBe('');
  });

  it('empties the odometer field and its day when the reading is cleared', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_ODO_KEY]: '120500', [VEHICLE_ODO_DATE_KEY]: '2026-03-01' });
    // Clearing counts as an edit, since '' differs from the saved '120500'. The stored vehicle
    // then has a null reading, which is recorded as '' in the field, the baseline and the day
    // alike.
    state.odoController.text = '';
    await state.saveProfile();
    expect([state.odoController.text, state.savedOdo, state.savedOdoDate, state.hasUnsavedChanges]).toEqual(['', '', '', false]);
    expect(services.messages.shown?.tone).toBe('green');
  });

  it('keeps an odometer typed on during the save', async () => {
    const { services, state } = await startedGarage();
    // Holds the phone's storage shut so the save stays under way while the driver types on.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Bound before the method is replaced; calling `services.preferences.getInstance` inside the
    // replacement would call the replacement itself again.
    const real = services.preferences.getInstance.bind(services.preferences);
    services.preferences.getInstance = async () => {
      await gate;
      return real();
    };
    fill(state, 'Kia', 'kz 1', '3 000');
    const saving = state.saveProfile();
    // Lets the save run as far as the gate. It has already taken its copy of the typed '3 000' by
    // then.
    await settle();
    state.odoController.text = '3 001';
    open();
    await saving;
    // The baseline becomes what was stored, '3000'. The field no longer holds the '3 000' the save
    // began with, so it is not overwritten, and '3 001' against '3000' counts as an unsaved
    // change.
    expect([state.savedOdo, state.odoController.text, state.hasUnsavedChanges]).toEqual(['3000', '3 001', true]);
  });

  it.each([
    ['make', (s: GarageState) => s.makeController, (s: GarageState) => [s.makeError, s.plateError]],
    ['plate', (s: GarageState) => s.plateController, (s: GarageState) => [s.plateError, s.makeError]],
  ])('clears the %s refusal once that field is edited, and only that one', async (_name, field, errors) => {
    const { state } = await startedGarage();
    // 201 is one over the limit of 200, hence "remove 1". Make and plate are both checked before
    // the save gives up, so both refusals show from a single attempt.
    fill(state, 'M'.repeat(201), 'P'.repeat(201), '');
    await state.saveProfile();
    expect(errors(state)).toEqual(['At most 200 characters: remove 1.', 'At most 200 characters: remove 1.']);
    // Each controller has its own listener that clears only its own error, so the other field,
    // still too long, keeps its message.
    field(state).text = 'short';
    expect(errors(state)).toEqual([null, 'At most 200 characters: remove 1.']);
  });
});

describe('switching between vehicles', () => {
  it('shows the one vehicle as the active one', async () => {
    const { state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    expect(state.editingActive).toBe(true);
    state.startNewVehicle();
    // The stored active vehicle has not changed; the answer turns false because the fields no
    // longer show a vehicle of the list.
    expect(state.editingActive).toBe(false);
  });

  it('asks to save first before a new vehicle, keeping what was typed', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    state.makeController.text = 'Ford Ranger';
    state.startNewVehicle();
    expect(services.messages.shown).toMatchObject({ text: SAVE_FIRST, tone: 'blue' });
    // The refusal comes before `editing` or any field is touched, so the driver can still save or
    // undo the edit.
    expect([state.editing.kind, state.makeController.text]).toEqual(['vehicle', 'Ford Ranger']);
  });

  it('takes a second ADD VEHICLE while a new one is typed as nothing', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    state.startNewVehicle();
    fill(state, 'VW Polo', 'gp 2', '');
    // The check for a new vehicle comes before the one for unsaved changes. In the other order
    // this tap would show SAVE_FIRST over a vehicle that is still being typed.
    state.startNewVehicle();
    expect(services.messages.all).toEqual([]);
    expect([state.editing.kind, state.makeController.text]).toEqual(['new', 'VW Polo']);
  });

  it('takes a tap on the row already shown as nothing, edits and all', async () => {
    const { services, state, polo } = await withTwo();
    state.makeController.text = 'VW Polo Vivo';
    // The row already shown is recognised before unsaved changes are looked at, so there is
    // neither a message nor a reload that would wipe the edit.
    state.selectVehicle(polo.id);
    expect(services.messages.all).toEqual([]);
    expect(state.makeController.text).toBe('VW Polo Vivo');
  });

  it('shows the tapped vehicle\'s stored fields', async () => {
    const { state, toyota, polo } = await withTwo();
    // Allowed because adding the Polo left its fields equal to their baselines. The switch shows
    // the profile as fresh, which replaces every field with the stored values.
    state.selectVehicle(toyota.id);
    expect([state.makeController.text, state.plateController.text, state.odoController.text, state.editingActive, state.hasUnsavedChanges]).toEqual([
      'Toyota Hilux',
      'CA 1',
      '100000',
      true,
      false,
    ]);
    state.selectVehicle(polo.id);
    expect([state.makeController.text, state.editingActive]).toEqual(['VW Polo', false]);
  });

  it('CANCEL of a new vehicle drops what was typed and shows the active one', async () => {
    const { state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford', [VEHICLE_PLATE_KEY]: 'ND 1' });
    state.startNewVehicle();
    fill(state, 'VW Polo', 'gp 2', '9');
    // Cancelling shows the profile with `fresh` set. Without it the typed text would count as
    // unsaved edits and `show` would keep it in the fields.
    state.cancelNewVehicle();
    expect([state.makeController.text, state.plateController.text, state.odoController.text, state.hasUnsavedChanges, state.editingActive]).toEqual([
      'Ford',
      'ND 1',
      '',
      false,
      true,
    ]);
  });

  it('takes CANCEL without a new vehicle as nothing, keeping typed edits', async () => {
    const { state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    state.makeController.text = 'Ford Ranger';
    state.cancelNewVehicle();
    expect(state.makeController.text).toBe('Ford Ranger');
  });

  it('falls back to the active vehicle when the shown one is deleted elsewhere', async () => {
    const { services, state, toyota, polo } = await withTwo();
    // Plays a change made outside the Garage: the state hears of it only through its profile
    // subscription. The map is copied first so the delete does not alter the profile object the
    // state still holds.
    await services.profile.update((profile) => {
      const vehicles = { ...profile.vehicles };
      delete vehicles[polo.id];
      return { vehicles };
    });
    await settle();
    // `show` finds no vehicle under the edited id and moves `editing` to the active one. The
    // fields had no unsaved edits, so they are refilled too.
    expect(state.editing).toEqual({ kind: 'vehicle', id: toyota.id });
    expect([state.makeController.text, state.editingActive]).toEqual(['Toyota Hilux', true]);
  });
});

describe('making a vehicle active', () => {
  it('says so in green and marks the vehicles', async () => {
    const { services, state } = await withTwo();
    await state.makeActive();
    await settle();
    // The name is the row's "<make> · <plate>" with the plate in its stored capitals: 'gp 2' was
    // typed, 'GP 2' is shown.
    expect(services.messages.all).toMatchObject([{ text: 'Active vehicle: VW Polo · GP 2', tone: 'green', seconds: 2 }]);
    expect([state.vehicleBusy, state.profileNotOnCloud, state.editingActive]).toEqual([false, false, true]);
  });

  it('says the cloud ledger\'s refusal of the copy in red and marks the profile', async () => {
    const { services, state } = await withTwo();
    // Makes only the copy to the user document fail; the phone's own storage still works.
    services.ledger.failing.set('mergeUserDoc', new WriteRefused('the plate is too long'));
    await state.makeActive();
    expect(services.messages.all).toMatchObject([{ text: 'The cloud ledger refused this change: the plate is too long.', tone: 'red' }]);
    expect(state.profileNotOnCloud).toBe(true);
    // The refusal concerns the cloud copy alone. The phone has kept the Polo as its active
    // vehicle, which is why the profile is marked rather than put back.
    expect(storedProfile(services.preferences)?.activeVehicleId).toBe(state.vehicles[1].id);
  });

  it('says why in red when the phone cannot keep the change, and frees the buttons', async () => {
    const { services, state } = await withTwo();
    // Here the phone's own write of the profile fails, so the operation rejects. `changeVehicles`
    // catches that and puts VEHICLE_NOT_CHANGED before the reason.
    services.preferences.failing.set('setString', { key: 'tavo_profile', error: new Error('disk full') });
    await state.makeActive();
    expect(services.messages.all).toMatchObject([{ text: VEHICLE_NOT_CHANGED + 'disk full', tone: 'red' }]);
    // The flag is lowered in a `finally`, so a failed change frees the buttons just as a good one
    // does.
    expect(state.vehicleBusy).toBe(false);
  });

  it('does nothing for a new vehicle not yet saved, nor while another change runs', async () => {
    const { services, state } = await withTwo();
    state.startNewVehicle();
    await state.makeActive();
    expect(services.messages.all).toEqual([]);
    state.cancelNewVehicle();
    // Cancelling went back to the active Toyota; the Polo is chosen again so that the next call
    // really changes something.
    state.selectVehicle(state.vehicles[1].id);
    // Not awaited on purpose. `vehicleBusy` is raised before the first wait inside, so it can be
    // seen on the next line, and the two calls after that return at once.
    const first = state.makeActive();
    expect(state.vehicleBusy).toBe(true);
    await state.makeActive();
    await state.askToDelete();
    await first;
    expect(texts(services)).toEqual(['Active vehicle: VW Polo · GP 2']);
    expect(services.dialogs.openDialogs).toEqual([]);
  });

  it('says nothing and draws nothing once taken down', async () => {
    const { services, state } = await withTwo();
    await expectNoRedrawOnceTakenDown(state, state.makeActive());
    expect(services.messages.all).toEqual([]);
    // After disposal the flag is still lowered, but by plain assignment instead of through
    // `notify`, so nothing is drawn.
    expect(state.vehicleBusy).toBe(false);
  });
});

describe('deleting a vehicle', () => {
  it('asks in a red card naming the vehicle, one question at a time', async () => {
    const { services, state } = await withTwo();
    // Awaiting this here would hang: `askToDelete` resolves only once its dialog is answered,
    // which the test does further down.
    const asked = state.askToDelete();
    // The dialog opens only after the check for a refusal has come back, so there is no question
    // to look at before this.
    await settle();
    expect(services.dialogs.openDialogs.map((d) => d.options)).toEqual([{ dismissible: true, label: 'DELETE VEHICLE?', surface: { edge: 'red', width: 'card' } }]);
    expect(state.deleteQuestion).toMatchObject({ name: 'VW Polo · GP 2', id: state.vehicles[1].id });
    // Returns at once because a question is open, so it can be awaited without an answer.
    await state.askToDelete();
    expect(services.dialogs.openDialogs).toHaveLength(1);
    state.deleteQuestion!.handle.close(true);
    await asked;
    await settle();
    expect(services.messages.all).toMatchObject([{ text: VEHICLE_DELETED, tone: 'green', seconds: 2 }]);
    expect(state.vehicles).toHaveLength(1);
    expect(state.deleteQuestion).toBe(null);
  });

  it.each([
    ['CANCEL', false],
    ['no answer', undefined],
  ])('keeps the vehicle on %s', async (_name, answer) => {
    const { services, state } = await withTwo();
    const asked = state.askToDelete();
    await settle();
    // Only an answer of exactly `true` deletes. `false` and a dialog closed without an answer,
    // `undefined`, both clear the question and leave the list as it was.
    state.deleteQuestion!.handle.close(answer);
    await asked;
    expect(state.deleteQuestion).toBe(null);
    expect(state.vehicles).toHaveLength(2);
    expect(services.messages.all).toEqual([]);
  });

  it('refuses the active vehicle at once, without asking', async () => {
    const { services, state, toyota } = await withTwo();
    state.selectVehicle(toyota.id);
    // The refusal is found before any dialog is opened, so this can be awaited directly.
    await state.askToDelete();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(services.messages.shown?.text.startsWith(VEHICLE_NOT_CHANGED)).toBe(true);
    expect(services.messages.shown?.tone).toBe('red');
  });

  it('says why when the ledger cannot tell whether the vehicle has trips, and asks nothing', async () => {
    const { services, state } = await withTwo();
    // With nobody signed in the check for trips cannot be answered. `askToDelete` treats that as a
    // reason to keep the vehicle, not as permission to ask.
    services.ledger.noCurrentUser = true;
    await state.askToDelete();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(services.messages.shown).toMatchObject({ text: VEHICLE_NOT_CHANGED + 'No signed-in user.', tone: 'red' });
  });

  it('keeps a vehicle that gained a trip while the question was open', async () => {
    const { services, state, polo } = await withTwo();
    const asked = state.askToDelete();
    await settle();
    await state.makeActive();
    state.selectVehicle(polo.id);
    const uid = services.ledger.currentUser()!.uid;
    await services.ledger.addTrip(uid, { vehicleId: polo.id, type: 'Private', date: '2026-03-01 08:00', distance: '4.00', savings: '0.00', client: 'N/A', reason: 'N/A', timestamp: services.ledger.serverTimestamp() });
    // Drops the green message from `makeActive`, so what is shown next can only come from the
    // deletion. The swap works because the state reads `services.messages` afresh for each
    // message.
    services.messages = new MessageBar();
    // A yes is not the last word: the delete operation may still refuse, and its reason is thrown
    // so that it takes the same red path as any other failure.
    state.deleteQuestion!.handle.close(true);
    await asked;
    expect(state.vehicles).toHaveLength(2);
    expect(services.messages.shown).toMatchObject({ tone: 'red' });
    expect(services.messages.shown?.text.startsWith(VEHICLE_NOT_CHANGED)).toBe(true);
  });

  it('closes the question when taken down, and deletes nothing', async () => {
    const { services, state } = await withTwo();
    const asked = state.askToDelete();
    await settle();
    const question = state.deleteQuestion!;
    state.dispose();
    expect(question.handle.isOpen).toBe(false);
    // Disposal closes the dialog with `false`, so the pending question resolves instead of waiting
    // for ever, and nothing is deleted.
    await asked;
    expect(Object.keys(storedProfile(services.preferences)!.vehicles)).toHaveLength(2);
    expect(services.messages.all).toEqual([]);
  });

  it('asks nothing when taken down while the trips are counted', async () => {
    const { services, state } = await withTwo();
    const asked = state.askToDelete();
    // Disposed while the check is still under way. `askToDelete` looks at `active` after that wait
    // and returns before it opens a dialog nobody would close.
    state.dispose();
    await asked;
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });
});

describe('adding a vehicle', () => {
  it('says so in green for two seconds', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    state.startNewVehicle();
    fill(state, 'VW Polo', 'gp 2', '');
    await state.saveProfile();
    expect(services.messages.all).toMatchObject([{ text: VEHICLE_ADDED, tone: 'green', seconds: 2 }]);
  });

  it('says why in red and in the log when the phone cannot keep it, and keeps what was typed', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    state.startNewVehicle();
    fill(state, 'VW Polo', 'gp 2', '');
    // Set only now, so the load at the start is unaffected and just the write of the new vehicle
    // fails.
    services.preferences.failing.set('setString', { key: 'tavo_profile', error: new Error('disk full') });
    await state.saveProfile();
    expect(services.messages.all).toMatchObject([{ text: VEHICLE_NOT_CHANGED + 'disk full', tone: 'red' }]);
    expect(services.debugLog.lines).toContain('Vehicle not added: disk full');
    // `editing` moves to the added vehicle only after the add succeeds, so a failure leaves the
    // new vehicle in the fields, ready for another SAVE.
    expect([state.editing.kind, state.makeController.text]).toEqual(['new', 'VW Polo']);
  });

  it('says nothing once taken down, yet keeps the vehicle', async () => {
    const { services, state } = await startedGarage({ [VEHICLE_MAKE_KEY]: 'Ford' });
    state.startNewVehicle();
    fill(state, 'VW Polo', 'gp 2', '');
    const saving = state.saveProfile();
    state.dispose();
    await saving;
    expect(services.messages.all).toEqual([]);
    // Disposal silences the screen but does not call off a write under way: the Ford and the Polo
    // are both in storage.
    expect(Object.keys(storedProfile(services.preferences)!.vehicles)).toHaveLength(2);
  });
});

describe('saving a vehicle that is not the active one', () => {
  it('leaves the profile\'s cloud mark alone: only the active vehicle is copied', async () => {
    const { services, state } = await withTwo();
    services.ledger.failing.set('mergeUserDoc', new WriteRefused(null));
    // The Toyota is the active vehicle, so saving it also sends a copy to the cloud, which is
    // refused and sets the mark.
    state.selectVehicle(state.vehicles[0].id);
    state.makeController.text = 'Toyota Hilux 2.8';
    await state.saveProfile();
    expect(state.profileNotOnCloud).toBe(true);
    // The cloud accepts writes again, so if the mark stays true below, it is not because of a
    // second refusal.
    services.ledger.failing.clear();
    state.selectVehicle(state.vehicles[1].id);
    state.makeController.text = 'VW Polo Vivo';
    await state.saveProfile();
    // The Polo is not active, so its save says nothing about the cloud copy. Clearing the mark
    // here would hide that the Toyota's change is still not there.
    expect(state.profileNotOnCloud).toBe(true);
    expect(texts(services).at(-1)).toBe('Vehicle Profile Secured & Synced!');
  });
});

describe('the Garage after a wait', () => {
  it('names the vehicle the fields show, and none while a new one is typed', async () => {
    const { state, toyota } = await withTwo();
    expect(state.editedVehicleName).toBe('VW Polo · GP 2');
    state.selectVehicle(toyota.id);
    expect(state.editedVehicleName).toBe('Toyota Hilux · CA 1');
    state.startNewVehicle();
    expect(state.editedVehicleName).toBe('');
  });

  it.each([
    ['ADD VEHICLE', (state: GarageState) => state.startNewVehicle()],
    ['a tap on another vehicle', (state: GarageState) => state.selectVehicle(state.vehicles[0].id)],
  ])('asks in blue to save first on %s', async (_name, act) => {
    const { services, state } = await withTwo();
    // One character more than the saved 'GP 2' is enough to count as an unsaved change.
    state.plateController.text = 'GP 22';
    act(state);
    expect(services.messages.all).toMatchObject([{ text: SAVE_FIRST, tone: 'blue' }]);
  });

  it('asks nothing about deleting a vehicle not yet saved', async () => {
    const { services, state } = await withTwo();
    state.startNewVehicle();
    await state.askToDelete();
    expect([services.dialogs.openDialogs, services.messages.all]).toEqual([[], []]);
  });

  it('tells the view the buttons are free again after a change', async () => {
    const { state } = await withTwo();
    const seen: boolean[] = [];
    // Subscribed after the setup, so the list holds only the redraws of the change: the first is
    // the one that raises the flag, the last comes after it is lowered.
    state.subscribe(() => seen.push(state.vehicleBusy));
    await state.makeActive();
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it.each<[string, (state: GarageState) => Promise<void>]>([
    ['a change of the active vehicle', (state) => state.makeActive()],
    [
      'a new vehicle',
      async (state) => {
        state.startNewVehicle();
        fill(state, 'Kia', 'kz 1', '');
        await state.saveProfile();
      },
    ],
  ])('says nothing of %s the phone refused once taken down', async (_name, act) => {
    const { services, state } = await withTwo();
    services.preferences.failing.set('setString', { key: 'tavo_profile', error: new Error('disk full') });
    // The action has begun before the state is disposed, so the write fails into a screen that is
    // gone; both failure paths check `active` before showing a message.
    const acting = act(state);
    state.dispose();
    await acting;
    expect(services.messages.all).toEqual([]);
  });

  it('draws nothing once taken down while a profile is saved', async () => {
    const { state } = await startedGarage();
    fill(state, 'BMW', 'x', '1');
    await expectNoRedrawOnceTakenDown(state, state.saveProfile());
    // What was stored is still recorded in the baselines after disposal, only without a redraw.
    expect(state.savedMake).toBe('BMW');
  });

  it('keeps the photo shown when taken down while the camera is open', async () => {
    const { services, state } = await startedGarage();
    services.camera.queue.push('idb-photo://late');
    const taking = state.takePhoto();
    state.dispose();
    // Read after disposal, so any rise in the count would come from the photo arriving late.
    const revision = state.getRevision();
    await taking;
    // The camera did deliver a path, but `takePhoto` checks `active` before using it, so the photo
    // stays as it was, ''.
    expect([state.photoPath, state.getRevision()]).toEqual(['', revision]);
  });

  it('closes the rename dialog when taken down, and draws nothing after', async () => {
    const { services, state } = await startedGarage();
    await services.profile.update(() => ({ places: [{ id: 'p1', name: 'Office', latitude: -26.2, longitude: 28.0 }] }));
    await settle();
    state.openRename(state.places[0]);
    state.dispose();
    const revision = state.getRevision();
    // The dialog's clean-up hangs on its `closed` promise and so runs after `dispose` has
    // returned. It empties `renameDialog` without a redraw.
    await settle();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect([state.renameDialog, state.getRevision()]).toEqual([null, revision]);
  });
});

describe('dialogs opened again at once', () => {
  it('keeps a rename dialog opened again right after closing', async () => {
    const { services, state } = await startedGarage();
    await services.profile.update(() => ({ places: [{ id: 'p1', name: 'Office', latitude: -26.2, longitude: 28.0 }] }));
    await settle();
    state.openRename(state.places[0]);
    state.renameDialog!.handle.close();
    // Opens although `renameDialog` still holds the first dialog, because the guard asks whether
    // its handle is open, not whether it is null.
    state.openRename(state.places[0]);
    const again = state.renameDialog!;
    // Now the first dialog's late clean-up runs. It finds another dialog in `renameDialog` and
    // leaves it; without that comparison it would drop the one just opened.
    await settle();
    expect(state.renameDialog).toBe(again);
  });
});
