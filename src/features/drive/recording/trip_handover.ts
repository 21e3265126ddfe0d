// Which window of the installation records the trip: the others follow it, ask it to end,
// and take it over when it goes away.
import { errorText } from '../../../lib/errors';
import { STOP_SERVICE_EVENT } from '../../../platform/keep_alive';
import { Messages } from '../messages';
import type { RecorderServices, RecorderState, RecordingHooks } from './recorder_state';
import { notifyIfActive, type ScreenLink } from '../screen_link';
import { elapsedSinceWrite } from './trip_clock';
import { tripKm, type EndedTrip, type OpenTrip, type TripJournal } from './trip_journal';
import type { TripLease, TripLocks } from './trip_locks';

/** A window given the trip by another first lets that window's last writes arrive. */
export const TAKE_OVER_SETTLE_MS = 500;

/** How long a start waits for a window that holds the recording lock with no trip open. */
const START_LOCK_WAIT_MS = 2000;

/** What the handover asks of the recorder it serves. */
export interface RecorderActions {
  /** Records the trip in the state from here on: its clock, the position stream. */
  goOn(trip: OpenTrip): void;
  /** Ends the trip recorded here. */
  endTrip(debriefHere: boolean): void;
}

export class TripHandover {
  private waitingTurn: { cancel(): void } | null = null;
  private askedToEnd = false;

  constructor(
    private readonly services: Pick<RecorderServices, 'keepAlive' | 'messages' | 'debugLog' | 'clock'>,
    private readonly screen: ScreenLink,
    private readonly hooks: RecordingHooks,
    private readonly journal: TripJournal,
    private readonly locks: TripLocks,
    private readonly state: RecorderState,
    private readonly recorder: RecorderActions,
  ) {}

  dispose(): void {
    this.waitingTurn?.cancel();
    this.waitingTurn = null;
  }

  /**
   * At the start of the Drive tab: a trip left recording comes back. If another window
   * records it, this one follows it until that window ends the trip or goes away.
   */
  async resumeOpenTrip(): Promise<void> {
    let open: OpenTrip | null;
    let ended: EndedTrip[];
    try {
      open = await this.journal.readOpen();
      ended = open ? await this.journal.readUnclassified() : [];
    } catch (error) {
      this.services.debugLog.log(`Open trip not read: ${errorText(error)}`);
      return;
    }
    if (!open || this.state.disposed || this.state.isTracking) return;
    if (ended.some((trip) => trip.id === open.id)) {
      // Ended already; the crash came between its two writes.
      await this.journal.clearOpen();
      return;
    }
    const lease = await this.locks.tryRecord();
    if (this.state.disposed) {
      lease?.release();
      return;
    }
    if (!lease) {
      this.follow(open);
      return;
    }
    await this.takeOver(lease, true);
  }

  /**
   * At launch with no trip open anywhere: a keep-alive service still running (its trip ended
   * while the app was in the background, and then the app went) goes, with its notification.
   */
  async stopLeftoverService(): Promise<void> {
    const { keepAlive, debugLog } = this.services;
    // The service's answer waits for its configuration, which may take seconds at launch:
    // asked before the recording lock is taken, so a START tap meanwhile is not kept waiting.
    try {
      if (!(await keepAlive.isRunning())) return;
    } catch (error) {
      debugLog.log(`Keep-alive left running: ${errorText(error)}`);
      return;
    }
    const lease = await this.locks.tryRecord();
    // Another window records or is starting a trip: the service is its own.
    if (!lease) return;
    try {
      if (this.state.disposed || this.state.isTracking || this.state.toggling) return;
      if (await this.journal.readOpen()) return;
      keepAlive.invoke(STOP_SERVICE_EVENT);
    } catch (error) {
      debugLog.log(`Keep-alive left running: ${errorText(error)}`);
    } finally {
      lease.release();
    }
  }

  /**
   * The right to start a new trip here, or null when the tap is answered otherwise: another
   * window records (this one follows), or a trip left in the journal goes on here.
   */
  async claimForStart(): Promise<TripLease | null> {
    let lease = await this.locks.tryRecord();
    if (!lease && !(await this.journal.readOpen().catch(() => null))) {
      // No trip is open anywhere: another window holds the lock only for a moment's look
      // for a trip to take over. Wait for it briefly rather than drop the driver's tap.
      lease = await this.leaseWithin(START_LOCK_WAIT_MS);
    }
    if (!lease) {
      // One trip at a time per installation: another window records one.
      if (this.screen.active) this.services.messages.show(Messages.recordingElsewhere, { tone: 'blue' });
      await this.resumeOpenTrip();
      return null;
    }
    if (!this.screen.active) {
      lease.release();
      return null;
    }
    const left = await this.journal.readOpen().catch(() => null);
    const ended = left ? await this.journal.readUnclassified().catch(() => []) : [];
    if (left && !ended.some((t) => t.id === left.id)) {
      // A trip left in the journal that no window records: it goes on here.
      await this.takeOver(lease, true);
      return null;
    }
    return lease;
  }

  /** This window only shows the trip: its end is asked of the window that records it. */
  askToEnd(): void {
    this.askedToEnd = true;
    this.locks.askToEnd();
  }

  /** The journal changed in another window. */
  onJournalChanged(): void {
    const { state } = this;
    if (state.disposed) return;
    if (state.watchingElsewhere) void this.refreshFollowed();
    else if (!state.isTracking && !state.toggling) void this.resumeOpenTrip();
  }

  /** Another window asks this one, if it records, to end the trip; the debrief opens there. */
  onEndRequested(): void {
    const { state } = this;
    if (state.lease && state.isTracking && state.tripPhase === 'recording' && !state.toggling) this.recorder.endTrip(false);
  }

  private leaseWithin(ms: number): Promise<TripLease | null> {
    const turn = this.locks.waitToRecord();
    return new Promise((resolve) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        turn.cancel();
        resolve(null);
      }, ms);
      void turn.granted.then((lease) => {
        // Granted after the wait gave up: not ours to keep.
        if (late) return lease.release();
        clearTimeout(timer);
        resolve(lease);
      });
    });
  }

  /** Records the stored trip in this window from now on. */
  private async takeOver(lease: TripLease, atLaunch: boolean): Promise<void> {
    const { keepAlive, messages, debugLog } = this.services;
    const { state } = this;
    let open: OpenTrip | null;
    try {
      // The window that ended the trip may have let go just now: its last writes reach
      // this window's copy of the journal a moment after the lock does.
      if (!atLaunch) await new Promise((resolve) => setTimeout(resolve, TAKE_OVER_SETTLE_MS));
      open = await this.journal.readOpen();
      const ended = open ? await this.journal.readUnclassified() : [];
      if (open && ended.some((t) => t.id === open?.id)) open = null;
    } catch (error) {
      debugLog.log(`Open trip not read: ${errorText(error)}`);
      open = null;
    }
    if (!open || state.disposed) {
      lease.release();
      this.endFollowing();
      return;
    }
    state.lease = lease;
    const trip = open;
    state.trip = trip;
    notifyIfActive(this.screen, () => {
      state.watchingElsewhere = false;
      state.isTracking = true;
      state.tripPhase = 'recording';
      state.tripKm = tripKm(trip);
      state.pings = trip.pings;
      state.signalLost = false;
    });
    let running = false;
    try {
      running = await keepAlive.isRunning();
      if (!running) await keepAlive.startService();
    } catch (error) {
      debugLog.log(`Keep-alive not restarted for the resumed trip: ${errorText(error)}`);
    }
    if (state.disposed) return;
    this.recorder.goOn(trip);
    // A service still running kept the trip going: nothing to say.
    if (atLaunch && !running && this.screen.active) messages.show(Messages.tripResumed, { tone: 'blue' });
  }

  /** Shows the trip another window records, and takes it over when that window goes. */
  private follow(open: OpenTrip): void {
    this.notifyFollowed(open);
    if (this.waitingTurn) return;
    const turn = this.locks.waitToRecord();
    this.waitingTurn = turn;
    void turn.granted.then((lease) => {
      this.waitingTurn = null;
      if (this.state.disposed) {
        lease.release();
        return;
      }
      void this.takeOver(lease, false);
    });
  }

  private notifyFollowed(open: OpenTrip): void {
    const { state } = this;
    notifyIfActive(this.screen, () => {
      state.watchingElsewhere = true;
      state.isTracking = true;
      state.tripPhase = 'recording';
      state.tripKm = tripKm(open);
      state.pings = open.pings;
      state.startedAt = open.startedAt;
      state.elapsedMs = elapsedSinceWrite(open, this.services.clock);
    });
  }

  private async refreshFollowed(): Promise<void> {
    const open = await this.journal.readOpen().catch(() => null);
    if (!this.state.watchingElsewhere) return;
    if (open) this.notifyFollowed(open);
    else this.endFollowing();
  }

  private endFollowing(): void {
    const { state } = this;
    const asked = this.askedToEnd;
    this.askedToEnd = false;
    if (state.watchingElsewhere) {
      notifyIfActive(this.screen, () => {
        state.watchingElsewhere = false;
        state.isTracking = false;
        state.tripPhase = 'idle';
      });
    }
    if (asked) this.hooks.endedElsewhere?.();
  }
}
