import type { Services } from '../../ui/services';
import type { LedgerUser, TripDoc, Unsubscribe } from '../../ledger_store/ledger_port';
import { tripFromDoc, type Trip } from '../../domain/trip';
import { errorText } from '../../lib/errors';
import type { DialogHandle } from '../../ui/dialog_host';
import { ScreenState } from '../../ui/screen_state';
import {
  DELETION_TITLE,
  DETAILS_TITLE,
  keepUnchangedTrips,
  ledgerBody,
  tripDetails, type LedgerBody, type TripDetails, type TripQuery,
} from './ledger_rules';

export const DELETED_TEXT = 'Trip securely scrubbed from the ledger.';
export const DELETE_FAILED_PREFIX = 'Failed to delete: ';

/** Where a swiped row stands: moved aside awaiting the answer, or collapsed while its trip is deleted. */
export type SwipePhase = 'aside' | 'deleting';

/** An open dialog and what it shows. */
export interface OpenDialog<T, D> {
  readonly handle: DialogHandle<T>;
  readonly data: D;
}

export type LedgerServices = Pick<Services, 'ledger' | 'messages' | 'dialogs'>;

export class LedgerState extends ScreenState {
  /** The signed-in user when the tab was created; never refreshed. */
  readonly user: LedgerUser | null;
  /** The trip details dialog, while open. */
  tripDetailsDialog: OpenDialog<void, TripDetails> | null = null;
  /** The deletion question, while open; answers true for DELETE. */
  deletionDialog: OpenDialog<boolean, { readonly tripId: string }> | null = null;
  private query: TripQuery = { kind: 'waiting' };
  private unsubscribe: Unsubscribe | null = null;
  private readonly swipes = new Map<string, SwipePhase>();

  constructor(private readonly services: LedgerServices) {
    super();
    this.user = services.ledger.currentUser();
  }

  get body(): LedgerBody {
    return ledgerBody(this.user, this.query);
  }

  swipePhase(tripId: string): SwipePhase | undefined {
    return this.swipes.get(tripId);
  }

  protected onStart(): void {
    const user = this.user;
    if (!user) return;
    try {
      this.unsubscribe = this.services.ledger.watchTrips(
        user.uid,
        (trips) => this.onResult(trips),
        (error) => this.onQueryError(error),
      );
    } catch (error) {
      this.onQueryError(error);
    }
  }

  protected onDispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    // Their view is gone, so nothing could show or answer them.
    this.tripDetailsDialog?.handle.close();
    this.deletionDialog?.handle.close();
  }

  /** A change made after a wait: redrawn only while the screen is in place. */
  private notifyIfActive(change: () => void): void {
    if (this.active) this.notify(change);
    else change();
  }

  private onResult(docs: TripDoc[]): void {
    if (!this.active) return;
    this.notify(() => {
      const previous = this.query.kind === 'result' ? this.query.trips : null;
      const next = keepUnchangedTrips(previous, docs.map(tripFromDoc));
      this.query = { kind: 'result', trips: next };
      // A collapsed row is done once its trip has left the result.
      if (this.swipes.size > 0) {
        const present = new Set(next.map((trip) => trip.id));
        for (const id of [...this.swipes.keys()]) if (!present.has(id)) this.swipes.delete(id);
      }
    });
  }

  private onQueryError(error: unknown): void {
    if (!this.active) return;
    this.notify(() => {
      this.query = { kind: 'error', error };
    });
  }

  /** Opens the trip's details over the screen; returns at once. */
  showTripDetailsDialog(trip: Trip): void {
    const details = tripDetails(trip);
    const handle = this.services.dialogs.open<void>({
      dismissible: true,
      label: DETAILS_TITLE,
      surface: { edge: details.business ? 'accent' : 'orange', radius: 15, width: 'card' },
    });
    const dialog = { handle, data: details };
    this.notify(() => (this.tripDetailsDialog = dialog));
    void handle.closed.then(() => {
      if (this.tripDetailsDialog === dialog) this.notifyIfActive(() => (this.tripDetailsDialog = null));
    });
  }

  /** Asks whether to delete; closing the dialog without an answer counts as no. */
  async confirmDeletion(tripId: string): Promise<boolean> {
    const handle = this.services.dialogs.open<boolean>({
      dismissible: true,
      label: DELETION_TITLE,
      surface: { edge: 'red', radius: 15 },
    });
    const dialog = { handle, data: { tripId } };
    this.notify(() => (this.deletionDialog = dialog));
    const answer = await handle.closed;
    if (this.deletionDialog === dialog) this.notifyIfActive(() => (this.deletionDialog = null));
    return answer === true;
  }

  /** A row was swiped away: it waits aside for the answer, then slides back or is deleted. */
  async onRowSwipedOut(tripId: string): Promise<void> {
    if (this.swipes.has(tripId)) return;
    this.notify(() => this.swipes.set(tripId, 'aside'));
    const confirmed = await this.confirmDeletion(tripId);
    if (!this.active) return;
    if (!confirmed) {
      this.notify(() => this.swipes.delete(tripId));
      return;
    }
    this.notify(() => this.swipes.set(tripId, 'deleting'));
    await this.deleteTrip(tripId);
  }

  /** Deletes the trip from the store; the list follows the live query's next result. */
  async deleteTrip(tripId: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      await this.services.ledger.deleteTrip(user.uid, tripId);
      if (!this.active) return;
      this.services.messages.show(DELETED_TEXT, { tone: 'red', seconds: 2 });
    } catch (error) {
      if (!this.active) return;
      // The trip is still stored: its row comes back now rather than at the next result.
      this.notify(() => this.swipes.delete(tripId));
      this.services.messages.show(DELETE_FAILED_PREFIX + errorText(error), { tone: 'red' });
    }
  }
}
