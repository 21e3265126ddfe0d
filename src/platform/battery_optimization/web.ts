import type { BatteryOptimizationService, BatteryOptimizationState } from './index';

/** Browsers have no such setting: nothing to ask, nothing to open. */
export class WebBatteryOptimization implements BatteryOptimizationService {
  async check(): Promise<BatteryOptimizationState> {
    return 'unavailable';
  }

  async openSettings(): Promise<boolean> {
    return false;
  }
}
