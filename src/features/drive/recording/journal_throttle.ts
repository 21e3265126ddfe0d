import type { Clock } from '../../../platform/clock';
import type { RecorderState } from './recorder_state';
import type { TripJournal } from './trip_journal';
import type { TripLocks } from './trip_locks';

/** The trip in progress is written at most this often between its start and end steps. */
export const JOURNAL_INTERVAL_MS = 5000;

/** Writes the running trip to the journal: its first fix at once, then at most once an interval. */
export class JournalThrottle {
  // The first fix this window takes is written at once, a resumed trip's too.
  private lastWrite = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly state: RecorderState,
    private readonly journal: TripJournal,
    private readonly locks: TripLocks,
  ) {}

  /** The running trip has just taken a fix. */
  fixTaken(): void {
    const trip = this.state.trip;
    if (!trip) return;
    const now = this.clock.monotonicMs();
    const due = this.lastWrite + JOURNAL_INTERVAL_MS - now;
    if (trip.pings === 1 || due <= 0) {
      this.save();
    } else if (this.timer === null) {
      // The fixes since the last write are kept when the interval ends, even if no fix follows.
      this.timer = setTimeout(() => {
        this.timer = null;
        const { trip: current, isTracking, watchingElsewhere } = this.state;
        if (current && isTracking && !watchingElsewhere) this.save();
      }, due);
    }
  }

  /** Writes now what the interval still holds back: the app is going out of sight, perhaps for good. */
  flush(): void {
    const { trip, isTracking, watchingElsewhere } = this.state;
    if (this.timer !== null && trip && isTracking && !watchingElsewhere) this.save();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private save(): void {
    const trip = this.state.trip;
    if (!trip) return;
    this.cancel();
    this.lastWrite = this.clock.monotonicMs();
    void this.journal.saveOpen(trip).then(() => this.locks.announce());
  }
}
