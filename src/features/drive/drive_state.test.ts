import { afterEach, describe, expect, it } from 'vitest';
import { makeServices } from '../../../tests/support/fakes';
import { namedDrive } from '../../../tests/support/drive_kit';
import type { DriveState } from './drive_state';

const states: DriveState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

describe('the Drive tab as it opens', () => {
  it('shows the trip button idle, with no warning of a lost signal or a failing journal', async () => {
    const services = await makeServices();
    const state = await namedDrive(services);
    states.push(state);
    expect([state.recording.tripPhase, state.recording.isTracking, state.recording.signalLost, state.journalFailing]).toEqual(['idle', false, false, false]);
  });
});
