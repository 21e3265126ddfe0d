import { describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../../../tests/support/fakes';
import { namedDrive, startDrive, tap, texts } from '../../../../tests/support/drive_kit';
import { tripActionOf, type TripAction } from '../../../platform/trip_links';
import { Messages } from '../messages';
import { DriveState } from '../drive_state';

describe('start and end from outside the app', () => {
  it.each<[string, string, TripAction | null]>([
    ['the web app, start', 'https://tavo.example/app/?action=start-trip', 'start-trip'],
    ['the web app, end, other parameters kept', 'https://tavo.example/?utm=x&action=end-trip#drive', 'end-trip'],
    ['the web app, an unknown action', 'https://tavo.example/?action=delete-all', null],
    ['the web app, no action', 'https://tavo.example/', null],
    ['the deep link, start', 'tavo://trip/start', 'start-trip'],
    ['the deep link, end, a trailing slash', 'tavo://trip/end/', 'end-trip'],
    ['another deep link', 'tavo://ledger/delete', null],
    ['not an address', '::', null],
  ])('%s', (_name, address, action) => {
    expect(tripActionOf(address)).toBe(action);
  });

  it('a launch with "start-trip" records; "end-trip" then opens the debrief', async () => {
    const services = await makeServices();
    services.tripLinks.open('start-trip');
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state.recording.tripPhase).toBe('recording'));
    services.tripLinks.open('end-trip');
    await vi.waitFor(() => expect(state.debrief.dialog).not.toBeNull());
    expect(state.recording.isTracking).toBe(false);
    expect(texts(services)).toEqual([]);
  });

  it.each<[TripAction, boolean, string]>([
    ['start-trip', true, Messages.alreadyRecording],
    ['end-trip', false, Messages.noneRecording],
  ])('"%s" while recording is %s says so and changes nothing', async (action, recording, said) => {
    const services = await makeServices();
    const state = await namedDrive(services);
    if (recording) await tap(state);
    services.tripLinks.open(action);
    await settle();
    expect(services.messages.shown).toMatchObject({ text: said, tone: 'blue' });
    expect(state.recording.isTracking).toBe(recording);
    expect(state.debrief.dialog).toBeNull();
  });

  it('before the driver has a name, the name question comes first and the trip starts after it', async () => {
    const services = await makeServices();
    services.tripLinks.open('start-trip');
    const state = await startDrive(services);
    const question = state.identity.nameQuestion;
    expect(question).not.toBeNull();
    await settle();
    expect(state.recording.isTracking).toBe(false);
    question!.editor.setText('Thandi');
    question!.confirm();
    await vi.waitFor(() => expect(state.recording.tripPhase).toBe('recording'));
    expect(state.identity.driverName).toBe('Thandi');
  });

  it('a start waiting for the name shows as under way at once, takes no tap meanwhile, and starts one trip', async () => {
    const services = await makeServices();
    services.tripLinks.open('start-trip');
    const state = await startDrive(services);
    const question = state.identity.nameQuestion!;
    expect([state.recording.tripPhase, state.recording.isTracking]).toEqual(['starting', false]);
    // The driver taps the trip button too: the start under way is the one that goes on, with
    // no "already recording" after it.
    await tap(state);
    expect(state.recording.isTracking).toBe(false);
    question.editor.setText('Thandi');
    question.confirm();
    await vi.waitFor(() => expect(state.recording.tripPhase).toBe('recording'));
    await settle();
    expect(texts(services)).toEqual([]);
  });

  it('a start asked before the Drive tab is up shows as under way from its first draw', async () => {
    const services = await makeServices();
    services.tripLinks.open('start-trip');
    const state = new DriveState(services);
    expect(state.recording.tripPhase).toBe('starting');
    await state.recording.toggleTracking();
    expect(state.recording.isTracking).toBe(false);
    state.start();
    await vi.waitFor(() => expect(state.identity.nameQuestion).not.toBeNull());
    expect(state.recording.tripPhase).toBe('starting');
    state.dispose();
  });

  it('a start that is refused goes back to idle', async () => {
    const services = await makeServices();
    services.location.permission = 'denied';
    services.location.answer = 'denied';
    services.tripLinks.open('start-trip');
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(texts(services)).not.toEqual([]));
    await settle();
    expect([state.recording.tripPhase, state.recording.isTracking]).toEqual(['idle', false]);
  });

  it('a trip left recording at the launch goes on, and "start-trip" says one is recording', async () => {
    const services = await makeServices();
    const first = await namedDrive(services);
    await tap(first);
    await settle();
    first.dispose();
    services.tripLinks.open('start-trip');
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(texts(services)).toContain(Messages.alreadyRecording));
    expect(state.recording.isTracking).toBe(true);
  });
});
