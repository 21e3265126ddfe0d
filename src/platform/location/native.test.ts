import type { PermissionState } from '@capacitor/core';
import type { CallbackError, Location as WatchedLocation, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../tests/support/fakes';
import { LocationTimeoutError, type LocationSettings, type PositionFix } from './index';
import { NativeLocationService, permissionFrom, type GeolocationApi, type PositionWatcherApi } from './native';

function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

class FakeGeolocation implements GeolocationApi {
  status: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  answer: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  servicesOn = true;
  requested: unknown[] = [];
  asked: PositionOptions[] = [];
  nextPosition: Promise<Position> = Promise.resolve(position(-26.2, 28.04, 1000));

  async checkPermissions(): Promise<PermissionStatus> {
    if (!this.servicesOn) throw pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    return this.status;
  }

  async requestPermissions(permissions?: unknown): Promise<PermissionStatus> {
    this.requested.push(permissions);
    if (!this.servicesOn) throw pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    this.status = this.answer;
    return this.answer;
  }

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.asked.push(options ?? {});
    return this.nextPosition;
  }
}

function position(latitude: number, longitude: number, timestamp: number): Position {
  return {
    timestamp,
    coords: {
      latitude,
      longitude,
      accuracy: 4,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

function watched(latitude: number, longitude: number, time: number): WatchedLocation {
  return {
    latitude,
    longitude,
    accuracy: 3,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time,
  };
}

type WatchCallback = (position?: WatchedLocation, error?: CallbackError) => void;

class FakeWatcher implements PositionWatcherApi {
  options: WatcherOptions[] = [];
  callbacks = new Map<string, WatchCallback>();
  removed: string[] = [];
  private next = 1;
  private holdId: ((id: string) => void) | null = null;
  hold = false;
  failAdd: Error | null = null;

  addWatcher(options: WatcherOptions, callback: WatchCallback): Promise<string> {
    this.options.push(options);
    const id = `w${this.next++}`;
    this.callbacks.set(id, callback);
    if (this.failAdd) return Promise.reject(this.failAdd);
    if (this.hold) return new Promise((resolve) => (this.holdId = () => resolve(id)));
    return Promise.resolve(id);
  }

  releaseId(): void {
    this.holdId?.('');
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.removed.push(id);
    this.callbacks.delete(id);
  }

  deliver(location?: WatchedLocation, error?: CallbackError): void {
    for (const callback of this.callbacks.values()) callback(location, error);
  }
}

const ONE_SHOT: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  timeLimitMs: 10_000,
};

const STREAM: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 1,
  intervalMs: 2000,
};

function makeService() {
  const geolocation = new FakeGeolocation();
  const watcher = new FakeWatcher();
  return { geolocation, watcher, service: new NativeLocationService(geolocation, watcher) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('permission states', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('plugin state %s reads as %s', (state, expected) => {
    expect(permissionFrom(state)).toBe(expected);
  });

  it('reads the precise-location state, not the approximate one', async () => {
    const { geolocation, service } = makeService();
    geolocation.status = { location: 'prompt-with-rationale', coarseLocation: 'granted' };
    expect(await service.checkPermission()).toBe('denied');
  });

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('the answer %s to the question reads as %s', async (answer, expected) => {
    const { geolocation, service } = makeService();
    geolocation.status = { location: 'prompt', coarseLocation: 'prompt' };
    geolocation.answer = { location: answer, coarseLocation: answer };
    expect(await service.requestPermission()).toBe(expected);
    expect(geolocation.requested).toEqual([{ permissions: ['location'] }]);
  });
});

describe('location services', () => {
  it('reads as switched off when the plugin says so, and on otherwise', async () => {
    const { geolocation, service } = makeService();
    expect(await service.isLocationServiceEnabled()).toBe(true);
    geolocation.servicesOn = false;
    expect(await service.isLocationServiceEnabled()).toBe(false);
  });

  it('passes on any other failure of the plugin', async () => {
    const { geolocation, service } = makeService();
    geolocation.checkPermissions = async () => {
      throw pluginError('Google Play Services error.', 'OS-PLUG-GLOC-0015');
    };
    await expect(service.isLocationServiceEnabled()).rejects.toThrow('Google Play Services error.');
  });
});

describe('one-shot fix', () => {
  it('asks for a fresh high-accuracy fix within the time limit', async () => {
    const { geolocation, service } = makeService();
    const fix = await service.getCurrentPosition(ONE_SHOT);
    expect(geolocation.asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 }]);
    expect(fix).toEqual<PositionFix>({ latitude: -26.2, longitude: 28.04, accuracy: 4, altitude: null, speed: null, timestamp: 1000 });
  });

  it("turns the plugin's time-out into the app's", async () => {
    const { geolocation, service } = makeService();
    geolocation.nextPosition = Promise.reject(pluginError('Could not obtain location in time.', 'OS-PLUG-GLOC-0010'));
    await expect(service.getCurrentPosition(ONE_SHOT)).rejects.toThrow('No position fix within 10 seconds.');
  });

  it('gives up after the limit even when the plugin never answers', async () => {
    vi.useFakeTimers();
    const { geolocation, service } = makeService();
    geolocation.nextPosition = new Promise(() => {});
    let outcome: unknown = 'pending';
    service.getCurrentPosition(ONE_SHOT).catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(LocationTimeoutError);
  });

  it('passes other failures on with their own text', async () => {
    const { geolocation, service } = makeService();
    geolocation.nextPosition = Promise.reject(pluginError('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002'));
    await expect(service.getCurrentPosition(ONE_SHOT)).rejects.toThrow('There was en error trying to obtain the location.');
  });
});

describe('position stream', () => {
  it('watches with the distance filter, without its own notification or permission question', () => {
    const { watcher, service } = makeService();
    service.watchPosition(STREAM, () => {});
    expect(watcher.options).toEqual([{ requestPermissions: false, stale: false, distanceFilter: 1 }]);
    expect(watcher.options[0]).not.toHaveProperty('backgroundMessage');
  });

  it('delivers fixes at the requested interval from the one-second watcher', () => {
    const { watcher, service } = makeService();
    const seen: number[] = [];
    service.watchPosition(STREAM, (fix) => seen.push(fix.timestamp));
    for (const time of [0, 1000, 1990, 2990, 4010, 5000, 6020]) watcher.deliver(watched(-26, 28, time));
    expect(seen).toEqual([0, 1990, 4010, 6020]);
  });

  it('hands the stream\'s errors to the error handler', () => {
    const { watcher, service } = makeService();
    const errors: string[] = [];
    service.watchPosition(STREAM, () => {}, (error) => errors.push(error.message));
    watcher.deliver(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    expect(errors).toEqual(['Permission denied.']);
  });

  it('removes the watcher on cancel, even when cancelled before the plugin gave its id', async () => {
    const { watcher, service } = makeService();
    watcher.hold = true;
    const seen: PositionFix[] = [];
    const subscription = service.watchPosition(STREAM, (fix) => seen.push(fix));
    const cancelled = subscription.cancel();
    watcher.deliver(watched(-26, 28, 0));
    watcher.releaseId();
    await cancelled;
    expect(watcher.removed).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('reports a watcher the plugin could not add', async () => {
    const { watcher, service } = makeService();
    watcher.failAdd = new Error('Service not running.');
    const errors: string[] = [];
    const subscription = service.watchPosition(STREAM, () => {}, (error) => errors.push(error.message));
    await settle();
    expect(errors).toEqual(['Service not running.']);
    await expect(subscription.cancel()).resolves.toBeUndefined();
  });
});
