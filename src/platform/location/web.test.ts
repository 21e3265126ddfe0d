import { describe, expect, it } from 'vitest';
import type { LocationSettings, PositionFix } from './index';
import { WebLocationService } from './web';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function positionAt(latitude: number, longitude: number, timestamp: number): GeolocationPosition {
  return { timestamp, coords: { latitude, longitude, accuracy: 5, altitude: null, speed: null } } as GeolocationPosition;
}

function failure(code: number, message = ''): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } as GeolocationPositionError;
}

class FakeGeolocation {
  watchers = new Map<number, Success>();
  oneShot: (success: Success, fail: Failure) => void = (success) => success(positionAt(-26.2, 28.04, 1));
  cleared: number[] = [];

  getCurrentPosition(success: Success, fail: Failure): void {
    this.oneShot(success, fail);
  }

  watchPosition(success: Success): number {
    const id = this.watchers.size + 1;
    this.watchers.set(id, success);
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watchers.delete(id);
  }
}

function service() {
  const geolocation = new FakeGeolocation();
  return { geolocation, location: new WebLocationService({ geolocation } as unknown as Navigator) };
}

const ONE_SHOT: LocationSettings = { accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 10_000 };
const STREAM: LocationSettings = { accuracy: 'high', distanceFilterMeters: 1, intervalMs: 2000 };

describe('web location', () => {
  it('reads the browser position as a fix', async () => {
    const { location } = service();
    expect(await location.getCurrentPosition(ONE_SHOT)).toEqual<PositionFix>({
      latitude: -26.2,
      longitude: 28.04,
      accuracy: 5,
      altitude: null,
      speed: null,
      timestamp: 1,
    });
  });

  it.each([
    ['the time limit', failure(TIMEOUT), 'TimeoutError', 'No position fix within 10 seconds.'],
    ['a refusal', failure(PERMISSION_DENIED, 'User denied Geolocation'), 'PermissionDeniedError', 'User denied Geolocation'],
    ['no position', failure(POSITION_UNAVAILABLE), 'LocationServiceError', 'Location error 2'],
  ])('fails on %s with a named error', async (_case, error, name, message) => {
    const { geolocation, location } = service();
    geolocation.oneShot = (_success, fail) => fail(error);
    await expect(location.getCurrentPosition(ONE_SHOT)).rejects.toMatchObject({ name, message });
  });

  it('passes on a fix only once it lies the filter distance from the last one passed on', async () => {
    const { geolocation, location } = service();
    const seen: number[] = [];
    const subscription = location.watchPosition(STREAM, (fix) => seen.push(fix.timestamp));
    const deliver = geolocation.watchers.get(1)!;
    // 0.000005 degrees of latitude is about 0.56 m; 0.00001 about 1.11 m.
    deliver(positionAt(-26, 28, 1));
    deliver(positionAt(-26 + 0.000005, 28, 2));
    deliver(positionAt(-26 + 0.00001, 28, 3));
    deliver(positionAt(-26 + 0.00001, 28.0001, 4));
    expect(seen).toEqual([1, 3, 4]);
    await subscription.cancel();
    expect(geolocation.cleared).toEqual([1]);
  });
});
