import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { SyncState, MESSAGE_AUTO_FILLED, MESSAGE_CAMERA_FAILED, MESSAGE_GAP_LOGGED, MESSAGE_TYPE_MANUALLY } from './sync_state';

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
  async function userDoc() {
    const uid = services.ledger.currentUser()!.uid;
    return (await services.ledger.inner.readUserDoc(uid)).data;
  }

  it('does nothing for an empty field', () => {
    state.calculateAndLogGap();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.reconciliationDialog).toBeNull();
    expect(services.messages.all).toEqual([]);
  });

  it.each([
    ['172001', 172001, 1],
    ['172000', 172000, 0],
    ['171500', 171500, -500],
    ['00172000', 172000, 0],
    ['   ', 0, -172000],
    ['172 001', 0, -172000],
  ])('reconciles %j in a dismissible dialog', (typed, reading, gap) => {
    state.odometerController.text = typed;
    state.calculateAndLogGap();
    const [open] = services.dialogs.openDialogs;
    expect(open.options).toEqual({ dismissible: true, label: 'RECONCILIATION COMPLETE', surface: { edge: 'none', radius: 16 } });
    expect(state.reconciliationDialog?.handle).toBe(open);
    expect(state.reconciliationDialog?.data).toEqual({ expectedGpsOdo: 172000, reconciliation: { reading, gap } });
  });

  it('writes the four calibration keys on confirm and leaves the rest of the document alone', async () => {
    const uid = services.ledger.currentUser()!.uid;
    await services.ledger.mergeUserDoc(uid, { name: 'Thandi', status: 'COLD', vehicleMake: 'Toyota Hilux', odoCalibration: 'Pending' });
    state.odometerController.text = '172001';
    state.calculateAndLogGap();
    // Editing after the press changes nothing in the record.
    state.odometerController.text = '5';
    await state.confirmAndLog();
    await settle();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.reconciliationDialog).toBeNull();
    expect(await userDoc()).toEqual({
      name: 'Thandi',
      status: 'COLD',
      vehicleMake: 'Toyota Hilux',
      odoCalibration: 'Completed',
      lastOdometerReading: 172001,
      leakageGap: 1,
      lastCalibrationDate: '2026-03-07',
    });
    expect(services.messages.all.map((m) => [m.text, m.tone, m.seconds])).toEqual([[MESSAGE_GAP_LOGGED, 'green', 4]]);
  });

  it('writes once when CONFIRM & LOG is pressed twice', async () => {
    state.odometerController.text = '172001';
    state.calculateAndLogGap();
    await Promise.all([state.confirmAndLog(), state.confirmAndLog()]);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toHaveLength(1);
    expect(services.messages.all).toHaveLength(1);
  });

  it.each([
    ['CANCEL', () => state.reconciliationDialog!.handle.close()],
    ['the back action', () => services.back.press()],
  ])('writes nothing on %s', async (_name, dismiss) => {
    state.odometerController.text = '172001';
    state.calculateAndLogGap();
    dismiss();
    await settle();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(state.reconciliationDialog).toBeNull();
    // A late confirm of the closed dialog writes nothing either.
    await state.confirmAndLog();
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });

  it('writes nothing and says nothing without a signed-in user', async () => {
    services.ledger.noCurrentUser = true;
    state.odometerController.text = '172001';
    state.calculateAndLogGap();
    const handle = services.dialogs.openDialogs[0];
    await state.confirmAndLog();
    expect(handle.isOpen).toBe(false);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });

  it('shows no success when the write fails', async () => {
    services.ledger.failing.set('mergeUserDoc', new Error('permission-denied'));
    state.odometerController.text = '172001';
    state.calculateAndLogGap();
    await expect(state.confirmAndLog()).resolves.toBeUndefined();
    expect(services.messages.all).toEqual([]);
    expect(state.odometerController.text).toBe('172001');
  });

  it('closes the open dialog when the screen is taken down', () => {
    state.odometerController.text = '172001';
    state.calculateAndLogGap();
    state.dispose();
    expect(services.dialogs.openDialogs).toEqual([]);
  });
});
