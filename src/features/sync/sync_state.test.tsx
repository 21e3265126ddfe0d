// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { DialogHostView } from '../../ui/dialog_host';
import { colors } from '../../ui/theme';
import { CalibrationState, MESSAGE_AUTO_FILLED, MESSAGE_CAMERA_FAILED, MESSAGE_GAP_LOGGED, MESSAGE_TYPE_MANUALLY } from './sync_state';

let services: TestServices;
let state: CalibrationState;

beforeEach(async () => {
  services = await makeServices();
  state = new CalibrationState(services);
  state.start();
});

afterEach(() => {
  cleanup();
  state.dispose();
});

const blocks = (...texts: string[]) => texts.map((text) => ({ text }));
const messages = () => services.messages.all.map((m) => [m.text, m.tone]);

async function capture(path: string | null | Error, result?: ReturnType<typeof blocks> | Error): Promise<void> {
  services.camera.queue.push(path);
  if (typeof path === 'string' && result) services.recognizer.results.set(path, result);
  state._captureProof();
  await settle();
}

describe('capturing the odometer proof', () => {
  it('fills the reading from the photo, replacing typed text, and closes the recognizer', async () => {
    state._odometerController.text = '999';
    services.recognizer.hold = true;
    await capture('photo-1', blocks('ODO 123 456 km', 'TRIP 12.5'));
    expect(state._proofImagePath).toBe('photo-1');
    expect(state._isScanning).toBe(true);
    services.recognizer.release('photo-1');
    await settle();
    expect(state._odometerController.text).toBe('123456');
    expect(state._isScanning).toBe(false);
    expect(messages()).toEqual([[MESSAGE_AUTO_FILLED, 'green']]);
    expect(services.messages.all[0].seconds).toBe(4);
    expect(services.camera.requests).toEqual([{ quality: 100, preferRearCamera: true }]);
    expect([services.recognizer.created, services.recognizer.closed]).toEqual([1, 1]);
  });

  it('keeps the reading when a retake finds no digits, showing the new photo', async () => {
    await capture('photo-1', blocks('0042'));
    state._odometerController.text = '172500';
    await capture('photo-2', blocks('ODO km'));
    expect(state._proofImagePath).toBe('photo-2');
    expect(state._odometerController.text).toBe('172500');
    expect(state._isScanning).toBe(false);
    expect(messages().at(-1)).toEqual([MESSAGE_TYPE_MANUALLY, 'blue']);
  });

  it('changes nothing when the driver cancels', async () => {
    await capture('photo-1', blocks('1234'));
    await capture(null);
    expect(state._proofImagePath).toBe('photo-1');
    expect(state._odometerController.text).toBe('1234');
    expect(services.messages.all).toHaveLength(1);
    expect(services.recognizer.created).toBe(1);
  });

  it('keeps the earlier photo when the camera fails', async () => {
    await capture('photo-1', blocks('1234'));
    await capture(new Error('no camera'));
    expect(state._proofImagePath).toBe('photo-1');
    expect(state._odometerController.text).toBe('1234');
    expect(state._isScanning).toBe(false);
    expect(messages().at(-1)).toEqual([MESSAGE_CAMERA_FAILED, 'red']);
  });

  it('keeps the new photo and the typed text when reading it fails', async () => {
    state._odometerController.text = '171000';
    await capture('photo-1', new Error('recognizer broke'));
    expect(state._proofImagePath).toBe('photo-1');
    expect(state._odometerController.text).toBe('171000');
    expect(state._isScanning).toBe(false);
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
    expect(state._proofImagePath).toBe('photo-2');
    for (const path of releaseOrder) {
      services.recognizer.release(path);
      await settle();
    }
    expect(state._proofImagePath).toBe('photo-2');
    expect(state._odometerController.text).toBe('222222');
    expect(state._isScanning).toBe(false);
    expect(messages()).toEqual([[MESSAGE_AUTO_FILLED, 'green']]);
    expect(services.recognizer.closed).toBe(2);
  });

  it('keeps the spinner of a running reading when a retake fails to open the camera', async () => {
    services.recognizer.hold = true;
    await capture('photo-1', blocks('123456'));
    await capture(new Error('camera busy'));
    expect(state._isScanning).toBe(true);
    expect(messages()).toEqual([[MESSAGE_CAMERA_FAILED, 'red']]);
    services.recognizer.release('photo-1');
    await settle();
    expect(state._odometerController.text).toBe('123456');
    expect(state._isScanning).toBe(false);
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
  function showDialogs() {
    render(<DialogHostView host={services.dialogs} />);
  }

  async function userDoc() {
    const uid = services.ledger.currentUser()!.uid;
    return (await services.ledger.inner.readUserDoc(uid)).data;
  }

  it('does nothing for an empty field', () => {
    state._calculateAndLogGap();
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(services.messages.all).toEqual([]);
  });

  it.each([
    ['172001', '172001 km', '1 km', colors.orange],
    ['172000', '172000 km', '0 km', colors.accent],
    ['171500', '171500 km', '-500 km', colors.accent],
    ['00172000', '172000 km', '0 km', colors.accent],
    ['   ', '0 km', '-172000 km', colors.accent],
    ['172 001', '0 km', '-172000 km', colors.accent],
  ])('reconciles %j', (typed, actual, leakage, color) => {
    showDialogs();
    state._odometerController.text = typed;
    act(() => state._calculateAndLogGap());
    const dialog = screen.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
    expect(within(dialog).getByText('Expected GPS Odo: 172000 km')).toBeTruthy();
    expect(within(dialog).getByText(`Actual Dashboard: ${actual}`)).toBeTruthy();
    const line = within(dialog).getByText(`Mechanical Leakage: ${leakage}`);
    expect(getComputedStyle(line).color.toLowerCase()).toBe(color.toLowerCase());
  });

  it('writes the four calibration keys on confirm and leaves the rest of the document alone', async () => {
    const uid = services.ledger.currentUser()!.uid;
    await services.ledger.mergeUserDoc(uid, { name: 'Thandi', status: 'COLD', vehicleMake: 'Toyota Hilux', odoCalibration: 'Pending' });
    showDialogs();
    state._odometerController.text = '172001';
    act(() => state._calculateAndLogGap());
    // Editing after the press changes nothing in the record.
    state._odometerController.text = '5';
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'CONFIRM & LOG' }));
      await settle();
    });
    expect(services.dialogs.openDialogs).toHaveLength(0);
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

  it.each([
    ['CANCEL', () => fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }))],
    ['the back action', () => services.back.press()],
  ])('writes nothing on %s', async (_name, dismiss) => {
    showDialogs();
    state._odometerController.text = '172001';
    act(() => state._calculateAndLogGap());
    await act(async () => {
      dismiss();
      await settle();
    });
    expect(services.dialogs.openDialogs).toHaveLength(0);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });

  it('writes nothing and says nothing without a signed-in user', async () => {
    services.ledger.noCurrentUser = true;
    state._odometerController.text = '172001';
    state._calculateAndLogGap();
    const handle = services.dialogs.openDialogs[0];
    await state._confirmAndLog(handle as never, { reading: 172001, gap: 1 });
    expect(handle.isOpen).toBe(false);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });

  it('shows no success when the write fails', async () => {
    services.ledger.failing.set('mergeUserDoc', new Error('permission-denied'));
    state._odometerController.text = '172001';
    state._calculateAndLogGap();
    await expect(state._confirmAndLog(services.dialogs.openDialogs[0] as never, { reading: 172001, gap: 1 })).resolves.toBeUndefined();
    expect(services.messages.all).toEqual([]);
    expect(state._odometerController.text).toBe('172001');
  });
});

