import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { tripFromDoc, type Trip } from '../../domain/trip';
import type { DocData, TripDoc } from '../../ledger_store/ledger_port';
import { DeviceLedger } from '../../ledger_store/device/device_ledger';
import { emptyVehicle } from '../../profile_store';
import { LedgerState, PAGE_SIZE, PAGES_HELD_AROUND, SwipeDrag, TRIP_NOT_COUNTED } from './ledger_state';
import { expectNoRedrawOnceTakenDown } from '../../../tests/support/screen_kit';

// Ids the device ledger gives the next trips, so that a test can set them against the times.
const scriptedIds = vi.hoisted(() => ({ next: [] as string[] }));
vi.mock('../../lib/ids', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../lib/ids')>();
  return { generateDocumentId: () => scriptedIds.next.shift() ?? real.generateDocumentId() };
});

const states: LedgerState[] = [];

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  scriptedIds.next = [];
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

/** The listed trips in order; a let-go page's places read as null. */
function listed(state: LedgerState): (Trip | null)[] {
  const body = state.body;
  return body.kind === 'list' ? Array.from({ length: body.count }, (_, i) => body.tripAt(i) ?? null) : [];
}

function listedIds(state: LedgerState): string[] {
  return listed(state).map((trip) => trip?.id ?? '');
}

function watchCalls(services: TestServices): number {
  return services.ledger.calls.filter((call) => call.op === 'watchTripPages').length;
}

/** The live query as the test drives it: results and errors arrive when the test says. */
function scriptedQuery(services: TestServices) {
  const query: { onResult: (trips: TripDoc[]) => void; onError: (error: Error) => void; unsubscribed: number } = {
    onResult: () => {},
    onError: () => {},
    unsubscribed: 0,
  };
  services.ledger.watchTripPages = (_uid, _options, onResult, onError) => {
    query.onResult = (trips) => onResult({ trips, complete: true });
    query.onError = onError;
    return { loadMore: () => {}, unsubscribe: () => (query.unsubscribed += 1) };
  };
  return query;
}

/** A trip added with its own time and id. */
async function addTripAt(services: TestServices, id: string, time: number): Promise<void> {
  scriptedIds.next.push(id);
  expect(await services.ledger.addTrip(uid(services), { distance: '1.00', timestamp: new Date(time) })).toBe(id);
}

const idOf = (letter: string) => letter.repeat(20);

describe('ledger state', () => {
  it('halts without a signed-in user and makes no query', async () => {
    const services = await makeServices({ signedIn: false });
    const state = startLedger(services);
    await settle();
    expect(state.user).toBeNull();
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
    services.ledger.failing.set('watchTripPages', new Error('Missing or insufficient permissions.'));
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

  it('unsubscribes when taken down and ignores what the store still delivers after that', async () => {
    const services = await makeServices();
    const query = scriptedQuery(services);
    const state = startLedger(services);
    query.onResult([{ id: 'a', data: { distance: '1.00' } }]);
    expect(listedIds(state)).toEqual(['a']);
    state.dispose();
    expect(query.unsubscribed).toBe(1);
    const revision = state.getRevision();
    query.onResult([{ id: 'b', data: { distance: '2.00' } }]);
    query.onResult([]);
    query.onError(new Error('late'));
    expect(state.getRevision()).toBe(revision);
    expect(listedIds(state)).toEqual(['a']);
  });
});

describe('pages, months and totals', () => {
  it('lists the newest page, then older pages as the driver scrolls, until all are there', async () => {
    const services = await makeServices();
    const ledger = services.ledger.inner as DeviceLedger;
    await ledger.bulkAddTrips(
      uid(services),
      Array.from({ length: PAGE_SIZE * 2 + 7 }, (_, i) => ({ distance: `${i}.00`, timestamp: new Date(1_000_000 + i * 1000) })),
    );
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    expect(listedIds(state)).toHaveLength(PAGE_SIZE);
    expect(services.ledger.calls.find((call) => call.op === 'watchTripPages')?.args[1]).toEqual({ pageSize: PAGE_SIZE });
    state.loadMore();
    await until(() => listedIds(state).length === PAGE_SIZE * 2);
    state.loadMore();
    await until(() => state.body.kind === 'list' && state.body.complete);
    const body = state.body;
    expect(body.kind === 'list' && listed(state).map((trip) => trip?.distance)).toEqual(
      Array.from({ length: PAGE_SIZE * 2 + 7 }, (_, i) => `${PAGE_SIZE * 2 + 6 - i}.00`),
    );
    state.loadMore();
    await settle(5);
    expect(listedIds(state)).toHaveLength(PAGE_SIZE * 2 + 7);
  });

  it('lets far pages go and reads them again when scrolled back, in the same order', async () => {
    const services = await makeServices();
    const ledger = services.ledger.inner as DeviceLedger;
    const total = PAGE_SIZE * 8 + 3;
    await ledger.bulkAddTrips(
      uid(services),
      Array.from({ length: total }, (_, i) => ({ distance: `${i}.00`, date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-01 08:00`, timestamp: new Date(1_000_000 + i * 1000) })),
    );
    const everything = Array.from({ length: total }, (_, i) => `${total - 1 - i}.00`);
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    while (state.body.kind === 'list' && !state.body.complete) {
      const count = listed(state).length;
      state.loadMore();
      await until(() => listed(state).length > count || (state.body.kind === 'list' && state.body.complete));
    }
    const months = state.body.kind === 'list' ? state.body.groups : [];
    expect(listed(state).map((trip) => trip?.distance)).toEqual(everything);

    // At the bottom (pages 7 and 8 in view): the newest page (live) and pages 5 to 8 are held, no more.
    state.showing(total - 20, total);
    expect(state.heldPages).toEqual({ read: 9, held: 1 + PAGES_HELD_AROUND + 2 });
    expect(listed(state)[PAGE_SIZE * 2]).toBeNull();
    expect(listed(state)).toHaveLength(total);
    expect(state.body.kind === 'list' && state.body.groups).toEqual(months);
    expect(services.ledger.calls.filter((call) => call.op === 'readTripPage')).toHaveLength(8);

    // Back at the top: the near pages are read again, the far ones let go.
    state.showing(0, 20);
    await vi.waitFor(() => expect(listed(state)[PAGE_SIZE * 2]).not.toBeNull(), { timeout: 5000 });
    expect(listed(state).slice(0, PAGE_SIZE * 3).map((trip) => trip?.distance)).toEqual(everything.slice(0, PAGE_SIZE * 3));
    expect(listed(state)[total - 1]).toBeNull();
    expect(state.heldPages.held).toBe(1 + PAGES_HELD_AROUND);
    // Eight pages of trips, each counted for the driver and for its vehicle, take a while on a busy machine.
  }, 20_000);

  it('takes a trip deleted from an older page out at once, and tries a page that failed again', async () => {
    const services = await makeServices();
    const ledger = services.ledger.inner as DeviceLedger;
    await ledger.bulkAddTrips(
      uid(services),
      Array.from({ length: PAGE_SIZE + 5 }, (_, i) => ({ distance: `${i}.00`, timestamp: new Date(1_000_000 + i * 1000) })),
    );
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    services.ledger.failing.set('readTripPage', new Error('offline'));
    state.loadMore();
    await until(() => services.debugLog.lines.includes('Ledger page not read: offline'));
    expect(listed(state)).toHaveLength(PAGE_SIZE);
    services.ledger.failing.clear();
    state.loadMore();
    await until(() => listed(state).length === PAGE_SIZE + 5);
    const oldest = listed(state).at(-1)!;
    expect(oldest.distance).toBe('0.00');
    await state.deleteTrip(oldest.id);
    expect(listed(state)).toHaveLength(PAGE_SIZE + 4);
    expect(listed(state).at(-1)?.distance).toBe('1.00');
  });

  it('heads each month with its business km and claim, and follows a new trip', async () => {
    const services = await makeServices();
    await addTrip(services, { date: '2026-11-30 08:00', type: 'Business', distance: '10.00', rate: '4.76' });
    await addTrip(services, { date: '2026-12-01 08:00', type: 'Business', distance: '20.00', rate: '4.76' });
    await addTrip(services, { date: '2026-12-02 08:00', type: 'Private', distance: '5.00' });
    const state = startLedger(services);
    await until(() => state.monthHeader(0).includes('·'));
    expect(state.body.kind === 'list' && state.body.groups).toEqual([
      { month: '2026-12', count: 2 },
      { month: '2026-11', count: 1 },
    ]);
    expect([state.monthHeader(0), state.monthHeader(1)]).toEqual([
      'DECEMBER 2026 · 20.0 km business · R 95.20',
      'NOVEMBER 2026 · 10.0 km business · R 47.60',
    ]);
    await addTrip(services, { date: '2026-12-03 08:00', type: 'Business', distance: '1.50', rate: '4.76' });
    await until(() => state.monthHeader(0) === 'DECEMBER 2026 · 21.5 km business · R 102.34');
    expect(state.body.kind === 'list' && state.body.groups[0]).toEqual({ month: '2026-12', count: 3 });
    expect(state.monthHeader(2)).toBe('');
    const headers = state.monthHeaders;
    expect(headers).toHaveLength(2);
    // A result that changes no header keeps the same array, so the list draws no header again.
    await addTrip(services, { date: '2026-12-04 08:00', type: 'Private', distance: '1.00' });
    await until(() => state.body.kind === 'list' && state.body.groups[0].count === 4);
    expect(state.monthHeaders).toBe(headers);
    expect(state.isPending(listedIds(state)[0])).toBe(false);
  });

  it('still lists the trips when the totals fail, and says so in the debug log', async () => {
    const services = await makeServices();
    services.ledger.failing.set('watchTotals', new Error('totals unreadable'));
    await addTrip(services, { date: '2026-12-01 08:00', type: 'Business', distance: '20.00' });
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    await settle();
    expect(state.monthHeader(0)).toBe('DECEMBER 2026');
    expect(services.debugLog.lines).toContain('Ledger totals failed: totals unreadable');
  });

  it('lists a forged business trip without its claim, and logs why once', async () => {
    const services = await makeServices();
    await addTrip(services, { date: '2026-12-01 08:00', type: 'Business', distance: '20.00', rate: '4.76' });
    const forged = await addTrip(services, { date: '2026-12-02 08:00', type: 'Business', distance: '2000.00', rate: '20.00', savings: '40000.00' });
    const state = startLedger(services);
    await until(() => state.monthHeader(0) === 'DECEMBER 2026 · 20.0 km business · R 95.20');
    expect(listedIds(state)).toContain(forged);
    await addTrip(services, { date: '2026-12-03 08:00', type: 'Private', distance: '1.00' });
    await until(() => listedIds(state).length === 3);
    expect(services.debugLog.lines.filter((line) => line.startsWith(TRIP_NOT_COUNTED))).toEqual([
      `${TRIP_NOT_COUNTED}${forged}: its rate is not the SARS rate of its year`,
    ]);
  });
});

describe('the order of the list', () => {
  it('lists newest first by time, whatever the ids and the order of addition', async () => {
    const services = await makeServices();
    // Added c, a, b; newest b, then c, then a: neither id order nor addition order.
    await addTripAt(services, idOf('c'), 2000);
    await addTripAt(services, idOf('a'), 1000);
    await addTripAt(services, idOf('b'), 3000);
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    expect(listedIds(state)).toEqual([idOf('b'), idOf('c'), idOf('a')]);
  });

  it.each([
    ['the lower id added first', ['m', 'n']],
    ['the higher id added first', ['n', 'm']],
  ])('lists two trips of the same millisecond by id, highest first: %s', async (_name, letters) => {
    const services = await makeServices();
    await addTripAt(services, idOf('x'), 1000);
    for (const letter of letters) await addTripAt(services, idOf(letter), 5000);
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    expect(listedIds(state)).toEqual([idOf('n'), idOf('m'), idOf('x')]);
  });
});

describe('redrawing rows', () => {
  it('keeps the object of an unchanged trip and replaces one whose distance changed under the same date and type', async () => {
    const services = await makeServices();
    const query = scriptedQuery(services);
    const state = startLedger(services);
    const same = { date: '2026-03-07 08:05', type: 'Business' };
    query.onResult([
      { id: 'a', data: { ...same, distance: '1.00' } },
      { id: 'b', data: { ...same, distance: '2.00' } },
    ]);
    const [a, b] = listed(state);
    query.onResult([
      { id: 'a', data: { ...same, distance: '1.00' } },
      { id: 'b', data: { ...same, distance: '2.50' } },
    ]);
    const next = listed(state);
    expect(next[0]).toBe(a);
    expect(next[1]).not.toBe(b);
    expect(next[1]).toEqual(tripFromDoc({ id: 'b', data: { ...same, distance: '2.50' } }));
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
    const done = state.onRowSwipedOut(id);
    expect(state.swipePhase(id)).toBe('aside');
    expect(services.dialogs.openDialogs).toHaveLength(1);
    expect(state.deletionDialog?.handle).toBe(services.dialogs.openDialogs[0]);
    expect(state.deletionDialog?.handle.options).toEqual({ dismissible: true, label: 'CONFIRM DELETION', surface: { edge: 'red', radius: 15 } });
    expect(state.deletionDialog?.data).toEqual({ tripId: id });
    answer(services, true);
    await done;
    expect(state.deletionDialog).toBeNull();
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
    const done = state.onRowSwipedOut(id);
    answer(services, value);
    await done;
    expect(state.deletionDialog).toBeNull();
    expect(state.swipePhase(id)).toBeUndefined();
    expect(services.ledger.calls.some((call) => call.op === 'deleteTrip')).toBe(false);
    expect(services.messages.all).toEqual([]);
    expect(listedIds(state)).toEqual([id]);
  });

  it('brings the row back at once when the deletion fails', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    services.ledger.failing.set('deleteTrip', new Error('PERMISSION_DENIED'));
    const done = state.onRowSwipedOut(id);
    answer(services, true);
    await done;
    expect(state.swipePhase(id)).toBeUndefined();
    expect(services.messages.shown).toMatchObject({ text: 'Failed to delete: PERMISSION_DENIED', tone: 'red', seconds: 4 });
    expect(listedIds(state)).toEqual([id]);
    expect(await services.ledger.readAllTrips(uid(services))).toHaveLength(1);
  });

  it('shows nothing when the screen is gone before the deletion completes', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state.deleteTrip(id);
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
    const result: unknown = state.showTripDetailsDialog(tripFromDoc({ id: 'a', data: { type: 'Business' } }));
    expect(result).toBeUndefined();
    const [dialog] = services.dialogs.openDialogs;
    expect(dialog.options).toMatchObject({ dismissible: true, label: 'TRIP DEBRIEF' });
    expect(state.tripDetailsDialog?.handle).toBe(dialog);
    services.back.press();
    expect(services.dialogs.openDialogs).toEqual([]);
    await settle();
    expect(state.tripDetailsDialog).toBeNull();
  });

  it.each([
    ['a business trip', 'BUSINESS', 'accent', true],
    ['a private trip', 'Private', 'orange', false],
    ['a trip without a type', null, 'orange', false],
  ])('shows the details of %s on its edge colour', async (_name, type, edge, business) => {
    const services = await makeServices();
    const state = startLedger(services);
    state.showTripDetailsDialog(tripFromDoc({ id: 'a', data: { type, distance: '3.10' } }));
    expect(state.tripDetailsDialog?.handle.options.surface).toEqual({ edge, radius: 15, width: 'card' });
    expect(state.tripDetailsDialog?.data.business).toBe(business);
    expect(state.tripDetailsDialog?.data.lines).toContainEqual({ kind: 'line', icon: 'route', label: 'Distance', value: '3.10 km' });
  });

  it('adds the trip’s odometer once worked out, and still closes after it', async () => {
    const services = await makeServices();
    const uid = services.ledger.currentUser()!.uid;
    await services.profile.update((profile) => ({
      vehicles: { [profile.activeVehicleId]: { ...emptyVehicle(profile.activeVehicleId), openingOdometerKm: 85_412, openingOdometerDate: '2026-03-01' } },
    }));
    const first = await services.ledger.addTrip(uid, { date: '2026-03-02 08:00', distance: '12.36', type: 'Private' });
    const second = await services.ledger.addTrip(uid, { date: '2026-03-03 08:00', distance: '2.00', type: 'Private' });
    const state = startLedger(services);
    state.showTripDetailsDialog(tripFromDoc({ id: second, data: { date: '2026-03-03 08:00', distance: '2.00', type: 'Private' } }));
    const odometer = () => state.tripDetailsDialog?.data.lines.find((line) => line.kind === 'line' && line.label === 'Odometer');
    expect(odometer()).toMatchObject({ value: 'reading…' });
    await vi.waitFor(() => expect(odometer()).toMatchObject({ value: '85 424.4 → 85 426.4 km' }));
    expect(first).not.toBe(second);
    services.back.press();
    await settle();
    expect(state.tripDetailsDialog).toBeNull();
  });

  it('closes an open dialog when the screen is taken down', async () => {
    const services = await makeServices();
    const state = startLedger(services);
    state.showTripDetailsDialog(tripFromDoc({ id: 'a', data: {} }));
    state.dispose();
    expect(services.dialogs.openDialogs).toEqual([]);
  });
});

describe('the dragged row', () => {
  it('moves one row at a time, telling only of real changes', () => {
    const drag = new SwipeDrag();
    const heard = vi.fn();
    drag.subscribe(heard);
    drag.release();
    expect(heard).not.toHaveBeenCalled();
    drag.move('a', -40);
    expect([drag.offsetOf('a'), drag.offsetOf('b')]).toEqual([-40, null]);
    drag.move('a', -40);
    expect(heard).toHaveBeenCalledTimes(1);
    drag.move('a', -60);
    drag.move('b', -60);
    expect([drag.offsetOf('a'), drag.offsetOf('b')]).toEqual([null, -60]);
    expect(heard).toHaveBeenCalledTimes(3);
    drag.release();
    expect(drag.offsetOf('b')).toBeNull();
    expect(heard).toHaveBeenCalledTimes(4);
  });
});

describe('a swiped row and its question', () => {
  async function ledgerWithOneTrip() {
    const services = await makeServices();
    const id = await addTrip(services, { distance: '4.00', type: 'Private' });
    const state = startLedger(services);
    await until(() => listedIds(state).length === 1);
    return { services, state, id };
  }

  it('asks once for a row swiped twice', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state.onRowSwipedOut(id);
    await state.onRowSwipedOut(id);
    expect(services.dialogs.openDialogs).toHaveLength(1);
    services.dialogs.openDialogs[0].close(false);
    await done;
  });

  it('keeps a row aside while other trips arrive', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state.onRowSwipedOut(id);
    const other = await addTrip(services, { distance: '1.00', type: 'Private' });
    await until(() => listedIds(state).includes(other));
    expect(state.swipePhase(id)).toBe('aside');
    services.dialogs.openDialogs[0].close(false);
    await done;
  });

  it('collapses the row while its trip is deleted', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.ledger.deleteTrip.bind(services.ledger);
    services.ledger.deleteTrip = async (...args) => {
      await gate;
      return real(...args);
    };
    const done = state.onRowSwipedOut(id);
    services.dialogs.openDialogs[0].close(true);
    await settle();
    expect(state.swipePhase(id)).toBe('deleting');
    release();
    await done;
  });

  it('deletes nothing when the Ledger is taken down before the answer', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    const done = state.onRowSwipedOut(id);
    state.dispose();
    await done;
    expect(services.ledger.calls.some((call) => call.op === 'deleteTrip')).toBe(false);
    expect(await services.ledger.readAllTrips(uid(services))).toHaveLength(1);
  });

  it('says nothing of a failed deletion once taken down', async () => {
    const { services, state, id } = await ledgerWithOneTrip();
    services.ledger.failing.set('deleteTrip', new Error('offline'));
    await expectNoRedrawOnceTakenDown(state, state.deleteTrip(id));
    expect(services.messages.all).toEqual([]);
  });

  it('deletes nothing without a signed-in user', async () => {
    const services = await makeServices({ signedIn: false });
    const state = startLedger(services);
    await state.deleteTrip('a');
    expect(services.ledger.calls.some((call) => call.op === 'deleteTrip')).toBe(false);
    expect(services.messages.all).toEqual([]);
  });
});

describe('a ledger that fails as the screen opens', () => {
  it('shows the error of a query that throws at once', async () => {
    const services = await makeServices();
    services.ledger.watchTripPages = () => {
      throw new Error('no index');
    };
    const state = startLedger(services);
    expect(state.body).toEqual({ kind: 'error', text: 'Error loading ledger: no index' });
  });

  it('still lists the trips when the totals throw at once, and logs why', async () => {
    const services = await makeServices();
    await addTrip(services, { date: '2026-12-01 08:00', type: 'Private', distance: '2.00' });
    services.ledger.watchTotals = () => {
      throw new Error('totals unreadable');
    };
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    expect(services.debugLog.lines).toContain('Ledger totals failed: totals unreadable');
  });

  it('reads no page before the first result', async () => {
    const services = await makeServices();
    const query = scriptedQuery(services);
    const state = startLedger(services);
    state.loadMore();
    state.showing(0, 10);
    expect(services.ledger.calls.filter((call) => call.op === 'readTripPage')).toEqual([]);
    query.onResult([]);
    expect(state.body.kind).toBe('empty');
  });
});

describe('the odometer in the details', () => {
  const odometerOf = (state: LedgerState) =>
    state.tripDetailsDialog?.data.lines.find((line) => line.kind === 'line' && line.label === 'Odometer');
  const vehicle = (id: string, km: number | null) => ({ id, make: id, plate: '', openingOdometerKm: km, openingOdometerDate: km === null ? null : '2026-03-01', photoPath: '' });

  it('works out the odometer of the trip\'s own vehicle, not the active one', async () => {
    const services = await makeServices();
    await services.profile.update(() => ({ activeVehicleId: 'VehicleA000000000001', vehicles: { VehicleA000000000001: vehicle('VehicleA000000000001', 100_000), VehicleB000000000002: vehicle('VehicleB000000000002', 50_000) } }));
    const data = { date: '2026-03-03 08:00', distance: '2.00', type: 'Private', vehicleId: 'VehicleB000000000002' };
    const id = await addTrip(services, data);
    const state = startLedger(services);
    state.showTripDetailsDialog(tripFromDoc({ id, data }));
    await vi.waitFor(() => expect(odometerOf(state)).toMatchObject({ value: '50 000.0 → 50 002.0 km' }));
  });

  it('says there is no odometer for a vehicle without an opening odometer or readings', async () => {
    const services = await makeServices();
    const data = { date: '2026-03-03 08:00', distance: '2.00', type: 'Private' };
    const id = await addTrip(services, data);
    const state = startLedger(services);
    state.showTripDetailsDialog(tripFromDoc({ id, data }));
    await vi.waitFor(() => expect(odometerOf(state)).toMatchObject({ value: 'no reading before this trip' }));
  });

  it('keeps the newer version of the trip when the odometer of an older one arrives late', async () => {
    const services = await makeServices();
    await services.profile.update(() => ({ activeVehicleId: 'VehicleA000000000001', vehicles: { VehicleA000000000001: vehicle('VehicleA000000000001', 100_000) } }));
    const id = await addTrip(services, { date: '2026-03-03 08:00', distance: '2.00', type: 'Private' });
    const state = startLedger(services);
    await until(() => listedIds(state).length === 1);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.ledger.readUserDoc.bind(services.ledger);
    let reads = 0;
    services.ledger.readUserDoc = async (uid) => {
      reads += 1;
      if (reads === 1) await gate;
      return real(uid);
    };
    state.showTripDetailsDialog(listed(state)[0]!);
    await services.ledger.updateTrip(uid(services), id, (stored) => ({ ...stored, distance: '3.00' }));
    await vi.waitFor(() => expect(odometerOf(state)).toMatchObject({ value: '100 000.0 → 100 003.0 km' }));
    release();
    await settle(20);
    expect(odometerOf(state)).toMatchObject({ value: '100 000.0 → 100 003.0 km' });
    expect(state.tripDetailsDialog?.data.lines).toContainEqual({ kind: 'line', icon: 'route', label: 'Distance', value: '3.00 km' });
  });
});

describe('older pages, read once', () => {
  async function twoPages() {
    const services = await makeServices();
    const ledger = services.ledger.inner as DeviceLedger;
    await ledger.bulkAddTrips(
      uid(services),
      Array.from({ length: PAGE_SIZE + 5 }, (_, i) => ({ date: '2026-03-07 08:00', type: 'Private', distance: `${i + 1}.00`, client: 'N/A', reason: 'N/A', timestamp: new Date(2026, 2, 7, 8, 0, i) })),
    );
    const state = startLedger(services);
    await until(() => state.body.kind === 'list');
    state.loadMore();
    await until(() => listed(state).length === PAGE_SIZE + 5);
    return { services, state };
  }

  it('shows an edit of a trip on an older page at once', async () => {
    const { services, state } = await twoPages();
    const oldest = listed(state).at(-1)!;
    state.showTripDetailsDialog(oldest);
    state.openEditDialog();
    const form = state.tripFormDialog!.data.form;
    form.chooseType('Business');
    form.client.setText('Acme');
    form.reason.setText('Quarterly stock audit at Acme');
    const drawn = state.body;
    await state.saveTripForm();
    expect(services.messages.shown?.text).toBe('Trip updated.');
    expect(listed(state).at(-1)).toMatchObject({ id: oldest.id, business: true });
    // A new list, so the view draws the row again.
    expect(state.body).not.toBe(drawn);
  }, 20_000);

  it('lists a trip added by hand for an earlier day among the older pages', async () => {
    const { services, state } = await twoPages();
    services.clock.at = new Date(2026, 11, 20, 14, 0);
    state.openAddDialog();
    const form = state.tripFormDialog!.data.form;
    // Before every listed trip: its place is on the older page, read before it was added.
    form.date.setText('2026-01-05');
    form.startTime.setText('08:15');
    form.endTime.setText('09:05');
    form.distance.setText('42.50');
    form.chooseType('Private');
    await state.saveTripForm();
    expect(services.messages.shown?.text).toBe('Trip added to the ledger.');
    await until(() => listed(state).at(-1)?.distance === '42.50');
  }, 20_000);
});

describe('two rows swiped', () => {
  it('keeps the second question when the first is answered', async () => {
    const services = await makeServices();
    const first = await addTrip(services, { distance: '4.00', type: 'Private' });
    const second = await addTrip(services, { distance: '5.00', type: 'Private' });
    const state = startLedger(services);
    await until(() => listedIds(state).length === 2);
    const a = state.onRowSwipedOut(first);
    const b = state.onRowSwipedOut(second);
    expect(state.deletionDialog?.data).toEqual({ tripId: second });
    services.dialogs.openDialogs[0].close(false);
    await a;
    expect(state.deletionDialog?.data).toEqual({ tripId: second });
    services.dialogs.openDialogs[0].close(false);
    await b;
    expect(state.deletionDialog).toBeNull();
  });
});
