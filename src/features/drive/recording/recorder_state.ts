import type { LedgerUser } from '../../../ledger_store/ledger_port';
import type { Services } from '../../../ui/services';
import type { EndedTrip, OpenTrip } from './trip_journal';
import type { TripLease } from './trip_locks';

/** Where the trip button stands: a start or an end being worked on ignores taps. */
export type TripPhase = 'idle' | 'starting' | 'recording';

/** What the recorder asks of the rest of the Drive tab. */
export interface RecordingHooks {
  /** The signed-in user, if any. */
  user(): LedgerUser | null;
  /** Settles once the launch's sign-in has answered; a tap made before then waits for it. */
  signedIn?(): Promise<LedgerUser | null>;
  /** A trip has ended and waits to be classified; `openDebrief` false when another window asked for the end. */
  tripEnded(trip: EndedTrip, openDebrief: boolean): void;
  /** The trip this window asked another to end has ended there. */
  endedElsewhere?(): void;
  /** A start asked from outside waits for the Drive tab to take it: it shows as under way already. */
  startWaiting?(): boolean;
  /** A trip has just started (not a resumed one). */
  tripStarted?(): void;
  /** The driver is back for a trip that ended while the app was in the background: its debrief opens. */
  showWaiting?(tripId: string): void;
}

export type RecorderServices = Pick<
  Services,
  'keepAlive' | 'location' | 'ledger' | 'messages' | 'debugLog' | 'clock' | 'profile' | 'visibility'
>;

/** The recorder's state, shared by its parts; the first eight fields are what the Drive tab shows. */
export class RecorderState {
  isTracking = false;
  tripKm = 0;
  pings = 0;
  /** Device clock at the trip's start, ms; null before the first fix. */
  startedAt: number | null = null;
  /** The trip's time so far, by the monotonic clock. */
  elapsedMs = 0;
  tripPhase: TripPhase = 'idle';
  /** The position stream failed or the permission went; the trip goes on when fixes return. */
  signalLost = false;
  /** Another window of this installation records the trip; this one shows it. */
  watchingElsewhere = false;

  /** The trip recorded in this window. */
  trip: OpenTrip | null = null;
  /** This window's right to record. */
  lease: TripLease | null = null;
  /** A tap's start or end is under way. */
  toggling = false;
  /** Starts asked for and not yet begun or refused (a tap's, a shortcut's waiting for the launch). */
  startsAsked = 0;
  disposed = false;
}
