import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../../tests/support/fakes';
import { AUTO_END_SAVED, AutoEndState } from './auto_end_state';
import { expectNoRedrawOnceTakenDown } from '../../../tests/support/screen_kit';

async function garage(stored?: number) {
  const services = await makeServices();
  if (stored !== undefined) await services.profile.update(() => ({ settings: { autoEndAfterParkingMinutes: stored } }));
  const state = new AutoEndState(services);
  state.start();
  await settle();
  return { services, state };
}

describe('"Auto-end after parking (minutes)"', () => {
  it.each([
    ['nothing stored', undefined, '15'],
    ['0 stored', 0, '0'],
    ['40 stored', 40, '40'],
  ])('shows the stored minutes: %s', async (_name, stored, shown) => {
    const { state } = await garage(stored);
    expect(state.minutesController.text).toBe(shown);
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it.each([
    [' 30 ', 30, null],
    ['0', 0, null],
    ['1440', 1440, null],
    ['1441', undefined, 'At most 1440 minutes.'],
    ['-5', undefined, 'Enter whole minutes, 0 for never.'],
    ['7.5', undefined, 'Enter whole minutes, 0 for never.'],
    ['', undefined, 'Enter whole minutes, 0 for never.'],
  ])('saves "%s" as %s, or says why not', async (typed, stored, error) => {
    const { services, state } = await garage();
    state.minutesController.setText(typed);
    await state.save();
    expect(services.profile.current.settings.autoEndAfterParkingMinutes).toBe(stored ?? 15);
    expect(state.error).toBe(error);
    if (stored !== undefined) {
      expect(services.messages.shown).toMatchObject({ text: AUTO_END_SAVED, tone: 'green' });
      expect(state.hasUnsavedChanges).toBe(false);
    }
  });

  it('a refused write says so and keeps the text to try again', async () => {
    const { services, state } = await garage();
    services.preferences.failing.set('setString', { error: new Error('QuotaExceededError') });
    state.minutesController.setText('20');
    await state.save();
    expect(services.messages.shown).toMatchObject({ text: 'Auto-end not saved: QuotaExceededError', tone: 'red' });
    expect(state.hasUnsavedChanges).toBe(true);
  });
});

describe('saving the auto-end minutes', () => {
  it('drops a refusal once the field is edited', async () => {
    const { state } = await garage();
    state.minutesController.setText('lots');
    await state.save();
    expect(state.error).not.toBe(null);
    const revision = state.getRevision();
    state.minutesController.setText('20');
    expect(state.error).toBe(null);
    expect(state.getRevision()).toBeGreaterThan(revision);
  });

  it('marks the save busy and takes no second SAVE meanwhile', async () => {
    const { services, state } = await garage();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const real = services.preferences.getInstance.bind(services.preferences);
    services.preferences.getInstance = async () => {
      await gate;
      return real();
    };
    state.minutesController.setText('20');
    const first = state.save();
    expect(state.saving).toBe(true);
    await state.save();
    open();
    await first;
    expect(state.saving).toBe(false);
    expect(services.messages.all.map((m) => m.text)).toEqual([AUTO_END_SAVED]);
  });

  it('frees SAVE after a refused write and logs why', async () => {
    const { services, state } = await garage();
    services.preferences.failing.set('setString', { error: new Error('QuotaExceededError') });
    state.minutesController.setText('20');
    await state.save();
    expect(state.saving).toBe(false);
    expect(services.debugLog.lines).toContain('Auto-end setting save failed: QuotaExceededError');
  });

  it.each([
    ['a save', null],
    ['a refused save', new Error('QuotaExceededError')],
  ])('says nothing of %s once taken down, and draws nothing', async (_name, failure) => {
    const { services, state } = await garage();
    if (failure) services.preferences.failing.set('setString', { error: failure });
    state.minutesController.setText('20');
    await expectNoRedrawOnceTakenDown(state, state.save());
    expect(services.messages.all).toEqual([]);
  });

  it('draws nothing when taken down before the minutes are read', async () => {
    const services = await makeServices();
    const state = new AutoEndState(services);
    state.start();
    state.dispose();
    await settle();
    expect([state.getRevision(), state.minutesController.text]).toEqual([0, '15']);
  });
});
