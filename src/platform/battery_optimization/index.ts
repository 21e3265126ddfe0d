// Android's battery optimisation: while it is on, the phone may put Tavo in a
// restricted state in which a foreground service may not run, so a trip can stop
// recording without a word. The app checks it at the first trip and, when it is on,
// explains why and opens the setting.

/** on: Android may restrict Tavo; off: Tavo is exempt; unavailable: nothing to ask (web) or the check failed. */
export type BatteryOptimizationState = 'on' | 'off' | 'unavailable';

export interface BatteryOptimizationService {
  /** Never rejects; answers within a few seconds. */
  check(): Promise<BatteryOptimizationState>;
  /** Opens the phone's battery optimisation list; false when it could not be opened. Never rejects. */
  openSettings(): Promise<boolean>;
}
