import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { errorText } from '../../lib/errors';
import { withTimeout } from '../../lib/with_timeout';
import type { DebugLog } from '../debug_log';
import type { BatteryOptimizationService, BatteryOptimizationState } from './index';

export type BatteryOptimizationApi = Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'openBatteryOptimizationSettings'>;

/** A trip start waits for the check, so it may not hang on the plugin. */
export const CHECK_TIMEOUT_MS = 3000;

/**
 * Android: asks the plugin. The settings list is opened rather than the direct
 * exemption request, which needs a permission the store allows only for a few kinds of app.
 */
export class NativeBatteryOptimization implements BatteryOptimizationService {
  constructor(
    private readonly log: DebugLog,
    private readonly plugin: BatteryOptimizationApi = BatteryOptimization,
  ) {}

  async check(): Promise<BatteryOptimizationState> {
    try {
      const { enabled } = await withTimeout(
        this.plugin.isBatteryOptimizationEnabled(),
        CHECK_TIMEOUT_MS,
        () => new Error('no answer'),
      );
      if (typeof enabled !== 'boolean') throw new Error(`unexpected answer ${JSON.stringify(enabled)}`);
      return enabled ? 'on' : 'off';
    } catch (error) {
      this.log.log(`Battery optimisation: not checked: ${errorText(error)}`);
      return 'unavailable';
    }
  }

  async openSettings(): Promise<boolean> {
    try {
      await this.plugin.openBatteryOptimizationSettings();
      return true;
    } catch (error) {
      this.log.log(`Battery optimisation: settings not opened: ${errorText(error)}`);
      return false;
    }
  }
}
