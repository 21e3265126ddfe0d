import type { BatteryOptimizationService, BatteryOptimizationState } from './index';

/** A phone whose battery optimisation a test sets; the settings screen turns it off when `exempts`. */
export class FakeBatteryOptimization implements BatteryOptimizationService {
  state: BatteryOptimizationState = 'off';
  /** Whether the driver exempts Tavo once the settings open. */
  exempts = true;
  canOpen = true;
  checks = 0;
  opened = 0;

  async check(): Promise<BatteryOptimizationState> {
    this.checks += 1;
    return this.state;
  }

  async openSettings(): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened += 1;
    if (this.exempts && this.state === 'on') this.state = 'off';
    return true;
  }
}
