import { timeOfDayText } from '../../../domain/texts';
import type { Clock } from '../../../platform/clock';
import type { OpenTrip } from './trip_journal';

/**
 * The running trip's time by the monotonic clock, so a wall clock set back or on mid-trip
 * changes neither its duration nor its end. Only the start is a wall-clock reading.
 */
export class TripClock {
  private base = 0;

  constructor(private readonly clock: Clock) {}

  start(): void {
    this.base = this.clock.monotonicMs();
  }

  /** Goes on with a trip recorded until its last write elsewhere: another window, or before a restart. */
  resume(trip: OpenTrip): void {
    this.base = this.clock.monotonicMs() - elapsedSinceWrite(trip, this.clock);
  }

  elapsedMs(): number {
    return Math.max(0, this.clock.monotonicMs() - this.base);
  }
}

/** A stored trip's time up to now: what it had recorded, and the device clock's time since (none if set back). */
export function elapsedSinceWrite(trip: OpenTrip, clock: Clock): number {
  return trip.elapsedMs + Math.max(0, clock.now().getTime() - trip.clockAt);
}

/** "Started 08:15 · 27 min", under the live distance. */
export function tripTimeLine(startedAt: number, elapsedMs: number): string {
  return `Started ${timeOfDayText(new Date(startedAt))} · ${Math.floor(elapsedMs / 60_000)} min`;
}
