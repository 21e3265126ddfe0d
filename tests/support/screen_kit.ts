// Shared checks of the screen states: what they do once their screen is gone.
import { expect } from 'vitest';
import type { ScreenState } from '../../src/ui/screen_state';

/** Takes the screen down while `work` is under way; once it ends, nothing has been redrawn. */
export async function expectNoRedrawOnceTakenDown(state: ScreenState, work: Promise<unknown>): Promise<void> {
  state.dispose();
  const revision = state.getRevision();
  await work;
  expect(state.getRevision()).toBe(revision);
}
