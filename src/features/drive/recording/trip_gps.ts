import type { LocationService, LocationSettings } from '../../../platform/location';
import { Messages } from '../messages';

/** The one-shot fix that opens a trip. */
export const FIRST_FIX_SETTINGS: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  timeLimitMs: 10_000,
};

/** The stream of fixes while a trip runs. */
export const STREAM_SETTINGS: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 1,
  intervalMs: 2000,
};

/**
 * Whether a trip may start: location switched on and permitted, asking once if it was refused.
 * `refuse` tells the driver why not.
 */
export async function checkLocation(location: LocationService, refuse: (text: string) => void): Promise<boolean> {
  const halt = (text: string): false => {
    refuse(text);
    return false;
  };
  if (!(await location.isLocationServiceEnabled())) return halt(Messages.gpsOff);
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') return halt(Messages.permissionDenied);
  }
  if (permission === 'deniedForever') return halt(Messages.permissionBlocked);
  return true;
}
