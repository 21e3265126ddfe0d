import { tripActiveDoc } from '../../domain/user_doc';
import type { LedgerUser } from '../../ledger_store/ledger_port';
import { haversineMeters } from '../../lib/distance';
import { errorText } from '../../lib/errors';
import { STOP_SERVICE_EVENT } from '../../platform/keep_alive';
import type { LocationSettings, PositionFix, PositionSubscription } from '../../platform/location';
import type { Services } from '../../ui/services';
import type { GeoPoint } from '../../domain/geo';
import { Messages } from './messages';
import { notifyIfActive, type ScreenLink } from './screen_link';
import type { TripRoute } from './trip_route';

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

/** Where the trip button stands: a start or an end being worked on ignores taps. */
export type TripPhase = 'idle' | 'starting' | 'recording';

/** What the recorder asks of the rest of the Drive tab. */
export interface RecordingHooks {
  /** The signed-in user, if any. */
  user(): LedgerUser | null;
  /** A trip of `km` has ended; `route` says where and when it ran. */
  tripEnded(km: number, route: TripRoute): void;
}

/** The trip button's work: permissions, the keep-alive service and the position stream. */
export class TripRecorder {
  isTracking = false;
  tripKm = 0;
  pings = 0;
  tripPhase: TripPhase = 'idle';
  /** The running trip's start, and its first and latest accepted fix. */
  startedAt: Date | null = null;
  startPoint: GeoPoint | null = null;
  lastPoint: GeoPoint | null = null;

  private toggling = false;
  private positionSubscription: PositionSubscription | null = null;
  private lastPosition: PositionFix | null = null;

  constructor(
    private readonly services: Pick<Services, 'keepAlive' | 'location' | 'ledger' | 'messages' | 'debugLog' | 'clock'>,
    private readonly screen: ScreenLink,
    private readonly hooks: RecordingHooks,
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

  /** Takes the stream down with the screen. */
  dispose(): void {
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
  }

  private async toggle(): Promise<void> {
    const { messages } = this.services;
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
      this.screen.notify(() => {
        this.isTracking = true;
        this.tripKm = 0;
        this.pings = 0;
        this.lastPosition = null;
        this.startedAt = this.services.clock.now();
        this.startPoint = null;
        this.lastPoint = null;
        this.tripPhase = 'starting';
      });
      await this.startTrip(user);
    } else {
      this.screen.notify(() => {
        this.isTracking = false;
        this.tripPhase = 'idle';
      });
      this.endTrip();
    }
  }

  private async startTrip(user: LedgerUser): Promise<void> {
    const { keepAlive, location, ledger, messages } = this.services;
    let startedService = false;
    let subscription: PositionSubscription | null = null;
    // A failed start takes down what it set up, so no notification or GPS is left running.
    const undo = () => {
      if (subscription) {
        this.cancelSubscription(subscription);
        if (this.positionSubscription === subscription) this.positionSubscription = null;
      }
      if (startedService) this.sendStopService();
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
      this.screen.notify(() => {
        this.pings += 1;
        this.lastPosition = first;
        this.startPoint = pointOf(first);
        this.lastPoint = this.startPoint;
      });
      subscription = location.watchPosition(STREAM_SETTINGS, (next) => this.onPosition(next));
      this.positionSubscription = subscription;
      await ledger.mergeUserDoc(user.uid, tripActiveDoc());
      if (this.screen.active) this.screen.notify(() => (this.tripPhase = 'recording'));
    } catch (error) {
      undo();
      if (this.screen.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
      notifyIfActive(this.screen, () => {
        this.isTracking = false;
        this.tripPhase = 'idle';
      });
    }
  }

  private endTrip(): void {
    this.sendStopService();
    this.cancelSubscription(this.positionSubscription);
    this.positionSubscription = null;
    const endedAt = this.services.clock.now();
    // A clock set back during the trip must not make it end before it started.
    const startedAt = this.startedAt !== null && this.startedAt > endedAt ? endedAt : this.startedAt;
    this.hooks.tripEnded(this.tripKm, { startedAt, endedAt, startPoint: this.startPoint, endPoint: this.lastPoint });
  }

  private onPosition(next: PositionFix): void {
    // A fix the stream delivers while its cancel is under way belongs to no trip.
    if (!this.isTracking) return;
    const last = this.lastPosition;
    if (last) {
      const meters = haversineMeters(last.latitude, last.longitude, next.latitude, next.longitude);
      this.screen.notify(() => {
        this.pings += 1;
        this.tripKm += meters / 1000;
      });
    }
    this.lastPosition = next;
    this.lastPoint = pointOf(next);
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

function pointOf(fix: PositionFix): GeoPoint {
  return { latitude: fix.latitude, longitude: fix.longitude };
}
