// Shared steps of the Drive tests: a started Drive tab on scripted device services.
import { expect, vi } from 'vitest';
import type { DocData } from '../../src/ledger_store/ledger_port';
import { fix, settle, type TestServices } from './fakes';
import { DriveState } from '../../src/features/drive/drive_state';
import type { EndedTrip } from '../../src/features/drive/recording/trip_journal';
import type { TripLocks } from '../../src/features/drive/recording/trip_locks';
import type { PositionFix } from '../../src/platform/location';

export const HOME = fix(-26.2041, 28.0473);
/** When a started trip's one-shot fix was taken. */
export const START_TIME = Date.UTC(2026, 2, 7, 6, 5);
// 0.0089832 degrees of latitude is 1000 m of arc on the 6,378,137 m sphere.
export const ONE_KM = 0.0089832;

/** A 5 m fix `seconds` after the start, `km` north of home. */
export function gps(seconds: number, km: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { ...HOME, latitude: HOME.latitude + km * ONE_KM, timestamp: START_TIME + seconds * 1000, ...extra };
}

export function uidOf(services: TestServices): string {
  const user = services.ledger.currentUser();
  if (!user) throw new Error('not signed in');
  return user.uid;
}

/** A Drive tab started on an installation whose driver is already named. */
export async function namedDrive(services: TestServices, name = 'Thandi'): Promise<DriveState> {
  if (services.ledger.currentUser()) await services.ledger.inner.mergeUserDoc(uidOf(services), { name });
  return startDrive(services);
}

export async function startDrive(services: TestServices, locks?: TripLocks): Promise<DriveState> {
  services.location.currentFix = gps(0, 0);
  const state = new DriveState(services, { locks });
  state.start();
  await vi.waitFor(() => expect(state.identity.connectionSettled).toBe(true));
  await settle();
  return state;
}

export function texts(services: TestServices): string[] {
  return services.messages.all.map((m) => m.text);
}

export function userDoc(services: TestServices): Promise<DocData | undefined> {
  return services.ledger.inner.readUserDoc(uidOf(services)).then((doc) => doc.data);
}

export function trips(services: TestServices): Promise<DocData[]> {
  return services.ledger.inner.readAllTrips(uidOf(services)).then((all) => all.map((t) => t.data));
}

/** Taps the trip button and lets the start or end work run. */
export async function tap(state: DriveState): Promise<void> {
  await state.recording.toggleTracking();
  await settle();
}

let tripCount = 0;

/** A trip of `km` that ended at `endedAt` (7 March 2026, 08:05 unless given), 30 minutes long. */
export function endedTrip(km: number, endedAt: Date = new Date(2026, 2, 7, 8, 5)): EndedTrip {
  tripCount += 1;
  const startedAt = endedAt.getTime() - 30 * 60_000 + tripCount;
  return {
    id: `trip-${tripCount}`,
    startedAt,
    endedAt: endedAt.getTime(),
    track: { first: null, last: null, meters: km * 1000 },
    pings: 0,
    elapsedMs: endedAt.getTime() - startedAt,
    movedMs: endedAt.getTime() - startedAt,
    clockAt: endedAt.getTime(),
  };
}

/** Opens the debrief of a trip of `km`, as the end of a trip does. */
export function debriefOf(state: DriveState, km: number, endedAt?: Date): EndedTrip {
  const trip = endedTrip(km, endedAt);
  state.debrief.tripEnded(trip);
  return trip;
}

export function fill(state: DriveState, client: string, reason: string): void {
  state.debrief.clientController.setText(client);
  state.debrief.reasonController.setText(reason);
}
