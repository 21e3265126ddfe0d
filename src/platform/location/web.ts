import { haversineMeters } from '../../lib/distance';
import {
  LocationTimeoutError,
  fixFrom,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
  type PositionSubscription,
} from './index';

function positionError(error: GeolocationPositionError): Error {
  const named = new Error(error.message || `Location error ${error.code}`);
  named.name = error.code === error.PERMISSION_DENIED ? 'PermissionDeniedError' : 'LocationServiceError';
  return named;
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
        (position) => resolve(fixFrom(position.coords, position.timestamp)),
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
        const fix = fixFrom(position.coords, position.timestamp);
        if (last && haversineMeters(last.latitude, last.longitude, fix.latitude, fix.longitude) < settings.distanceFilterMeters) return;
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
