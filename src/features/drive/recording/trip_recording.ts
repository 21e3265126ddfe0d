import { parkedEndText, parkedNoticeText } from '../../../domain/auto_end';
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
import { TripClock } from './trip_clock';
import { TripHandover } from './trip_handover';
import { endedAt, tripKm, type EndedTrip, type OpenTrip, type TripJournal } from './trip_journal';
import type { TripLocks } from './trip_locks';

export { JOURNAL_INTERVAL_MS } from './journal_throttle';
export type { RecorderServices, RecordingHooks, TripPhase } from './recorder_state';
export { RESUBSCRIBE_MS, SIGNAL_GRACE_MS } from './signal_watch';
export { FIRST_FIX_SETTINGS, STREAM_SETTINGS } from './trip_gps';
export { TAKE_OVER_SETTLE_MS } from './trip_handover';

/** While a trip records, its time and its parking are looked at this often (and at every fix). */
export const TICK_MS = 10_000;

/** The trip button's work: permissions, the keep-alive service and the position stream. */
export class TripRecorder {
  private readonly state = new RecorderState();
  private readonly throttle: JournalThrottle;
  private readonly signal: SignalWatch;
  private readonly handover: TripHandover;
  private readonly tripClock: TripClock;
  private positionSubscription: PositionSubscription | null = null;
  private readonly liveChanges = new Emitter();
  /** Told after each fix, when only the live distance and pings changed. */
  readonly subscribeLive = this.liveChanges.subscribe;
  private ticker: ReturnType<typeof setInterval> | null = null;
  // A trip that ended by itself while the app was in the background, until the driver looks.
  private stopWaitingForDriver: (() => void) | null = null;
  private readonly stopFlushing: () => void;

  constructor(
    private readonly services: RecorderServices,
    private readonly screen: ScreenLink,
    private readonly hooks: RecordingHooks,
    private readonly journal: TripJournal,
    private readonly locks: TripLocks,
  ) {
    this.tripClock = new TripClock(services.clock);
    this.throttle = new JournalThrottle(services.clock, this.state, journal, locks);
    // Out of sight the app may be stopped or closed: the fixes held back are written first.
    this.stopFlushing = services.visibility.watch((visible) => {
      if (!visible) this.throttle.flush();
    });
    this.signal = new SignalWatch(services, screen, this.state, () => this.subscribe());
    this.handover = new TripHandover(services, screen, hooks, journal, locks, this.state, {
      goOn: (trip) => this.goOn(trip),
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

  /** A start asked for shows as starting at once, before the sign-in and the checks answer. */
  get tripPhase(): TripPhase {
    const { state } = this;
    return state.tripPhase === 'idle' && this.startAsked() ? 'starting' : state.tripPhase;
  }

  private startAsked(): boolean {
    return this.state.startsAsked > 0 || this.hooks.startWaiting?.() === true;
  }

  /** Device clock at the trip's start, ms; null while it has none. */
  get startedAt(): number | null {
    return this.state.startedAt;
  }

  /** The trip's time so far; the wall clock set back or on does not change it. */
  get elapsedMs(): number {
    return this.state.elapsedMs;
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
    // A start or an end still being worked on keeps two taps from interleaving; so does a
    // start asked for by a shortcut, which goes on by itself.
    const { state } = this;
    if (state.toggling || (this.startAsked() && !state.isTracking)) return;
    state.toggling = true;
    const asked = state.isTracking ? null : this.askStart();
    try {
      await this.toggle();
    } finally {
      state.toggling = false;
      asked?.();
    }
  }

  /**
   * Shows a start as under way until the returned step is called: for a start asked from outside
   * that first waits for the launch. Taps meanwhile are not taken, as the start goes on.
   */
  askStart(): () => void {
    notifyIfActive(this.screen, () => (this.state.startsAsked += 1));
    let done = false;
    return () => {
      if (done) return;
      done = true;
      notifyIfActive(this.screen, () => (this.state.startsAsked -= 1));
    };
  }

  /** Takes the stream down with the screen; the trip itself stays in the journal. */
  dispose(): void {
    this.state.disposed = true;
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    this.clearTimers();
    this.handover.dispose();
    this.stopWaitingForDriver?.();
    this.stopWaitingForDriver = null;
    this.stopFlushing();
    this.state.lease?.release();
    this.state.lease = null;
  }

  /**
   * At the start of the Drive tab: a trip left recording comes back. If another window
   * records it, this one follows it until that window ends the trip or goes away.
   */
  async resumeOpenTrip(): Promise<void> {
    await this.handover.resumeOpenTrip();
    if (!this.state.isTracking && !this.state.disposed) await this.handover.stopLeftoverService();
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
      await this.loadAutoEnd();
      const first = await location.getCurrentPosition(FIRST_FIX_SETTINGS);
      if (!this.screen.active) {
        undo();
        return;
      }
      const startedAt = clock.now().getTime();
      state.trip = {
        id: generateDocumentId(),
        startedAt,
        track: EMPTY_TRACK,
        pings: 0,
        elapsedMs: 0,
        movedMs: 0,
        clockAt: startedAt,
        vehicleId: this.services.profile.current.activeVehicleId,
      };
      this.tripClock.start();
      this.screen.notify(() => {
        state.startedAt = startedAt;
        state.elapsedMs = 0;
      });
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

  /**
   * Ends the trip recorded here; its debrief opens here unless another window asked for the end.
   * `parkedMinutes`: the car stood that long, and the trip ends at its last movement. In the
   * background the debrief then waits, the notification saying why, until the driver looks.
   */
  private endTrip(debriefHere = true, parkedMinutes: number | null = null): void {
    const { state } = this;
    const { keepAlive, messages, visibility } = this.services;
    const trip = state.trip;
    const unseen = parkedMinutes !== null && !visibility.isVisible();
    this.screen.notify(() => {
      state.isTracking = false;
      state.tripPhase = 'idle';
      state.signalLost = false;
    });
    if (unseen) void keepAlive.showNotice(parkedNoticeText(parkedMinutes));
    else this.sendStopService();
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    this.clearTimers();
    state.trip = null;
    if (!trip) return;
    // The parked minutes count no time: the trip ends when the car last moved.
    const ended: EndedTrip = endedAt(trip, parkedMinutes === null ? this.tripClock.elapsedMs() : trip.movedMs);
    const lease = state.lease;
    state.lease = null;
    void this.journal.endOpen(ended).finally(() => {
      // The other windows hear of the end once the journal says so.
      this.locks.announce();
      lease?.release();
    });
    if (parkedMinutes === null) {
      this.hooks.tripEnded(ended, debriefHere);
    } else if (unseen) {
      this.hooks.tripEnded(ended, false);
      this.waitForDriver(ended, parkedMinutes);
    } else {
      this.hooks.tripEnded(ended, true);
      if (this.screen.active) messages.show(parkedEndText(parkedMinutes), { tone: 'blue' });
    }
  }

  /** The app comes to the front: the service and its notice go, and the trip's debrief opens. */
  private waitForDriver(trip: EndedTrip, minutes: number): void {
    this.stopWaitingForDriver?.();
    const stop = this.services.visibility.watch((visible) => {
      if (!visible) return;
      stop();
      this.stopWaitingForDriver = null;
      // A trip started since (from a shortcut) keeps its service.
      if (!this.state.isTracking) this.sendStopService();
      this.hooks.showWaiting?.(trip.id);
      if (this.screen.active) this.services.messages.show(parkedEndText(minutes), { tone: 'blue' });
    });
    this.stopWaitingForDriver = stop;
  }

  /** Goes on here with a trip recorded until now elsewhere (another window, or before a restart). */
  private goOn(trip: OpenTrip): void {
    this.tripClock.resume(trip);
    const elapsed = this.tripClock.elapsedMs();
    notifyIfActive(this.screen, () => {
      this.state.startedAt = trip.startedAt;
      this.state.elapsedMs = elapsed;
    });
    void this.loadAutoEnd();
    this.subscribe();
  }

  /** The profile read before the trip needs the Garage's setting; it follows changes by itself. */
  private async loadAutoEnd(): Promise<void> {
    await this.services.profile.load();
  }

  /** Every few seconds while recording: the minutes shown move on, and a long stand ends the trip. */
  private tick(): void {
    const { state } = this;
    const trip = state.trip;
    if (!trip || !state.isTracking || state.watchingElsewhere) return;
    const elapsed = this.tripClock.elapsedMs();
    state.trip = { ...trip, elapsedMs: elapsed, clockAt: this.services.clock.now().getTime() };
    if (Math.floor(elapsed / 60_000) !== Math.floor(state.elapsedMs / 60_000)) notifyIfActive(this.screen, () => (state.elapsedMs = elapsed));
    else state.elapsedMs = elapsed;
    this.endIfParked();
  }

  /** Ends the trip once the car has stood for the Garage's minutes; 0 never. */
  private endIfParked(): void {
    const { state } = this;
    // A setting changed in the Garage mid-trip counts from the next look.
    const minutes = this.services.profile.current.settings.autoEndAfterParkingMinutes;
    const trip = state.trip;
    // Without a signal the car may be driving unseen: only fixes can say it stands.
    if (minutes <= 0 || !trip || !state.lease || state.toggling || state.signalLost || state.watchingElsewhere) return;
    if (!state.isTracking || state.tripPhase !== 'recording') return;
    if (this.tripClock.elapsedMs() - trip.movedMs < minutes * 60_000) return;
    this.endTrip(true, minutes);
  }

  private subscribe(): void {
    if (this.ticker === null) this.ticker = setInterval(() => this.tick(), TICK_MS);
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

  /** Every fix is a ping; only what the filter accepts adds distance, and only a counted step is movement. */
  private acceptPosition(next: PositionFix): void {
    const trip = this.state.trip;
    if (!trip) return;
    const elapsed = this.tripClock.elapsedMs();
    const result = acceptFix(trip.track, { ...next, accuracy: next.accuracy ?? Number.NaN });
    const updated: OpenTrip = {
      ...trip,
      track: result.state,
      pings: trip.pings + 1,
      elapsedMs: elapsed,
      movedMs: result.moved ? elapsed : trip.movedMs,
      clockAt: this.services.clock.now().getTime(),
    };
    this.state.trip = updated;
    this.signal.fixArrived();
    // Only the live distance and pings change: their own small views redraw, not the screen
    // (which redraws when the trip's minutes move on).
    this.state.pings = updated.pings;
    this.state.tripKm = tripKm(updated);
    if (Math.floor(elapsed / 60_000) !== Math.floor(this.state.elapsedMs / 60_000)) notifyIfActive(this.screen, () => (this.state.elapsedMs = elapsed));
    else this.state.elapsedMs = elapsed;
    this.liveChanges.emit();
    this.throttle.fixTaken();
    this.endIfParked();
  }

  /** Every timer of the running trip: its end, a failed start and the screen's end. */
  private clearTimers(): void {
    this.throttle.cancel();
    this.signal.clear();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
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
