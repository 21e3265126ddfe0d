import { Emitter } from '../../lib/emitter';
import type { LocationPermission, LocationService, LocationSettings, PositionFix, PositionSubscription } from './index';

// The location source tests use: fixes and stream errors are pushed in by the test.

/** A fix at this place, now, with a 5 m accuracy. */
export function fix(latitude: number, longitude: number): PositionFix {
  return { latitude, longitude, accuracy: 5, altitude: null, speed: null, timestamp: Date.now() };
}

/** A location source the test pushes fixes into. */
export class ScriptedLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission question answers. */
  answer: LocationPermission = 'granted';
  requests = 0;
  /** The one-shot fix, or the error it fails with. */
  currentFix: PositionFix | Error = fix(-26.2041, 28.0473);
  /** Resolve the one-shot fix only when the test says so. */
  holdCurrentFix = false;
  private releaseHeld: (() => void)[] = [];
  readonly settingsSeen: LocationSettings[] = [];
  private readonly fixes = new Emitter<PositionFix>();
  private readonly errors = new Emitter<Error>();
  openStreams = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.settingsSeen.push(settings);
    if (this.holdCurrentFix) await new Promise<void>((resolve) => this.releaseHeld.push(resolve));
    if (this.currentFix instanceof Error) throw this.currentFix;
    return this.currentFix;
  }

  releaseCurrentFix(): void {
    this.releaseHeld.splice(0).forEach((release) => release());
  }

  watchPosition(settings: LocationSettings, onFix: (fix: PositionFix) => void, onError?: (error: Error) => void): PositionSubscription {
    this.settingsSeen.push(settings);
    const stopFixes = this.fixes.subscribe(onFix);
    const stopErrors = onError ? this.errors.subscribe(onError) : () => {};
    this.openStreams += 1;
    let open = true;
    return {
      cancel: async () => {
        if (!open) return;
        open = false;
        this.openStreams -= 1;
        stopFixes();
        stopErrors();
      },
    };
  }

  push(next: PositionFix): void {
    this.fixes.emit(next);
  }

  pushError(error: Error): void {
    this.errors.emit(error);
  }
}
