import { afterEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import type { DocData } from '../../ledger_store/ledger_port';
import { LedgerState } from './ledger_state';

const states: LedgerState[] = [];

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

function startLedger(services: TestServices): LedgerState {
  const state = new LedgerState(services);
  states.push(state);
  state.start();
  return state;
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await settle(1);
  expect(condition()).toBe(true);
}

function uid(services: TestServices): string {
  const user = services.ledger.currentUser();
  if (!user) throw new Error('not signed in');
  return user.uid;
}

async function addTrip(services: TestServices, data: DocData): Promise<string> {
  const id = await services.ledger.addTrip(uid(services), { ...data, timestamp: services.ledger.serverTimestamp() });
  // Distinct commit times keep the order of the additions.
  await new Promise((resolve) => setTimeout(resolve, 3));
  return id;
}

function listedIds(state: LedgerState): string[] {
  const body = state.body;
  return body.kind === 'list' ? body.trips.map((trip) => trip.id) : [];
}

function watchCalls(services: TestServices): number {
  return services.ledger.calls.filter((call) => call.op === 'watchTrips').length;
}

describe('ledger state', () => {
  it('halts without a signed-in user and makes no query', async () => {
    const services = await makeServices({ signedIn: false });
    const state = startLedger(services);
    await settle();
    expect(state._user).toBeNull();
    expect(state.body).toEqual({ kind: 'halt', text: 'SYSTEM HALT: Not connected to Zeruzovuvo.' });
    expect(watchCalls(services)).toBe(0);
  });

  it('takes the user once: a later sign-in does not bring the list', async () => {
    const services = await makeServices();
    services.ledger.noCurrentUser = true;
    const state = startLedger(services);
    services.ledger.noCurrentUser = false;
    await settle();
    expect(state.body.kind).toBe('halt');
    expect(watchCalls(services)).toBe(0);
  });

  it('waits for the first result, then lists newest first and follows additions', async () => {
    const services = await makeServices();
    const older = await addTrip(services, { distance: '1.00' });
    const newer = await addTrip(services, { distance: '2.00' });
    const state = startLedger(services);
    state.start();
    expect(state.body.kind).toBe('waiting');
    await until(() => state.body.kind === 'list');
    expect(listedIds(state)).toEqual([newer, older]);
    const newest = await addTrip(services, { distance: '3.00' });
    await until(() => listedIds(state)[0] === newest);
    expect(listedIds(state)).toEqual([newest, newer, older]);
    expect(watchCalls(services)).toBe(1);
  });

  it('shows the empty view for a driver without trips', async () => {
    const services = await makeServices();
    const state = startLedger(services);
    await until(() => state.body.kind !== 'waiting');
    expect(state.body).toEqual({ kind: 'empty', text: 'No trips recorded yet.' });
  });

  it('shows the query error instead of waiting for ever', async () => {
    const services = await makeServices();
    services.ledger.failing.set('watchTrips', new Error('Missing or insufficient permissions.'));
    const state = startLedger(services);
    await settle();
    expect(state.body).toEqual({ kind: 'error', text: 'Error loading ledger: Missing or insufficient permissions.' });
  });

  it('stops listening when taken down', async () => {
    const services = await makeServices();
    const state = startLedger(services);
    await until(() => state.body.kind === 'empty');
    state.dispose();
    const revision = state.getRevision();
    await addTrip(services, { distance: '1.00' });
    await settle(10);
    expect(state.getRevision()).toBe(revision);
    expect(state.body.kind).toBe('empty');
  });
});

describe('deleting a trip', () => {
  async function ledgerWithOneTrip() {
    const services = await makeServices();
    const id = await addTrip(services, { distance: '4.00', type: 'Private' });
    const state = startLedger(services);
    await until(() => listedIds(state).length === 1);
    return { services, state, id };
  }

  function answer(services: TestServices, value: boolean | undefined): void {
    const [dialog] = services.dialogs.openDialogs;
    expect(dialog.options.label).toBe('CONFIRM DELETION');
    if (value === undefined) services.back.press();
    else dialog.close(value);
  }

  it('keeps the row aside until the answer, then deletes on yes', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state._onRowSwipedOut(id);
    expect(state.swipePhase(id)).toBe('aside');
    expect(services.dialogs.openDialogs).toHaveLength(1);
    answer(services, true);
    await done;
    expect(services.ledger.calls).toContainEqual({ op: 'deleteTrip', args: [uid(services), id] });
    expect(services.messages.shown).toMatchObject({ text: 'Trip securely scrubbed from the ledger.', tone: 'red', seconds: 2 });
    await until(() => state.body.kind === 'empty');
    expect(state.swipePhase(id)).toBeUndefined();
    expect(await services.ledger.readAllTrips(uid(services))).toEqual([]);
  });

  it.each([
    ['CANCEL', false],
    ['no answer (back or outside tap)', undefined],
  ])('%s keeps the trip and brings the row back', async (_name, value) => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state._onRowSwipedOut(id);
    answer(services, value);
    await done;
    expect(state.swipePhase(id)).toBeUndefined();
    expect(services.ledger.calls.some((call) => call.op === 'deleteTrip')).toBe(false);
    expect(services.messages.all).toEqual([]);
    expect(listedIds(state)).toEqual([id]);
  });

  it('brings the row back at once when the deletion fails', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    services.ledger.failing.set('deleteTrip', new Error('PERMISSION_DENIED'));
    const done = state._onRowSwipedOut(id);
    answer(services, true);
    await done;
    expect(state.swipePhase(id)).toBeUndefined();
    expect(services.messages.shown).toMatchObject({ text: 'Failed to delete: PERMISSION_DENIED', tone: 'red', seconds: 4 });
    expect(listedIds(state)).toEqual([id]);
    expect(await services.ledger.readAllTrips(uid(services))).toHaveLength(1);
  });

  it('shows nothing when the screen is gone before the deletion completes', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state._deleteTrip(id);
    state.dispose();
    await done;
    expect(services.messages.all).toEqual([]);
    expect(await services.ledger.readAllTrips(uid(services))).toEqual([]);
  });
});

describe('trip details', () => {
  it('opens a dismissible TRIP DEBRIEF dialog and returns at once', async () => {
    const services = await makeServices();
    const state = startLedger(services);
    const result: unknown = state._showTripDetailsDialog({ type: 'Business' });
    expect(result).toBeUndefined();
    const [dialog] = services.dialogs.openDialogs;
    expect(dialog.options).toMatchObject({ dismissible: true, label: 'TRIP DEBRIEF' });
    services.back.press();
    expect(services.dialogs.openDialogs).toEqual([]);
  });
});
