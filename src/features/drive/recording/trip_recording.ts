import { acceptFix, EMPTY_TRACK } from '../../../domain/fix_filter';
import { tripActiveDoc } from '../../../domain/user_doc';
import type { LedgerUser } from '../../../ledger_store/ledger_port';
import { Emitter } from '../../../lib/emitter';
import { errorText } from '../../../lib/errors';
import { generateDocumentId } from '../../../lib/ids';
import { STOP_SERVICE_EVENT } from '../../../platform/keep_alive';
import type { PositionFix, PositionSubscription } from '../../../platform/location';
import { JournalThrottle } from './journal_throttle';
import { Messages } from '../messages';
import { RecorderState, type RecorderServices, type RecordingHooks, type TripPhase } from './recorder_state';
import { notifyIfActive, type ScreenLink } from '../screen_link';
import { SignalWatch } from './signal_watch';
import { checkLocation, FIRST_FIX_SETTINGS, STREAM_SETTINGS } from './trip_gps';
import { TripHandover } from './trip_handover';
import { tripKm, type EndedTrip, type OpenTrip, type TripJournal } from './trip_journal';
import type { TripLocks } from './trip_locks';

export { JOURNAL_INTERVAL_MS } from './journal_throttle';
export type { RecorderServices, RecordingHooks, TripPhase } from './recorder_state';
export { RESUBSCRIBE_MS, SIGNAL_GRACE_MS } from './signal_watch';
export { FIRST_FIX_SETTINGS, STREAM_SETTINGS } from './trip_gps';
export { TAKE_OVER_SETTLE_MS } from './trip_handover';

/** The trip button's work: permissions, the keep-alive service and the position stream. */
export class TripRecorder {
  private readonly state = new RecorderState();
  private readonly throttle: JournalThrottle;
  private readonly signal: SignalWatch;
  private readonly handover: TripHandover;
  private positionSubscription: PositionSubscription | null = null;
  private readonly liveChanges = new Emitter();
  /** Told after each fix, when only the live distance and pings changed. */
  readonly subscribeLive = this.liveChanges.subscribe;

  constructor(
    private readonly services: RecorderServices,
    private readonly screen: ScreenLink,
    private readonly hooks: RecordingHooks,
    private readonly journal: TripJournal,
    private readonly locks: TripLocks,
  ) {
    this.throttle = new JournalThrottle(services.clock, this.state, journal, locks);
    this.signal = new SignalWatch(services, screen, this.state, () => this.subscribe());
    this.handover = new TripHandover(services, screen, hooks, journal, locks, this.state, {
      subscribe: () => this.subscribe(),
      endTrip: (debriefHere) => this.endTrip(debriefHere),
    });
  }

  get isTracking(): boolean {
    return this.state.isTracking;
  }

  get tripKm(): number {
    return this.state.tripKm;
  }

  get pings(): number {
    return this.state.pings;
  }

  get tripPhase(): TripPhase {
    return this.state.tripPhase;
  }

  /** The position stream failed or the permission went; the trip goes on when fixes return. */
  get signalLost(): boolean {
    return this.state.signalLost;
  }

  /** Another window of this installation records the trip; this one shows it. */
  get watchingElsewhere(): boolean {
    return this.state.watchingElsewhere;
  }

  async toggleTracking(): Promise<void> {
    // A start or an end still being worked on keeps two taps from interleaving.
    if (this.state.toggling) return;
    this.state.toggling = true;
    try {
      await this.toggle();
    } finally {
      this.state.toggling = false;
    }
  }

  /** Takes the stream down with the screen; the trip itself stays in the journal. */
  dispose(): void {
    this.state.disposed = true;
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    this.clearTimers();
    this.handover.dispose();
    this.state.lease?.release();
    this.state.lease = null;
  }

  /**
   * At the start of the Drive tab: a trip left recording comes back. If another window
   * records it, this one follows it until that window ends the trip or goes away.
   */
  resumeOpenTrip(): Promise<void> {
    return this.handover.resumeOpenTrip();
  }

  /** The journal changed in another window. */
  onJournalChanged(): void {
    this.handover.onJournalChanged();
  }

  /** Another window asks this one, if it records, to end the trip; the debrief opens there. */
  onEndRequested(): void {
    this.handover.onEndRequested();
  }

  checkLocationPermissions(): Promise<boolean> {
    return checkLocation(this.services.location, (text) => {
      if (this.screen.active) this.services.messages.show(text, { tone: 'red' });
    });
  }

  private async toggle(): Promise<void> {
    const { messages } = this.services;
    const { state } = this;
    if (state.watchingElsewhere) {
      this.handover.askToEnd();
      return;
    }
    if (!state.isTracking) {
      let allowed: boolean;
      try {
        allowed = await this.checkLocationPermissions();
      } catch (error) {
        if (this.screen.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
        return;
      }
      if (!allowed || !this.screen.active) return;
    }
    // A tap right after launch waits for the sign-in under way rather than being refused.
    const user = this.hooks.user() ?? (await this.hooks.signedIn?.()) ?? null;
    if (!user || !this.screen.active) {
      if (this.screen.active) messages.show(Messages.notConnected, { tone: 'red' });
      return;
    }
    if (!state.isTracking) {
      const lease = await this.handover.claimForStart();
      if (!lease) return;
      state.lease = lease;
      this.screen.notify(() => {
        state.isTracking = true;
        state.tripKm = 0;
        state.pings = 0;
        state.signalLost = false;
        state.tripPhase = 'starting';
      });
      await this.startTrip(user);
    } else {
      this.endTrip();
    }
  }

  private async startTrip(user: LedgerUser): Promise<void> {
    const { keepAlive, location, ledger, messages, clock } = this.services;
    const { state } = this;
    let startedService = false;
    // A failed start takes down what it set up, so no notification or GPS is left running.
    const undo = () => {
      this.cancelSubscription(this.positionSubscription);
      this.positionSubscription = null;
      this.clearTimers();
      if (state.trip) void this.journal.clearOpen();
      state.trip = null;
      if (startedService) this.sendStopService();
      state.lease?.release();
      state.lease = null;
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
      state.trip = {
        id: generateDocumentId(),
        startedAt: clock.now().getTime(),
        track: EMPTY_TRACK,
        pings: 0,
      };
      this.acceptPosition(first);
      this.subscribe();
      await ledger.mergeUserDoc(user.uid, tripActiveDoc());
      if (this.screen.active) this.screen.notify(() => (state.tripPhase = 'recording'));
      this.locks.announce();
      this.hooks.tripStarted?.();
    } catch (error) {
      undo();
      if (this.screen.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
      notifyIfActive(this.screen, () => {
        state.isTracking = false;
        state.tripPhase = 'idle';
      });
    }
  }

  /** Ends the trip recorded here; its debrief opens here unless another window asked for the end. */
  private endTrip(debriefHere = true): void {
    const { state } = this;
    const trip = state.trip;
    this.screen.notify(() => {
      state.isTracking = false;
      state.tripPhase = 'idle';
      state.signalLost = false;
    });
    this.sendStopService();
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    this.clearTimers();
    state.trip = null;
    if (!trip) return;
    const ended: EndedTrip = { ...trip, endedAt: this.services.clock.now().getTime() };
    const lease = state.lease;
    state.lease = null;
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
      (error) => this.signal.streamError(error),
    );
  }

  private onPosition(next: PositionFix): void {
    // A fix the stream delivers while its cancel is under way belongs to no trip.
    if (!this.state.isTracking || !this.state.trip || this.state.watchingElsewhere) return;
    this.acceptPosition(next);
  }

  /** Every fix is a ping; only what the filter accepts adds distance. */
  private acceptPosition(next: PositionFix): void {
    const trip = this.state.trip;
    if (!trip) return;
    const result = acceptFix(trip.track, { ...next, accuracy: next.accuracy ?? Number.NaN });
    const updated: OpenTrip = { ...trip, track: result.state, pings: trip.pings + 1 };
    this.state.trip = updated;
    this.signal.fixArrived();
    // Only the live distance and pings change: their own small views redraw, not the screen.
    this.state.pings = updated.pings;
    this.state.tripKm = tripKm(updated);
    this.liveChanges.emit();
    this.throttle.fixTaken();
  }

  /** Every timer of the running trip: its end, a failed start and the screen's end. */
  private clearTimers(): void {
    this.throttle.cancel();
    this.signal.clear();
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
