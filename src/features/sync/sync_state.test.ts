import { parseOdometerText } from '../../domain/odometer_reading';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import type { DocData } from '../../ledger_store/ledger_port';
import { tripToDoc, type NewTrip } from '../../domain/trip';
import { ODOMETER_EMPTY, ODOMETER_NEGATIVE, ODOMETER_NOT_WHOLE_KM, ODOMETER_TOO_LARGE } from '../../domain/odometer_reading';
import { relaunchProfile, setOpeningOdometer } from '../../../tests/support/profile_kit';
import {
  SyncState,
  MESSAGE_AUTO_FILLED,
  MESSAGE_CAMERA_FAILED,
  MESSAGE_GAP_LOGGED,
  MESSAGE_LEDGER_UNREAD,
  MESSAGE_NO_OPENING,
  MESSAGE_NOT_LOGGED,
  MESSAGE_NOT_SIGNED_IN,
  MESSAGE_READING_LOGGED,
  MESSAGE_TYPE_MANUALLY,
} from './sync_state';

let services: TestServices;
let state: SyncState;

beforeEach(async () => {
  services = await makeServices();
  state = new SyncState(services);
  state.start();
});

afterEach(() => {
  state.dispose();
});

const blocks = (...texts: string[]) => texts.map((text) => ({ text }));
const messages = () => services.messages.all.map((m) => [m.text, m.tone]);

async function capture(path: string | null | Error, result?: ReturnType<typeof blocks> | Error): Promise<void> {
  services.camera.queue.push(path);
  if (typeof path === 'string' && result) services.recognizer.results.set(path, result);
  state.captureProof();
  await settle();
}

describe('capturing the odometer proof', () => {
  it('fills the reading from the photo, replacing typed text, and closes the recognizer', async () => {
    state.odometerController.text = '999';
    services.recognizer.hold = true;
    await capture('photo-1', blocks('ODO 123 456 km', 'TRIP 12.5'));
    expect(state.proofImagePath).toBe('photo-1');
    expect(state.isScanning).toBe(true);
    services.recognizer.release('photo-1');
    await settle();
    expect(state.odometerController.text).toBe('123456');
    expect(state.isScanning).toBe(false);
    expect(messages()).toEqual([[MESSAGE_AUTO_FILLED, 'green']]);
    expect(services.messages.all[0].seconds).toBe(4);
    expect(services.camera.requests).toEqual([{ quality: 100, preferRearCamera: true }]);
    expect([services.recognizer.created, services.recognizer.closed]).toEqual([1, 1]);
  });

  it('keeps the reading when a retake finds no digits, showing the new photo', async () => {
    await capture('photo-1', blocks('0042'));
    state.odometerController.text = '172500';
    await capture('photo-2', blocks('ODO km'));
    expect(state.proofImagePath).toBe('photo-2');
    expect(state.odometerController.text).toBe('172500');
    expect(state.isScanning).toBe(false);
    expect(messages().at(-1)).toEqual([MESSAGE_TYPE_MANUALLY, 'blue']);
  });

  it('changes nothing when the driver cancels', async () => {
    await capture('photo-1', blocks('1234'));
    await capture(null);
    expect(state.proofImagePath).toBe('photo-1');
    expect(state.odometerController.text).toBe('1234');
    expect(services.messages.all).toHaveLength(1);
    expect(services.recognizer.created).toBe(1);
  });

  it('keeps the earlier photo when the camera fails', async () => {
    await capture('photo-1', blocks('1234'));
    await capture(new Error('no camera'));
    expect(state.proofImagePath).toBe('photo-1');
    expect(state.odometerController.text).toBe('1234');
    expect(state.isScanning).toBe(false);
    expect(messages().at(-1)).toEqual([MESSAGE_CAMERA_FAILED, 'red']);
  });

  it('keeps the new photo and the typed text when reading it fails', async () => {
    state.odometerController.text = '171000';
    await capture('photo-1', new Error('recognizer broke'));
    expect(state.proofImagePath).toBe('photo-1');
    expect(state.odometerController.text).toBe('171000');
    expect(state.isScanning).toBe(false);
    expect(messages()).toEqual([[MESSAGE_CAMERA_FAILED, 'red']]);
    expect(services.recognizer.closed).toBe(1);
  });

  it.each([
    ['the newer reading ends first', ['photo-2', 'photo-1']],
    ['the older reading ends first', ['photo-1', 'photo-2']],
  ])('lets the newest photo win when two captures overlap: %s', async (_name, releaseOrder) => {
    services.recognizer.hold = true;
    await capture('photo-1', blocks('111111'));
    await capture('photo-2', blocks('222222'));
    expect(state.proofImagePath).toBe('photo-2');
    for (const path of releaseOrder) {
      services.recognizer.release(path);
      await settle();
    }
    expect(state.proofImagePath).toBe('photo-2');
    expect(state.odometerController.text).toBe('222222');
    expect(state.isScanning).toBe(false);
    expect(messages()).toEqual([[MESSAGE_AUTO_FILLED, 'green']]);
    expect(services.recognizer.closed).toBe(2);
  });

  it('keeps the spinner of a running reading when a retake fails to open the camera', async () => {
    services.recognizer.hold = true;
    await capture('photo-1', blocks('123456'));
    await capture(new Error('camera busy'));
    expect(state.isScanning).toBe(true);
    expect(messages()).toEqual([[MESSAGE_CAMERA_FAILED, 'red']]);
    services.recognizer.release('photo-1');
    await settle();
    expect(state.odometerController.text).toBe('123456');
    expect(state.isScanning).toBe(false);
  });

  it('says nothing once the screen is taken down', async () => {
    services.recognizer.hold = true;
    await capture('photo-1', blocks('123456'));
    state.dispose();
    services.recognizer.release('photo-1');
    await settle();
    expect(services.messages.all).toEqual([]);
    expect(services.recognizer.closed).toBe(1);
  });
});

describe('calculating and logging the gap', () => {
  function uid(): string {
    return services.ledger.inner.currentUser()!.uid;
  }

  async function userDoc() {
    return (await services.ledger.inner.readUserDoc(uid())).data;
  }

  async function setOpening(km: string, date: string | null = '2026-03-01'): Promise<void> {
    const parsed = parseOdometerText(km);
    await setOpeningOdometer(services.profile, parsed.ok ? parsed.km : null, date);
  }

  async function logTrip(km: number, type: 'Business' | 'Private', at: Date, extra: Partial<NewTrip> = {}): Promise<void> {
    const trip: NewTrip = { loggedAt: at, km, type, client: 'Acme', reason: 'Audit of stock at Acme', ...extra };
    await services.ledger.inner.addTrip(uid(), tripToDoc(trip, services.ledger.serverTimestamp()));
  }

  async function storedTrips() {
    return (await services.ledger.inner.readAllTrips(uid())).map((t) => t.data);
  }

  async function calculate(typed: string): Promise<void> {
    state.odometerController.text = typed;
    await state.calculateAndLogGap();
  }

  const writes = () => services.ledger.calls.filter((c) => c.op === 'mergeUserDoc' || c.op === 'addTrip');

  it('does nothing for an empty field', async () => {
    await setOpening('100000');
    await state.calculateAndLogGap();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.reconciliationDialog).toBeNull();
    expect(state.readingError).toBeNull();
    expect(services.messages.all).toEqual([]);
  });

  it.each([
    ['abc', ODOMETER_NOT_WHOLE_KM],
    ['-500', ODOMETER_NEGATIVE],
    ['12.5', ODOMETER_NOT_WHOLE_KM],
    ['184 53', ODOMETER_NOT_WHOLE_KM],
    ['10000000', ODOMETER_TOO_LARGE],
    ['1e309', ODOMETER_NOT_WHOLE_KM],
    ['\u{1F697}', ODOMETER_NOT_WHOLE_KM],
    ['   ', ODOMETER_EMPTY],
  ])('refuses %j with a message under the field and reads and logs nothing', async (typed, message) => {
    await setOpening('100000');
    await calculate(typed);
    expect(state.readingError).toBe(message);
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(services.ledger.calls.filter((c) => c.op === 'readAllTrips')).toEqual([]);
    expect(writes()).toEqual([]);
    // Editing the field takes the message away.
    state.odometerController.text = '100120';
    expect(state.readingError).toBeNull();
  });

  it('says at start, and at a press, that the Garage has no opening odometer, and compares with nothing', async () => {
    await settle();
    expect(state.openingMissing).toBe(true);
    await calculate('184532');
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(services.messages.all.map((m) => [m.text, m.tone])).toEqual([[MESSAGE_NO_OPENING, 'red']]);
    expect(writes()).toEqual([]);
    // Once the Garage has one, the tab shows it without being asked.
    await setOpening('184000');
    expect(state.openingMissing).toBe(false);
  });

  it('takes the opening odometer from the user document when the phone has none', async () => {
    await services.ledger.inner.mergeUserDoc(uid(), { openingOdometer: '150000', openingOdometerDate: '2026-03-02' });
    // A fresh installation: the profile is read after the user document was written.
    state.dispose();
    relaunchProfile(services);
    state = new SyncState(services);
    state.start();
    await calculate('150010');
    expect(state.openingMissing).toBe(false);
    expect(state.reconciliationDialog?.data.expectedGpsOdo).toBe(150000);
  });

  it('expects the opening odometer plus every km logged since, business, private and bridging alike', async () => {
    await setOpening('184 000', '2026-03-02');
    await logTrip(12.36, 'Business', new Date(2026, 2, 2, 9, 0));
    await logTrip(7.5, 'Private', new Date(2026, 2, 5, 18, 0));
    await logTrip(100, 'Private', new Date(2026, 2, 6, 8, 0), { from: 'Odometer reconciliation', to: 'Odometer reconciliation', bridging: true });
    // Before the opening reading: already in it.
    await logTrip(40, 'Business', new Date(2026, 2, 1, 9, 0));
    await calculate('184,240');
    const [open] = services.dialogs.openDialogs;
    expect(open.options).toEqual({ dismissible: true, label: 'RECONCILIATION COMPLETE', surface: { edge: 'none', radius: 16 } });
    expect(state.reconciliationDialog?.handle).toBe(open);
    expect(state.reconciliationDialog?.data).toEqual({
      expectedGpsOdo: 184119.86,
      reconciliation: { reading: 184240, gap: 120.14 },
      photoPath: null,
      vehicleId: services.profile.current.activeVehicleId,
    });
  });

  it.each<[string, DocData, number]>([
    ['a trip of the longest distance counts in full', { distance: '2000.00' }, 186_000],
    ['a forged distance past the longest trip moves nothing', { distance: '999999.99' }, 184_000],
    ['a distance just past the longest trip moves nothing', { distance: '2000.01' }, 184_000],
    ['a negative distance moves nothing', { distance: '-50.00' }, 184_000],
  ])('%s', async (_name, change, expected) => {
    setOpening('184000');
    const doc = tripToDoc({ loggedAt: new Date(2026, 2, 2, 9, 0), km: 1, type: 'Private', client: '', reason: '' }, services.ledger.serverTimestamp());
    await services.ledger.inner.addTrip(uid(), { ...doc, ...change });
    await calculate('190000');
    expect(state.reconciliationDialog?.data.expectedGpsOdo).toBe(expected);
  });

  it.each([
    ['184532', 184532, 532],
    ['184 532', 184532, 532],
    ['184.532', 184532, 532],
    ['00184000', 184000, 0],
    ['183500', 183500, -500],
  ])('reconciles %j with an opening of 184000 and no trips', async (typed, reading, gap) => {
    await setOpening('184000');
    await calculate(typed);
    expect(state.reconciliationDialog?.data.reconciliation).toEqual({ reading, gap });
  });

  it('bridges a positive gap with one Private trip of exactly that many km, dated at confirmation, and keeps the reading', async () => {
    await setOpening('100000');
    await services.ledger.inner.mergeUserDoc(uid(), { name: 'Thandi', status: 'COLD', vehicleMake: 'Toyota Hilux', odoCalibration: 'Pending' });
    services.camera.queue.push('idb-photo://dash');
    services.recognizer.results.set('idb-photo://dash', blocks('100120'));
    state.captureProof();
    await settle();
    await calculate('100120');
    // Editing after the press changes nothing in the record.
    state.odometerController.text = '5';
    services.clock.at = new Date(2026, 2, 9, 17, 45);
    await state.confirmAndLog();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.reconciliationDialog).toBeNull();
    expect(await storedTrips()).toEqual([
      expect.objectContaining({
        date: '2026-03-09 17:45',
        type: 'Private',
        distance: '120.00',
        savings: '0.00',
        from: 'Odometer reconciliation',
        to: 'Odometer reconciliation',
        client: 'N/A',
        reason: 'N/A',
        bridging: 'true',
        vehicleId: services.profile.current.activeVehicleId,
      }),
    ]);
    expect(await userDoc()).toEqual({
      name: 'Thandi',
      status: 'COLD',
      vehicleMake: 'Toyota Hilux',
      odoCalibration: 'Completed',
      lastOdometerReading: 100120,
      leakageGap: 120,
      lastCalibrationDate: '2026-03-09',
      calibrations: [
        {
          date: '2026-03-09',
          readingKm: '100120',
          gapKm: '120.00',
          photoPath: 'idb-photo://dash',
          takenAt: new Date(2026, 2, 9, 17, 45).toISOString(),
          vehicleId: services.profile.current.activeVehicleId,
        },
      ],
    });
    expect(services.messages.all.at(-1)).toMatchObject({ text: MESSAGE_GAP_LOGGED, tone: 'green', seconds: 4 });

    // The ledger now matches the odometer: the same reading has no gap, and a second reading joins the list.
    await calculate('100120');
    expect(state.reconciliationDialog?.data.reconciliation.gap).toBe(0);
    await state.confirmAndLog();
    expect(await storedTrips()).toHaveLength(1);
    expect(((await userDoc())?.calibrations as unknown[]).length).toBe(2);
    expect(services.messages.all.at(-1)?.text).toBe(MESSAGE_READING_LOGGED);
  });

  it('adds no trip for a negative gap and keeps the reading with its gap', async () => {
    await setOpening('100000');
    await logTrip(30.25, 'Business', new Date(2026, 2, 3, 9, 0));
    await calculate('100010');
    expect(state.reconciliationDialog?.data.reconciliation.gap).toBe(-20.25);
    await state.confirmAndLog();
    expect(await storedTrips()).toHaveLength(1);
    expect(await userDoc()).toMatchObject({
      lastOdometerReading: 100010,
      leakageGap: -20,
      calibrations: [{ date: '2026-03-07', readingKm: '100010', gapKm: '-20.25' }],
    });
    expect(services.messages.all.at(-1)?.text).toBe(MESSAGE_READING_LOGGED);
  });

  it('bridges a gap beyond the longest measured trip with one trip, which the next reading counts whole', async () => {
    await setOpening('100000');
    await calculate('111568');
    await state.confirmAndLog();
    expect((await storedTrips()).map((t) => t.distance)).toEqual(['11568.00']);
    await calculate('111568');
    expect(state.reconciliationDialog?.data.reconciliation.gap).toBe(0);
  });

  it('writes once when CONFIRM & LOG is pressed twice', async () => {
    await setOpening('100000');
    await calculate('100001');
    await Promise.all([state.confirmAndLog(), state.confirmAndLog()]);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toHaveLength(1);
    expect(services.ledger.calls.filter((c) => c.op === 'addTrip')).toHaveLength(1);
    expect(services.messages.all).toHaveLength(1);
  });

  it('keeps both readings when two confirmations overlap', async () => {
    await setOpening('100000');
    await calculate('100000');
    const first = state.confirmAndLog();
    await calculate('99990');
    await Promise.all([first, state.confirmAndLog()]);
    expect(((await userDoc())?.calibrations as { readingKm: string }[]).map((r) => r.readingKm)).toEqual(['100000', '99990']);
  });

  it.each([
    ['CANCEL', () => state.reconciliationDialog!.handle.close()],
    ['the back action', () => services.back.press()],
  ])('writes nothing on %s', async (_name, dismiss) => {
    await setOpening('100000');
    await calculate('100120');
    dismiss();
    await settle();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.reconciliationDialog).toBeNull();
    // A late confirm of the closed dialog writes nothing either.
    await state.confirmAndLog();
    expect(writes()).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });

  it('compares with nothing and says why without a signed-in user', async () => {
    await setOpening('100000');
    services.ledger.noCurrentUser = true;
    await calculate('100120');
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(services.messages.all.map((m) => [m.text, m.tone])).toEqual([[MESSAGE_NOT_SIGNED_IN, 'red']]);
  });

  it.each([true, false])('shows the spinner while the ledger is read (screen kept: %s)', async (kept) => {
    await setOpening('100000');
    const real = services.ledger.watchTotals.bind(services.ledger);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The totals are what CALCULATE reads: they arrive only once released.
    vi.spyOn(services.ledger, 'watchTotals').mockImplementation((uid, onTotals, onError) =>
      real(uid, (totals) => void gate.then(() => onTotals(totals)), onError),
    );
    state.odometerController.text = '100120';
    const done = state.calculateAndLogGap();
    await settle();
    expect(state.isCalculating).toBe(true);
    if (!kept) state.dispose();
    release();
    await done;
    expect(state.isCalculating).toBe(false);
    expect(services.dialogs.openDialogs).toHaveLength(kept ? 1 : 0);
    expect(services.messages.all).toEqual([]);
  });

  it('says so when the ledger cannot be read', async () => {
    await setOpening('100000');
    services.ledger.failing.set('watchTotals', new Error('unavailable'));
    await calculate('100120');
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.isCalculating).toBe(false);
    expect(services.messages.all.map((m) => [m.text, m.tone])).toEqual([[`${MESSAGE_LEDGER_UNREAD}unavailable`, 'red']]);
  });

  it('reports a failed trip write in red and keeps no reading', async () => {
    await setOpening('100000');
    services.ledger.failing.set('addTrip', new Error('permission-denied'));
    await calculate('100120');
    await expect(state.confirmAndLog()).resolves.toBeUndefined();
    expect(services.messages.all.map((m) => [m.text, m.tone])).toEqual([[`${MESSAGE_NOT_LOGGED}permission-denied`, 'red']]);
    expect(await userDoc()).toBeUndefined();
    expect(state.odometerController.text).toBe('100120');
  });

  it('bridges once when the reading fails to be kept after the trip was added and is taken again', async () => {
    await setOpening('100000');
    services.ledger.failing.set('mergeUserDoc', new Error('offline'));
    await calculate('100120');
    await state.confirmAndLog();
    expect(services.messages.all.at(-1)?.text).toBe(`${MESSAGE_NOT_LOGGED}offline`);
    services.ledger.failing.clear();
    await calculate('100120');
    expect(state.reconciliationDialog?.data.reconciliation.gap).toBe(0);
    await state.confirmAndLog();
    expect((await storedTrips()).map((t) => t.distance)).toEqual(['120.00']);
    expect(await userDoc()).toMatchObject({ lastOdometerReading: 100120 });
  });

  it('closes the open dialog when the screen is taken down', async () => {
    await setOpening('100000');
    await calculate('100120');
    state.dispose();
    expect(services.dialogs.openDialogs).toEqual([]);
  });
});

describe('the Sync tab as it opens', () => {
  it('shows no spinner, no warning and no vehicle line for a single vehicle', async () => {
    const fresh = new SyncState(services);
    expect([fresh.isScanning, fresh.isCalculating, fresh.openingMissing, fresh.vehicleLine]).toEqual([false, false, false, null]);
    await settle();
    expect([state.openingMissing, state.vehicleLine]).toEqual([true, null]);
  });

  it.each([
    ['a named vehicle', { make: 'Toyota Hilux', plate: 'CA 1' }, 'VEHICLE: Toyota Hilux · CA 1'],
    ['a vehicle without make or plate', { make: '', plate: ' ' }, 'VEHICLE: Vehicle without make or plate'],
  ])('names the active vehicle once the Garage holds two: %s', async (_name, active, line) => {
    await services.profile.update((profile) => {
      const id = profile.activeVehicleId;
      return {
        vehicles: {
          [id]: { id, openingOdometerKm: null, openingOdometerDate: null, photoPath: '', ...active },
          other: { id: 'other', make: 'VW', plate: 'GP 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
        },
      };
    });
    await settle();
    expect(state.vehicleLine).toBe(line);
    await services.profile.update(() => ({ activeVehicleId: 'other' }));
    await settle();
    expect(state.vehicleLine).toBe('VEHICLE: VW · GP 2');
  });

  it('redraws nothing for a profile change that changes neither warning nor line', async () => {
    await settle();
    const revision = state.getRevision();
    await services.profile.update(() => ({ places: [] }));
    await settle();
    expect(state.getRevision()).toBe(revision);
  });
});

describe('late answers', () => {
  it('lets a newer photo\'s reading run when an older one fails', async () => {
    services.recognizer.hold = true;
    await capture('photo-1', new Error('recognizer broke'));
    await capture('photo-2', blocks('222222'));
    services.recognizer.release('photo-1');
    await settle();
    expect([state.isScanning, services.messages.all]).toEqual([true, []]);
    services.recognizer.release('photo-2');
    await settle();
    expect(state.odometerController.text).toBe('222222');
    expect(messages()).toEqual([[MESSAGE_AUTO_FILLED, 'green']]);
  });

  it('tells the view the spinner stopped when the ledger cannot be read', async () => {
    await setOpeningOdometer(services.profile, 100_000, '2026-03-01');
    services.ledger.failing.set('watchTotals', new Error('unavailable'));
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.isCalculating));
    state.odometerController.text = '100120';
    await state.calculateAndLogGap();
    expect(seen.at(-1)).toBe(false);
  });

  it.each<[string, number | null, (s: TestServices) => void]>([
    ['the ledger cannot be read', 100_000, (s) => s.ledger.failing.set('watchTotals', new Error('unavailable'))],
    ['there is no opening odometer', null, () => {}],
  ])('says nothing once taken down when %s', async (_name, opening, breakIt) => {
    await setOpeningOdometer(services.profile, opening, opening === null ? null : '2026-03-01');
    breakIt(services);
    state.odometerController.text = '100120';
    const done = state.calculateAndLogGap();
    state.dispose();
    await done;
    expect(services.messages.all).toEqual([]);
  });

  it.each([
    ['a logged reading', null],
    ['a failed one', new Error('offline')],
  ])('says nothing of %s once taken down, and draws nothing after the dialog closes', async (_name, failure) => {
    await setOpeningOdometer(services.profile, 100_000, '2026-03-01');
    state.odometerController.text = '100120';
    await state.calculateAndLogGap();
    if (failure) services.ledger.failing.set('addTrip', failure);
    const logging = state.confirmAndLog();
    state.dispose();
    const revision = state.getRevision();
    await logging;
    await settle();
    expect(services.messages.all).toEqual([]);
    expect(state.getRevision()).toBe(revision);
  });
});

describe('the Sync tab taken down at once', () => {
  it('draws nothing when the Garage\'s profile is read after it is gone', async () => {
    const fresh = new SyncState(services);
    fresh.start();
    fresh.dispose();
    await settle();
    expect(fresh.getRevision()).toBe(0);
  });
});

describe('the reconciliation opened again at once', () => {
  it('keeps the new dialog when the old one closes after it opened', async () => {
    await setOpeningOdometer(services.profile, 100_000, '2026-03-01');
    state.odometerController.text = '100120';
    await state.calculateAndLogGap();
    state.reconciliationDialog!.handle.close();
    await state.calculateAndLogGap();
    const again = state.reconciliationDialog!.handle;
    await settle();
    expect(state.reconciliationDialog?.handle).toBe(again);
  });
});
