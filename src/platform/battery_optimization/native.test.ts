import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../../../tests/support/fakes';
import { CHECK_TIMEOUT_MS, NativeBatteryOptimization, type BatteryOptimizationApi } from './native';
import { WebBatteryOptimization } from './web';

function plugin(answer: () => Promise<unknown>, open: () => Promise<void> = async () => {}): BatteryOptimizationApi {
  return {
    isBatteryOptimizationEnabled: answer as BatteryOptimizationApi['isBatteryOptimizationEnabled'],
    openBatteryOptimizationSettings: open,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('native battery optimisation', () => {
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['on', async () => ({ enabled: true }), 'on', false],
    ['off', async () => ({ enabled: false }), 'off', false],
    ['plugin missing (older app build)', async () => Promise.reject(new Error('"BatteryOptimization" plugin is not implemented on android')), 'unavailable', true],
    ['an answer without the flag', async () => ({}), 'unavailable', true],
  ])('%s', async (_name, answer, state, logged) => {
    const log = new MemoryDebugLog();
    expect(await new NativeBatteryOptimization(log, plugin(answer)).check()).toBe(state);
    expect(log.lines.some((line) => line.startsWith('Battery optimisation: not checked'))).toBe(logged);
  });

  it('gives up on a plugin that does not answer, so a trip start does not hang', async () => {
    vi.useFakeTimers();
    const log = new MemoryDebugLog();
    const checked = new NativeBatteryOptimization(log, plugin(() => new Promise(() => {}))).check();
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    expect(await checked).toBe('unavailable');
    expect(log.lines).toEqual(['Battery optimisation: not checked: no answer']);
  });

  it('opens the settings list', async () => {
    const open = vi.fn(async () => {});
    expect(await new NativeBatteryOptimization(new MemoryDebugLog(), plugin(async () => ({ enabled: true }), open)).openSettings()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says so when the settings do not open', async () => {
    const log = new MemoryDebugLog();
    const service = new NativeBatteryOptimization(
      log,
      plugin(
        async () => ({ enabled: true }),
        async () => Promise.reject(new Error('No Activity found to handle Intent')),
      ),
    );
    expect(await service.openSettings()).toBe(false);
    expect(log.lines).toEqual(['Battery optimisation: settings not opened: No Activity found to handle Intent']);
  });
});

describe('web battery optimisation', () => {
  it('has nothing to ask and nothing to open', async () => {
    const web = new WebBatteryOptimization();
    expect(await web.check()).toBe('unavailable');
    expect(await web.openSettings()).toBe(false);
  });
});
