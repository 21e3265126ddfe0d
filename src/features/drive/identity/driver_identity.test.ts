import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../ledger_store/ledger_port';
import { makeServices, settle } from '../../../../tests/support/fakes';
import { DriveState } from '../drive_state';
import { Messages } from '../messages';
import { startDrive, uidOf, userDoc } from '../../../../tests/support/drive_kit';

describe('connection and driver identity', () => {
  it.each<[string, DocData | null, boolean]>([
    ['no user document', null, true],
    ['a stored "Unknown Driver"', { name: 'Unknown Driver' }, true],
    ['a document without a name', { vehicleMake: 'Toyota Hilux' }, true],
    ['a name that is not text', { name: 42 }, true],
    ['a stored name', { name: 'Sipho Dlamini' }, false],
  ])('%s', async (_name, stored, asks) => {
    const services = await makeServices();
    if (stored) await services.ledger.inner.mergeUserDoc(uidOf(services), stored);
    const state = await startDrive(services);
    expect(state.identity.user?.uid).toBe(uidOf(services));
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(asks ? ['IDENTIFICATION'] : []);
    expect(state.identity.driverName).toBe(asks ? 'Unknown Driver' : 'Sipho Dlamini');
  });

  it.each([
    ['  Ann Smith ', 'Ann Smith'],
    ['   ', 'Unknown Driver'],
  ])('confirming %j shows and stores %j with the three other fields', async (typed, name) => {
    const services = await makeServices();
    await services.ledger.inner.mergeUserDoc(uidOf(services), { odoCalibration: 'Completed', vehicleMake: 'VW Polo' });
    const state = await startDrive(services);
    const question = state.identity.nameQuestion;
    if (!question) throw new Error('no identification dialog');
    question.editor.setText(typed);
    question.confirm();
    expect(state.identity.driverName).toBe(name);
    expect(question.handle.isOpen).toBe(false);
    await vi.waitFor(async () =>
      expect(await userDoc(services)).toEqual({
        name,
        status: 'COLD',
        lastTripLogged: 'Ready for testing',
        odoCalibration: 'Pending',
        vehicleMake: 'VW Polo',
      }),
    );
  });

  it('a failed name write is not reported and the name is shown', async () => {
    const services = await makeServices();
    const state = await startDrive(services);
    services.ledger.failing.set('mergeUserDoc', new Error('offline'));
    state.identity.nameQuestion?.editor.setText('Lerato');
    state.identity.nameQuestion?.confirm();
    await settle();
    expect(state.identity.driverName).toBe('Lerato');
    expect(services.messages.all).toEqual([]);
  });

  it('the back action closes the dialog without writing anything', async () => {
    const services = await makeServices();
    const state = await startDrive(services);
    state.identity.nameQuestion?.editor.setText('Lerato');
    services.back.press();
    await settle();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(state.identity.driverName).toBe('Unknown Driver');
    expect(state.identity.nameQuestion).toBeNull();
    expect(await userDoc(services)).toBeUndefined();
  });

  it('a failed read of the user document keeps the user but loads no name or totals', async () => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-01-10 09:00', distance: '5.00', savings: '20.90' });
    services.ledger.failing.set('readUserDoc', new Error('unavailable'));
    const state = await startDrive(services);
    expect(services.messages.shown).toMatchObject({ text: Messages.authError, tone: 'red', seconds: 5 });
    expect(state.identity.user?.uid).toBe(uidOf(services));
    expect(state.identity.driverName).toBe('Unknown Driver');
    expect(state.totals.ytdBusinessKm).toBe(0);
    expect(services.dialogs.openDialogs).toEqual([]);
  });

  it('signs in after the start-up connection and asks the name only once the welcome is behind the driver', async () => {
    const services = await makeServices({ signedIn: false });
    let connect!: () => void;
    let welcome!: () => void;
    services.startUp = {
      connected: new Promise<void>((resolve) => (connect = resolve)),
      welcomed: new Promise<void>((resolve) => (welcome = resolve)),
    };
    const state = new DriveState(services);
    state.start();
    await settle();
    expect(services.ledger.calls.map((call) => call.op)).not.toContain('signInAnonymously');
    connect();
    await vi.waitFor(() => expect(state.identity.user).not.toBeNull());
    await settle();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(state.identity.connectionSettled).toBe(false);
    welcome();
    await vi.waitFor(() => expect(state.identity.connectionSettled).toBe(true));
    expect(services.dialogs.openDialogs.map((d) => d.options.label)).toEqual(['IDENTIFICATION']);
  });

  it('asks nothing when the tab is gone by the time the welcome is done', async () => {
    const services = await makeServices();
    let welcome!: () => void;
    services.startUp = { connected: Promise.resolve(), welcomed: new Promise<void>((resolve) => (welcome = resolve)) };
    const state = new DriveState(services);
    state.start();
    await settle();
    state.dispose();
    welcome();
    await settle();
    expect(services.dialogs.openDialogs).toEqual([]);
  });
});
