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
  forceLegacyLocationManager: boolean;
  altitudeAboveMeanSeaLevel: boolean;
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
    this.name = 'TimeoutException';
  }
}

/** What a browser or plugin position carries. */
export interface PositionReading {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy?: number | null; altitude?: number | null; speed?: number | null };
}

export function fixFrom(position: PositionReading): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? null,
    altitude: coords.altitude ?? null,
    speed: coords.speed ?? null,
    timestamp: position.timestamp,
  };
}

function positionError(error: GeolocationPositionError): Error {
  const named = new Error(error.message || `Location error ${error.code}`);
  named.name = error.code === error.PERMISSION_DENIED ? 'PermissionDeniedException' : 'LocationServiceException';
  return named;
}

/** Metres between two fixes, for the web stream's distance filter only. */
function roughMetres(a: PositionFix, b: PositionFix): number {
  const toRad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * toRad * Math.cos(((a.latitude + b.latitude) / 2) * toRad);
  const y = (b.latitude - a.latitude) * toRad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** The browser's geolocation; the distance filter is applied here since the browser has none. */
export class WebLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // A refusal the browser remembers is a block the page cannot ask past.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask when a position is first requested.
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          if (error.code !== error.PERMISSION_DENIED) return resolve('granted');
          resolve('denied');
        },
        { enableHighAccuracy: true, timeout: 60_000, maximumAge: Infinity },
      );
    });
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    const limit = settings.timeLimitMs;
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (position) => resolve(fixFrom(position)),
        (error) => reject(error.code === error.TIMEOUT && limit ? new LocationTimeoutError(limit) : positionError(error)),
        { enableHighAccuracy: settings.accuracy === 'high', timeout: limit ?? Infinity, maximumAge: 0 },
      );
    });
  }

  watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    let last: PositionFix | null = null;
    const id = this.nav.geolocation.watchPosition(
      (position) => {
        const fix = fixFrom(position);
        if (last && roughMetres(last, fix) < settings.distanceFilterMeters) return;
        last = fix;
        onFix(fix);
      },
      (error) => onError?.(positionError(error)),
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        this.nav.geolocation.clearWatch(id);
      },
    };
  }
}
