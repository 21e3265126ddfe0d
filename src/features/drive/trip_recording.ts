import { acceptFix, EMPTY_TRACK } from '../../domain/fix_filter';
import { tripActiveDoc } from '../../domain/user_doc';
import type { LedgerUser } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import { generateDocumentId } from '../../lib/ids';
import { STOP_SERVICE_EVENT } from '../../platform/keep_alive';
import type { LocationSettings, PositionFix, PositionSubscription } from '../../platform/location';
import type { Services } from '../../ui/services';
import { Messages } from './messages';
import { notifyIfActive, type ScreenLink } from './screen_link';
import { tripKm, type EndedTrip, type OpenTrip, type TripJournal } from './trip_journal';
import type { TripLease, TripLocks } from './trip_locks';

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

/** The trip in progress is written at most this often between its start and end steps. */
export const JOURNAL_INTERVAL_MS = 5000;
/** A stream error not followed by a fix within this time means the signal is lost. */
export const SIGNAL_GRACE_MS = 15_000;
/** While the signal is lost, the stream is opened again this often. */
export const RESUBSCRIBE_MS = 5000;

/** A window given the trip by another first lets that window's last writes arrive. */
export const TAKE_OVER_SETTLE_MS = 500;

/** Where the trip button stands: a start or an end being worked on ignores taps. */
export type TripPhase = 'idle' | 'starting' | 'recording';

/** What the recorder asks of the rest of the Drive tab. */
export interface RecordingHooks {
  /** The signed-in user, if any. */
  user(): LedgerUser | null;
  /** A trip has ended and waits to be classified; `openDebrief` false when another window asked for the end. */
  tripEnded(trip: EndedTrip, openDebrief: boolean): void;
  /** The trip this window asked another to end has ended there. */
  endedElsewhere?(): void;
  /** A trip has just started (not a resumed one). */
  tripStarted?(): void;
}

export type RecorderServices = Pick<Services, 'keepAlive' | 'location' | 'ledger' | 'messages' | 'debugLog' | 'clock'>;

/** The trip button's work: permissions, the keep-alive service and the position stream. */
export class TripRecorder {
  isTracking = false;
  tripKm = 0;
  pings = 0;
  tripPhase: TripPhase = 'idle';
  /** The position stream failed or the permission went; the trip goes on when fixes return. */
  signalLost = false;
  /** Another window of this installation records the trip; this one shows it. */
  watchingElsewhere = false;

  private toggling = false;
  private positionSubscription: PositionSubscription | null = null;
  private trip: OpenTrip | null = null;
  private lastJournalWrite = 0;
  private journalTimer: ReturnType<typeof setTimeout> | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private lease: TripLease | null = null;
  private waitingTurn: { cancel(): void } | null = null;
  private askedToEnd = false;
  private disposed = false;

  constructor(
    private readonly services: RecorderServices,
    private readonly screen: ScreenLink,
    private readonly hooks: RecordingHooks,
    private readonly journal: TripJournal,
    private readonly locks: TripLocks,
  ) {}

  async toggleTracking(): Promise<void> {
    // A start or an end still being worked on keeps two taps from interleaving.
    if (this.toggling) return;
    this.toggling = true;
    try {
      await this.toggle();
    } finally {
      this.toggling = false;
    }
  }

  /** Takes the stream down with the screen; the trip itself stays in the journal. */
  dispose(): void {
    this.disposed = true;
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    this.clearTimers();
    this.waitingTurn?.cancel();
    this.waitingTurn = null;
    this.lease?.release();
    this.lease = null;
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
    if (!open || this.disposed || this.isTracking) return;
    if (ended.some((trip) => trip.id === open.id)) {
      // Ended already; the crash came between its two writes.
      await this.journal.clearOpen();
      return;
    }
    const lease = await this.locks.tryRecord();
    if (this.disposed) {
      lease?.release();
      return;
    }
    if (!lease) {
      this.follow(open);
      return;
    }
    await this.takeOver(lease, true);
  }

  private async toggle(): Promise<void> {
    const { messages } = this.services;
    if (this.watchingElsewhere) {
      // This window only shows the trip: its end is asked of the window that records it.
      this.askedToEnd = true;
      this.locks.askToEnd();
      return;
    }
    if (!this.isTracking) {
      let allowed: boolean;
      try {
        allowed = await this.checkLocationPermissions();
      } catch (error) {
        if (this.screen.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
        return;
      }
      if (!allowed || !this.screen.active) return;
    }
    const user = this.hooks.user();
    if (!user) {
      if (this.screen.active) messages.show(Messages.notConnected, { tone: 'red' });
      return;
    }
    if (!this.isTracking) {
      const lease = await this.locks.tryRecord();
      if (!lease) {
        // One trip at a time per installation: another window records one.
        if (this.screen.active) messages.show(Messages.recordingElsewhere, { tone: 'blue' });
        await this.resumeOpenTrip();
        return;
      }
      if (!this.screen.active) {
        lease.release();
        return;
      }
      const left = await this.journal.readOpen().catch(() => null);
      const ended = left ? await this.journal.readUnclassified().catch(() => []) : [];
      if (left && !ended.some((t) => t.id === left.id)) {
        // A trip left in the journal that no window records: it goes on here.
        await this.takeOver(lease, true);
        return;
      }
      this.lease = lease;
      this.screen.notify(() => {
        this.isTracking = true;
        this.tripKm = 0;
        this.pings = 0;
        this.signalLost = false;
        this.tripPhase = 'starting';
      });
      await this.startTrip(user);
    } else {
      this.endTrip();
    }
  }

  private async startTrip(user: LedgerUser): Promise<void> {
    const { keepAlive, location, ledger, messages, clock } = this.services;
    let startedService = false;
    // A failed start takes down what it set up, so no notification or GPS is left running.
    const undo = () => {
      this.cancelSubscription(this.positionSubscription);
      this.positionSubscription = null;
      this.clearTimers();
      if (this.trip) void this.journal.clearOpen();
      this.trip = null;
      if (startedService) this.sendStopService();
      this.lease?.release();
      this.lease = null;
    };
    try {
      if (!(await keepAlive.isRunning())) {
        startedService = true;
        await keepAlive.startService();
      }
      const first = await location.getCurrentPosition(FIRST_FIX_SETTINGS);
      if (!this.screen.active) {
        undo();
        return;
      }
      const trip: OpenTrip = {
        id: generateDocumentId(),
        startedAt: clock.now().getTime(),
        track: EMPTY_TRACK,
        pings: 0,
      };
      this.trip = trip;
      this.acceptPosition(first);
      this.subscribe();
      await ledger.mergeUserDoc(user.uid, tripActiveDoc());
      if (this.screen.active) this.screen.notify(() => (this.tripPhase = 'recording'));
      this.locks.announce();
      this.hooks.tripStarted?.();
    } catch (error) {
      undo();
      if (this.screen.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
      notifyIfActive(this.screen, () => {
        this.isTracking = false;
        this.tripPhase = 'idle';
      });
    }
  }

  /** Records the stored trip in this window from now on. */
  private async takeOver(lease: TripLease, atLaunch: boolean): Promise<void> {
    const { keepAlive, messages, debugLog } = this.services;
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
    if (!open || this.disposed) {
      lease.release();
      this.endFollowing();
      return;
    }
    this.lease = lease;
    const trip = open;
    this.trip = trip;
    notifyIfActive(this.screen, () => {
      this.watchingElsewhere = false;
      this.isTracking = true;
      this.tripPhase = 'recording';
      this.tripKm = tripKm(trip);
      this.pings = trip.pings;
      this.signalLost = false;
    });
    let running = false;
    try {
      running = await keepAlive.isRunning();
      if (!running) await keepAlive.startService();
    } catch (error) {
      debugLog.log(`Keep-alive not restarted for the resumed trip: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.subscribe();
    // A service still running kept the trip going: nothing to say.
    if (atLaunch && !running && this.screen.active) messages.show(Messages.tripResumed, { tone: 'blue' });
  }

  /** The journal changed in another window. */
  onJournalChanged(): void {
    if (this.disposed) return;
    if (this.watchingElsewhere) void this.refreshFollowed();
    else if (!this.isTracking && !this.toggling) void this.resumeOpenTrip();
  }

  /** Another window asks this one, if it records, to end the trip; the debrief opens there. */
  onEndRequested(): void {
    if (this.lease && this.isTracking && this.tripPhase === 'recording' && !this.toggling) this.endTrip(false);
  }

  /** Shows the trip another window records, and takes it over when that window goes. */
  private follow(open: OpenTrip): void {
    this.notifyFollowed(open);
    if (this.waitingTurn) return;
    const turn = this.locks.waitToRecord();
    this.waitingTurn = turn;
    void turn.granted.then((lease) => {
      this.waitingTurn = null;
      if (this.disposed) {
        lease.release();
        return;
      }
      void this.takeOver(lease, false);
    });
  }

  private notifyFollowed(open: OpenTrip): void {
    notifyIfActive(this.screen, () => {
      this.watchingElsewhere = true;
      this.isTracking = true;
      this.tripPhase = 'recording';
      this.tripKm = tripKm(open);
      this.pings = open.pings;
    });
  }

  private async refreshFollowed(): Promise<void> {
    const open = await this.journal.readOpen().catch(() => null);
    if (!this.watchingElsewhere) return;
    if (open) this.notifyFollowed(open);
    else this.endFollowing();
  }

  private endFollowing(): void {
    const asked = this.askedToEnd;
    this.askedToEnd = false;
    if (this.watchingElsewhere) {
      notifyIfActive(this.screen, () => {
        this.watchingElsewhere = false;
        this.isTracking = false;
        this.tripPhase = 'idle';
      });
    }
    if (asked) this.hooks.endedElsewhere?.();
  }

  /** Ends the trip recorded here; its debrief opens here unless another window asked for the end. */
  private endTrip(debriefHere = true): void {
    const trip = this.trip;
    this.screen.notify(() => {
      this.isTracking = false;
      this.tripPhase = 'idle';
      this.signalLost = false;
    });
    this.sendStopService();
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    this.clearTimers();
    this.trip = null;
    if (!trip) return;
    const ended: EndedTrip = { ...trip, endedAt: this.services.clock.now().getTime() };
    const lease = this.lease;
    this.lease = null;
    void this.journal.endOpen(ended).finally(() => {
      // The other windows hear of the end once the journal says so.
      this.locks.announce();
      lease?.release();
    });
    this.hooks.tripEnded(ended, debriefHere);
  }

  private subscribe(): void {
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = this.services.location.watchPosition(
      STREAM_SETTINGS,
      (next) => this.onPosition(next),
      (error) => this.onStreamError(error),
    );
  }

  private onPosition(next: PositionFix): void {
    // A fix the stream delivers while its cancel is under way belongs to no trip.
    if (!this.isTracking || !this.trip || this.watchingElsewhere) return;
    this.acceptPosition(next);
  }

  /** Every fix is a ping; only what the filter accepts adds distance. */
  private acceptPosition(next: PositionFix): void {
    const trip = this.trip;
    if (!trip) return;
    const result = acceptFix(trip.track, { ...next, accuracy: next.accuracy ?? Number.NaN });
    const updated: OpenTrip = { ...trip, track: result.state, pings: trip.pings + 1 };
    this.trip = updated;
    if (this.signalLost) this.signalBack();
    if (this.graceTimer !== null) {
      clearTimeout(this.graceTimer);
      this.graceTimer = null;
    }
    notifyIfActive(this.screen, () => {
      this.pings = updated.pings;
      this.tripKm = tripKm(updated);
    });
    const now = this.services.clock.now().getTime();
    const due = this.lastJournalWrite + JOURNAL_INTERVAL_MS - now;
    if (updated.pings === 1 || due <= 0 || now < this.lastJournalWrite) {
      this.saveJournal();
    } else if (this.journalTimer === null) {
      // The fixes since the last write are kept when the interval ends, even if no fix follows.
      this.journalTimer = setTimeout(() => {
        this.journalTimer = null;
        if (this.trip && this.isTracking && !this.watchingElsewhere) this.saveJournal();
      }, due);
    }
  }

  private saveJournal(): void {
    const trip = this.trip;
    if (!trip) return;
    if (this.journalTimer !== null) clearTimeout(this.journalTimer);
    this.journalTimer = null;
    this.lastJournalWrite = this.services.clock.now().getTime();
    void this.journal.saveOpen(trip).then(() => this.locks.announce());
  }

  private onStreamError(error: Error): void {
    if (!this.isTracking || !this.trip || this.signalLost) return;
    this.services.debugLog.log(`Position stream: ${errorText(error)}`);
    void this.services.location
      .checkPermission()
      .catch(() => 'denied' as const)
      .then((permission) => {
        if (!this.isTracking || this.signalLost) return;
        if (permission !== 'granted') {
          this.signalGone();
          return;
        }
        // Browsers report passing errors between good fixes; only a silence that follows counts.
        if (this.graceTimer === null) {
          this.graceTimer = setTimeout(() => {
            this.graceTimer = null;
            if (this.isTracking) this.signalGone();
          }, SIGNAL_GRACE_MS);
        }
      });
  }

  private signalGone(): void {
    if (this.signalLost || !this.isTracking) return;
    notifyIfActive(this.screen, () => (this.signalLost = true));
    if (this.screen.active) this.services.messages.show(Messages.signalLost, { tone: 'red' });
    // A stream refused for the permission stays dead: open it again until fixes come.
    this.retryTimer = setInterval(() => {
      if (this.isTracking && this.signalLost && !this.disposed) this.subscribe();
    }, RESUBSCRIBE_MS);
  }

  private signalBack(): void {
    this.clearSignalTimers();
    notifyIfActive(this.screen, () => (this.signalLost = false));
  }

  /** Every timer of the running trip: its end, a failed start and the screen's end. */
  private clearTimers(): void {
    if (this.journalTimer !== null) clearTimeout(this.journalTimer);
    this.journalTimer = null;
    this.clearSignalTimers();
  }

  private clearSignalTimers(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.graceTimer = null;
    this.retryTimer = null;
  }

  async checkLocationPermissions(): Promise<boolean> {
    const { location } = this.services;
    if (!(await location.isLocationServiceEnabled())) return this.halt(Messages.gpsOff);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return this.halt(Messages.permissionDenied);
    }
    if (permission === 'deniedForever') return this.halt(Messages.permissionBlocked);
    return true;
  }

  private halt(text: string): false {
    if (this.screen.active) this.services.messages.show(text, { tone: 'red' });
    return false;
  }

  private sendStopService(): void {
    try {
      this.services.keepAlive.invoke(STOP_SERVICE_EVENT);
    } catch (error) {
      this.services.debugLog.log(`Keep-alive: "${STOP_SERVICE_EVENT}" not sent: ${errorText(error)}`);
    }
  }

  private cancelSubscription(subscription: PositionSubscription | null): void {
    if (!subscription) return;
    subscription.cancel().catch((error: unknown) => {
      this.services.debugLog.log(`Position stream not cancelled: ${errorText(error)}`);
    });
  }
}
