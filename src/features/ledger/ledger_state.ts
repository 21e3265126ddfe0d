import { createElement } from 'react';
import type { Services } from '../../ui/services';
import type { DocData, LedgerUser, TripDoc, Unsubscribe } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import { DELETION_TITLE, DeletionDialog, DETAILS_TITLE, deletionPaperSx, TripDetailsDialog, tripDetailsPaperSx } from './ledger_dialogs';
import { keepUnchangedTrips, ledgerBody, tripDetails, type LedgerBody, type TripQuery } from './ledger_rules';

export const DELETED_TEXT = 'Trip securely scrubbed from the ledger.';
export const DELETE_FAILED_PREFIX = 'Failed to delete: ';

/** Where a swiped row stands: moved aside awaiting the answer, or collapsed while its trip is deleted. */
export type SwipePhase = 'aside' | 'deleting';

export type LedgerServices = Pick<Services, 'ledger' | 'messages' | 'dialogs'>;

export class LedgerState extends ScreenState {
  /** The signed-in user when the tab was created; never refreshed. */
  readonly _user: LedgerUser | null;
  private query: TripQuery = { kind: 'waiting' };
  private unsubscribe: Unsubscribe | null = null;
  private readonly swipes = new Map<string, SwipePhase>();

  constructor(private readonly services: LedgerServices) {
    super();
    this._user = services.ledger.currentUser();
  }

  get body(): LedgerBody {
    return ledgerBody(this._user, this.query);
  }

  swipePhase(tripId: string): SwipePhase | undefined {
    return this.swipes.get(tripId);
  }

  protected onStart(): void {
    const user = this._user;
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
  }

  private onResult(trips: TripDoc[]): void {
    if (!this.active) return;
    this.notify(() => {
      const previous = this.query.kind === 'result' ? this.query.trips : null;
      const next = keepUnchangedTrips(previous, trips);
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
  _showTripDetailsDialog(data: DocData): void {
    const details = tripDetails(data);
    this.services.dialogs.show<void>((handle) => createElement(TripDetailsDialog, { details, handle }), {
      dismissible: true,
      label: DETAILS_TITLE,
      paperSx: tripDetailsPaperSx(details.business),
    });
  }

  /** Asks whether to delete; closing the dialog without an answer counts as no. */
  async _confirmDeletion(): Promise<boolean> {
    const handle = this.services.dialogs.show<boolean>((h) => createElement(DeletionDialog, { handle: h }), {
      dismissible: true,
      label: DELETION_TITLE,
      paperSx: deletionPaperSx,
    });
    return (await handle.closed) === true;
  }

  /** A row was swiped away: it waits aside for the answer, then slides back or is deleted. */
  async _onRowSwipedOut(tripId: string): Promise<void> {
    if (this.swipes.has(tripId)) return;
    this.notify(() => this.swipes.set(tripId, 'aside'));
    const confirmed = await this._confirmDeletion();
    if (!this.active) return;
    if (!confirmed) {
      this.notify(() => this.swipes.delete(tripId));
      return;
    }
    this.notify(() => this.swipes.set(tripId, 'deleting'));
    await this._deleteTrip(tripId);
  }

  /** Deletes the trip from the store; the list follows the live query's next result. */
  async _deleteTrip(tripId: string): Promise<void> {
    const user = this._user;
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
