// The Ledger's edit and add dialogs on the device ledger: what is refused under which
// field, what is stored, and that the details and the month totals follow at once.
import { afterEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { tripToDoc, type Trip } from '../../domain/trip';
import { FieldMessages, VAGUE_REASON_HINT } from '../../domain/trip_entry';
import { LedgerState, SAVE_FAILED_PREFIX, TRIP_ADDED_TEXT, TRIP_UPDATED_TEXT } from './ledger_state';

const states: LedgerState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i += 1) await settle(1);
  expect(condition()).toBe(true);
}

async function ledgerWith(services: TestServices, km = 12.3): Promise<{ state: LedgerState; trip: () => Trip }> {
  const uid = services.ledger.currentUser()!.uid;
  await services.ledger.addTrip(
    uid,
    tripToDoc({ loggedAt: new Date(2026, 2, 7, 8, 42), km, type: 'Private', client: '', reason: '', startedAt: new Date(2026, 2, 7, 8, 15), endedAt: new Date(2026, 2, 7, 8, 42) }, services.ledger.serverTimestamp()),
  );
  const state = new LedgerState(services);
  states.push(state);
  state.start();
  const trip = () => {
    const body = state.body;
    return body.kind === 'list' ? body.tripAt(0)! : (undefined as never);
  };
  await until(() => state.body.kind === 'list');
  return { state, trip };
}

function monthKm(state: LedgerState): string {
  return state.monthHeader(0);
}

describe('editing a trip from its details', () => {
  it('a private trip made business: stored with its history, details and month header follow at once', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 2);
    const { state, trip } = await ledgerWith(services);
    await until(() => monthKm(state).includes('0.0 km business'));
    state.showTripDetailsDialog(trip());
    state.openEditDialog();
    const form = state.tripFormDialog!.data.form;
    expect(form.kind).toBe('editRecorded');
    expect([form.client.text, form.reason.text, form.from.text]).toEqual(['', '', '']);
    form.chooseType('Business');
    await state.saveTripForm();
    expect(form.errors).toEqual({ client: FieldMessages.client, reason: FieldMessages.reason });
    expect(state.tripFormDialog?.handle.isOpen).toBe(true);

    form.client.setText('Mr J Dlamini');
    expect(form.errors).toEqual({ reason: FieldMessages.reason });
    form.reason.setText('meeting');
    expect(form.reasonHint).toBe(VAGUE_REASON_HINT);
    form.reason.setText('Quarterly stock audit for Mr J Dlamini');
    expect(form.reasonHint).toBeNull();
    await state.saveTripForm();
    expect(services.messages.shown).toMatchObject({ text: TRIP_UPDATED_TEXT, tone: 'green' });
    expect(state.tripFormDialog).toBeNull();
    const details = state.tripDetailsDialog!.data;
    expect(details.business).toBe(true);
    expect(details.marks).toEqual(['Edited 2026-12-20 14:02']);
    expect(details.history).toEqual([
      '2026-12-20 14:02 · Type: Private → Business · Client: N/A → Mr J Dlamini · Reason: N/A → Quarterly stock audit for Mr J Dlamini',
    ]);
    await until(() => monthKm(state) === 'MARCH 2026 · 12.3 km business · R 58.55');
    expect(trip().distance).toBe('12.30');
    expect(trip().history).toHaveLength(1);
  });

  it('a trip entered by hand shows its distance and times; a failed save keeps the dialog and says why', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 0);
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    const add = state.tripFormDialog!.data.form;
    expect(add.date.text).toBe('2026-12-20');
    add.date.setText('2026-06-10');
    add.startTime.setText('08:15');
    add.endTime.setText('09:05');
    add.distance.setText('42.50');
    add.client.setText('Mr J Dlamini');
    add.reason.setText('Quarterly stock audit');
    await state.saveTripForm();
    expect(services.messages.shown).toMatchObject({ text: TRIP_ADDED_TEXT, tone: 'green' });
    await until(() => state.body.kind === 'list' && state.body.count === 2);
    const hand = [0, 1].map((i) => (state.body.kind === 'list' ? state.body.tripAt(i) : undefined)).find((t) => t?.source === 'hand')!;
    expect(hand).toMatchObject({ distance: '42.50', day: '2026-06-10', date: '2026-06-10 08:15', business: true });

    state.showTripDetailsDialog(hand);
    expect(state.tripDetailsDialog!.data.marks).toEqual(['Entered by hand']);
    state.openEditDialog();
    const edit = state.tripFormDialog!.data.form;
    expect([edit.kind, edit.distance.text, edit.startTime.text, edit.endTime.text]).toEqual(['editHand', '42.50', '08:15', '09:05']);
    edit.endTime.setText('08:00');
    await state.saveTripForm();
    expect(edit.errors).toEqual({ endTime: FieldMessages.endsBeforeStart });
    edit.endTime.setText('09:10');
    services.ledger.failing.set('updateTrip', new Error('disk full'));
    await state.saveTripForm();
    expect(services.messages.shown).toMatchObject({ text: `${SAVE_FAILED_PREFIX}disk full`, tone: 'red' });
    expect([state.tripFormDialog?.handle.isOpen, edit.saving]).toEqual([true, false]);
    services.ledger.failing.clear();
    await state.saveTripForm();
    expect(state.tripDetailsDialog!.data.history).toEqual([`2026-12-20 14:00 · End time: 09:05 → 09:10`]);
  });

  it('an edit that changes nothing closes without a word and keeps no version', async () => {
    const services = await makeServices();
    const { state, trip } = await ledgerWith(services);
    state.showTripDetailsDialog(trip());
    state.openEditDialog();
    await state.saveTripForm();
    expect(state.tripFormDialog).toBeNull();
    expect(services.messages.all).toEqual([]);
    await settle();
    expect(trip().history).toEqual([]);
  });

  it('a trip that bridges an odometer gap offers no edit', async () => {
    const services = await makeServices();
    const uid = services.ledger.currentUser()!.uid;
    await services.ledger.addTrip(
      uid,
      tripToDoc({ loggedAt: new Date(2026, 2, 7), km: 5, type: 'Private', client: '', reason: '', from: 'Odometer reconciliation', to: 'Odometer reconciliation', bridging: true }, services.ledger.serverTimestamp()),
    );
    const state = new LedgerState(services);
    states.push(state);
    state.start();
    await until(() => state.body.kind === 'list');
    const bridging = state.body.kind === 'list' ? state.body.tripAt(0)! : (undefined as never);
    state.showTripDetailsDialog(bridging);
    expect(state.tripDetailsDialog!.data.editable).toBe(false);
    state.openEditDialog();
    expect(state.tripFormDialog).toBeNull();
  });
});

describe('adding a trip by hand', () => {
  it('refuses a future date, a bad distance and a missing reason, each under its field, and stores nothing', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 0);
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    const form = state.tripFormDialog!.data.form;
    form.date.setText('2026-12-21');
    form.startTime.setText('08:00');
    form.endTime.setText('09:00');
    form.distance.setText('2500');
    form.client.setText('Acme');
    await state.saveTripForm();
    expect(form.errors).toEqual({ date: FieldMessages.futureDate, distance: FieldMessages.distance, reason: FieldMessages.reason });
    expect(services.ledger.calls.filter((call) => call.op === 'addTrip')).toHaveLength(1);
    // Private: client and reason are no longer asked for.
    form.chooseType('Private');
    expect(form.errors).toEqual({ date: FieldMessages.futureDate, distance: FieldMessages.distance });
  });
});

describe('the vehicle in the edit and add dialogs', () => {
  const A = 'VehicleA000000000001';
  const B = 'VehicleB000000000002';
  const vehicle = (id: string, make: string) => ({ id, make, plate: '', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' });

  it('starts an old trip at the first vehicle, stores nothing for an untouched picker, and moves it when the driver picks another', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 2);
    await services.profile.update(() => ({ activeVehicleId: B, vehicles: { [A]: vehicle(A, 'Toyota'), [B]: vehicle(B, 'VW') } }));
    // The trip of the fixture carries no vehicle, as trips stored before vehicles.
    const { state, trip } = await ledgerWith(services);
    state.showTripDetailsDialog(trip());
    state.openEditDialog();
    let form = state.tripFormDialog!.data.form;
    expect([form.vehicleOptions.map((o) => o.name), form.vehicleId]).toEqual([['Toyota', 'VW'], A]);
    await state.saveTripForm();
    expect(services.ledger.calls.filter((call) => call.op === 'updateTrip')).toHaveLength(1);
    expect(trip().vehicleId).toBeNull();

    state.openEditDialog();
    form = state.tripFormDialog!.data.form;
    form.chooseVehicle(B);
    await state.saveTripForm();
    await until(() => trip().vehicleId === B);
    expect(trip().history.map((version) => version.vehicleId)).toEqual([null]);

    state.tripDetailsDialog?.handle.close();
    state.openAddDialog();
    const add = state.tripFormDialog!.data.form;
    expect(add.vehicleId).toBe(B);
    add.date.setText('2026-06-10');
    add.startTime.setText('08:15');
    add.endTime.setText('09:05');
    add.distance.setText('4.00');
    add.chooseType('Private');
    add.chooseVehicle(A);
    await state.saveTripForm();
    await until(() => state.body.kind === 'list' && state.body.count === 2);
    const body = state.body;
    const hand = body.kind === 'list' ? [body.tripAt(0), body.tripAt(1)].find((t) => t?.source === 'hand')! : (undefined as never);
    expect(hand.vehicleId).toBe(A);
  });
});

describe('the add dialog, one save at a time, and nothing after the Ledger is gone', () => {
  function fillHandTrip(state: LedgerState, type: 'Business' | 'Private' = 'Business'): void {
    const form = state.tripFormDialog!.data.form;
    form.date.setText('2026-06-10');
    form.startTime.setText('08:15');
    form.endTime.setText('09:05');
    form.distance.setText('4.00');
    form.client.setText('Acme');
    form.reason.setText('Quarterly stock audit at Acme');
    form.chooseType(type);
  }

  const handTrips = async (services: TestServices) =>
    (await services.ledger.readAllTrips(services.ledger.currentUser()!.uid)).filter((doc) => doc.data.source === 'hand');

  it('opens one full-width ADD TRIP dialog that a tap beside it cannot close', async () => {
    const services = await makeServices();
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    state.openAddDialog();
    expect(services.dialogs.openDialogs.map((d) => d.options)).toEqual([{ dismissible: false, label: 'ADD TRIP', surface: { width: 'full' } }]);
  });

  it('stores the trip once however often SAVE is tapped while it saves', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 0);
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    fillHandTrip(state);
    const first = state.saveTripForm();
    expect(state.tripFormDialog!.data.form.saving).toBe(true);
    await state.saveTripForm();
    await first;
    expect(await handTrips(services)).toHaveLength(1);
    expect(services.messages.all.map((m) => m.text)).toEqual([TRIP_ADDED_TEXT]);
  });

  it('keeps no client or reason typed before the trip was made private', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 0);
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    fillHandTrip(state, 'Private');
    await state.saveTripForm();
    const [stored] = await handTrips(services);
    expect([stored.data.client, stored.data.reason]).toEqual(['N/A', 'N/A']);
  });

  it.each([
    ['a stored trip', null],
    ['a failed save', new Error('disk full')],
  ])('says nothing of %s once taken down, and draws nothing', async (_name, failure) => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 14, 0);
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    fillHandTrip(state);
    if (failure) services.ledger.failing.set('logTrip', failure);
    if (failure) services.ledger.failing.set('addTrip', failure);
    const saving = state.saveTripForm();
    state.dispose();
    const revision = state.getRevision();
    await saving;
    await settle();
    expect(services.messages.all).toEqual([]);
    expect(state.getRevision()).toBe(revision);
  });

  it('redraws a refusal at once', async () => {
    const services = await makeServices();
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    const revision = state.getRevision();
    state.tripFormDialog!.data.form.distance.setText('');
    await state.saveTripForm();
    expect(state.tripFormDialog!.data.form.errors.distance).toBe(FieldMessages.distance);
    expect(state.getRevision()).toBeGreaterThan(revision);
  });

  it('saves nothing without an open dialog', async () => {
    const services = await makeServices();
    const { state } = await ledgerWith(services);
    await state.saveTripForm();
    expect(services.ledger.calls.filter((call) => call.op === 'updateTrip' || call.op === 'logTrip')).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });
});

describe('the details follow their trip', () => {
  it('shows a change made elsewhere at once, and keeps the newer details when an older one closes', async () => {
    const services = await makeServices();
    const { state, trip } = await ledgerWith(services);
    const first = trip();
    state.showTripDetailsDialog(first);
    const uid = services.ledger.currentUser()!.uid;
    await services.ledger.updateTrip(uid, first.id, (stored) => ({ ...stored, type: 'Business', client: 'Acme', reason: 'Quarterly stock audit' }));
    await until(() => state.tripDetailsDialog?.data.business === true);
    const older = state.tripDetailsDialog!.handle;
    state.showTripDetailsDialog(trip());
    const newer = state.tripDetailsDialog!.handle;
    older.close();
    await settle();
    expect(state.tripDetailsDialog?.handle).toBe(newer);
  });

  it('adds no odometer to details that closed while it was worked out', async () => {
    const services = await makeServices();
    await services.profile.update((profile) => ({
      vehicles: { [profile.activeVehicleId]: { ...profile.vehicles[profile.activeVehicleId], id: profile.activeVehicleId, make: '', plate: '', photoPath: '', openingOdometerKm: 1000, openingOdometerDate: '2026-03-01' } },
    }));
    const { state, trip } = await ledgerWith(services);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.ledger.readUserDoc.bind(services.ledger);
    services.ledger.readUserDoc = async (id) => {
      await gate;
      return real(id);
    };
    state.showTripDetailsDialog(trip());
    const handle = state.tripDetailsDialog!.handle;
    handle.close();
    await settle();
    const revision = state.getRevision();
    release();
    await settle(20);
    expect(state.tripDetailsDialog).toBeNull();
    expect(state.getRevision()).toBe(revision);
  });

  it('logs an odometer that cannot be worked out and keeps the details', async () => {
    const services = await makeServices();
    const { state, trip } = await ledgerWith(services);
    services.ledger.failing.set('readUserDoc', new Error('offline'));
    state.showTripDetailsDialog(trip());
    await until(() => services.debugLog.lines.includes('Trip odometer not worked out: offline'));
    expect(state.tripDetailsDialog?.data.lines.find((line) => line.kind === 'line' && line.label === 'Odometer')).toMatchObject({ value: 'no reading before this trip' });
  });
});

describe('dialogs closed and opened again quickly', () => {
  it('says an edit saved after its details were closed as saved', async () => {
    const services = await makeServices();
    const { state, trip } = await ledgerWith(services);
    state.showTripDetailsDialog(trip());
    state.openEditDialog();
    state.tripFormDialog!.data.form.chooseType('Business');
    state.tripFormDialog!.data.form.client.setText('Acme');
    state.tripFormDialog!.data.form.reason.setText('Quarterly stock audit at Acme');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.ledger.updateTrip.bind(services.ledger);
    services.ledger.updateTrip = async (...args) => {
      await gate;
      return real(...args);
    };
    const saving = state.saveTripForm();
    state.tripDetailsDialog!.handle.close();
    await settle();
    release();
    await saving;
    expect(services.messages.all.map((m) => [m.text, m.tone])).toEqual([[TRIP_UPDATED_TEXT, 'green']]);
  });

  it('keeps an ADD TRIP dialog opened again at once after closing', async () => {
    const services = await makeServices();
    const { state } = await ledgerWith(services);
    state.openAddDialog();
    state.tripFormDialog!.handle.close();
    state.openAddDialog();
    const again = state.tripFormDialog!.handle;
    await settle();
    expect(state.tripFormDialog?.handle).toBe(again);
    expect(again.isOpen).toBe(true);
  });
});
