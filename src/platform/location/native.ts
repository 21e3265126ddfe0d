import { toError } from '../../lib/errors';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as WatchedLocation,
} from '@capacitor-community/background-geolocation';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import {
  LocationTimeoutError,
  fixFrom,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type PositionFix,
  type PositionSubscription,
} from './index';
import { withTimeout } from '../../lib/with_timeout';

// Android: @capacitor/geolocation answers the questions and gives the one-shot fix; the
// stream comes from the background-geolocation plugin, whose requests live in a service
// of their own rather than in the activity, so they go on while the phone is locked or
// another app is in front (the keep-alive service keeps the process in the foreground).

export type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
export type PositionWatcherApi = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';
const NO_FIX_IN_TIME = 'OS-PLUG-GLOC-0010';

/**
 * The watcher asks Android for a fix every second; fixes closer together than the
 * requested interval (less this much, for the jitter of the fix times) are passed over.
 */
export const INTERVAL_SLACK_MS = 250;

/**
 * The plugin's state of the precise-location permission as the app reads it. Capacitor
 * reports "denied" only once Android no longer shows the question (refused for good);
 * "prompt" and "prompt-with-rationale" may still be asked.
 */
export function permissionFrom(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export class NativeLocationService implements LocationService {
  constructor(
    private readonly geolocation: GeolocationApi = Geolocation,
    private readonly watcher: PositionWatcherApi = BackgroundGeolocation,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      // The plugin refuses to read the permission while location is switched off.
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_SERVICES_OFF) return false;
      throw toError(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.geolocation.checkPermissions();
    return permissionFrom(status.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await this.geolocation.requestPermissions({ permissions: ['location'] });
    return permissionFrom(status.location);
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    const limit = settings.timeLimitMs;
    const asked = this.geolocation
      .getCurrentPosition({
        enableHighAccuracy: settings.accuracy === 'high',
        maximumAge: 0,
        ...(limit !== undefined ? { timeout: limit } : {}),
      })
      .then((position) => fixFrom(position.coords, position.timestamp), (error: unknown) => {
        throw codeOf(error) === NO_FIX_IN_TIME ? new LocationTimeoutError(limit ?? 10_000) : toError(error);
      });
    if (limit === undefined) return asked;
    // The plugin's limit covers finding the fix; this one bounds the whole call.
    return withTimeout(asked, limit, () => new LocationTimeoutError(limit));
  }

  watchPosition(
    settings: LocationSettings,
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    let cancelled = false;
    let lastTime: number | null = null;
    const minimumGap = settings.intervalMs !== undefined ? Math.max(0, settings.intervalMs - INTERVAL_SLACK_MS) : 0;
    const watcherId = this.watcher.addWatcher(
      // No background message: the keep-alive service's notification is the only one.
      { requestPermissions: false, stale: false, distanceFilter: settings.distanceFilterMeters },
      (location?: WatchedLocation, error?: CallbackError) => {
        if (cancelled) return;
        if (error) {
          onError?.(toError(error));
          return;
        }
        if (!location) return;
        const fix = fixFrom(location, location.time ?? Date.now());
        if (lastTime !== null && fix.timestamp - lastTime < minimumGap) return;
        lastTime = fix.timestamp;
        onFix(fix);
      },
    );
    watcherId.catch((error: unknown) => {
      if (!cancelled) onError?.(toError(error));
    });
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        let id: string;
        try {
          id = await watcherId;
        } catch {
          return; // never added
        }
        await this.watcher.removeWatcher({ id });
      },
    };
  }
}
