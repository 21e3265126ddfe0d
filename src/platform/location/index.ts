// The phone's location service: switched on or off, the app's permission, one fix, a stream.

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  /** ms since the epoch */
  timestamp: number;
}

/** granted: while in use or always; denied: may be asked again; deniedForever: blocked in settings. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationSettings {
  accuracy: 'high';
  distanceFilterMeters: number;
  /** Time between fixes of a stream; none for a one-shot fix. */
  intervalMs?: number;
  /** Time limit of a one-shot fix; none for a stream. */
  timeLimitMs?: number;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<PositionFix>;
  /** Fixes go to `onFix`; the stream's own errors to `onError` when given. */
  watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription;
}

export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`No position fix within ${ms / 1000} seconds.`);
    this.name = 'TimeoutError';
  }
}

/** What a browser, plugin or watcher reading of a position carries. */
export interface PositionReading {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
}

/** The one reading of a platform position as the app's fix. */
export function fixFrom(reading: PositionReading, timestamp: number): PositionFix {
  return {
    latitude: reading.latitude,
    longitude: reading.longitude,
    accuracy: reading.accuracy ?? null,
    altitude: reading.altitude ?? null,
    speed: reading.speed ?? null,
    timestamp,
  };
}
