import type { Services } from '../../ui/services';
import type { LedgerTotals, LedgerUser, TripDoc, TripPages, TripPagesResult, Unsubscribe } from '../../ledger_store/ledger_port';
import { TripWindow } from './trip_window';
import { tripFromDoc, tripKind, type Trip } from '../../domain/trip';
import { blankTripForm, classificationErrors, handTripCheck, measuredCheck, type FieldErrors, type TripForm } from '../../domain/trip_entry';
import { chainStart, tripEndMoment, type TripOdometer, tripOdometers } from '../../domain/trip_odometer';
import { userDocFromSnapshot } from '../../domain/user_doc';
import { addTripByHand, editTrip, readTripsDated } from '../../operations';
import { readTotalsOnce } from '../../ledger_store/read_totals';
import { activeVehicle, vehicleChoicesOf, vehicleIdsOf } from '../../profile_store';
import { readingsOfVehicle, tripsOfVehicle, vehicleOfTrip } from '../../domain/trip_vehicle';
import { Emitter } from '../../lib/emitter';
import { errorText } from '../../lib/errors';
import type { DialogHandle } from '../../ui/dialog_host';
import { ScreenState } from '../../ui/screen_state';
import { editFormOf, TripFormState } from './trip_form_state';
import {
  DELETION_TITLE,
  DETAILS_TITLE,
  ledgerBody,
  monthHeaderText,
  tripDetails, type LedgerBody, type TripDetails, type TripQuery,
} from './ledger_rules';

/** Trips per page of the live query: a few screens' worth. */
export const PAGE_SIZE = 200;
/** Pages held on either side of the ones in view; those further away let their trips go. */
export const PAGES_HELD_AROUND = 2;

export const DELETED_TEXT = 'Trip securely scrubbed from the ledger.';
export const DELETE_FAILED_PREFIX = 'Failed to delete: ';
export const EDIT_TITLE = 'EDIT TRIP';
export const ADD_TITLE = 'ADD TRIP';
export const TRIP_UPDATED_TEXT = 'Trip updated.';
export const TRIP_ADDED_TEXT = 'Trip added to the ledger.';
export const SAVE_FAILED_PREFIX = 'Failed to save to ledger: ';

/** Where a swiped row stands: moved aside awaiting the answer, or collapsed while its trip is deleted. */
export type SwipePhase = 'aside' | 'deleting';

/** An open dialog and what it shows. */
export interface OpenDialog<T, D> {
  readonly handle: DialogHandle<T>;
  readonly data: D;
}

export const TRIP_NOT_COUNTED = 'Trip not counted, ';

/** A day more is read before a chain's reading, for a trip entered by hand that spans it. */
const DAY_MS = 86_400_000;

export type LedgerServices = Pick<Services, 'ledger' | 'messages' | 'dialogs' | 'debugLog' | 'clock' | 'profile'>;

/** The "ADD TRIP" or "EDIT TRIP" dialog: its form, and the trip an edit changes. */
export interface TripFormDialog {
  readonly form: TripFormState;
  readonly tripId: string | null;
}

/**
 * The one row a finger drags, and how far: kept apart from the screen's state so that a
 * drag redraws that row alone.
 */
export class SwipeDrag {
  private tripId: string | null = null;
  private x = 0;
  private readonly changes = new Emitter();
  readonly subscribe = this.changes.subscribe;

  /** The dragged offset of this trip's row (0 or less), or null when it is not dragged. */
  offsetOf(tripId: string): number | null {
    return this.tripId === tripId ? this.x : null;
  }

  move(tripId: string, x: number): void {
    if (this.tripId === tripId && this.x === x) return;
    this.tripId = tripId;
    this.x = x;
    this.changes.emit();
  }

  release(): void {
    if (this.tripId === null) return;
    this.tripId = null;
    this.x = 0;
    this.changes.emit();
  }
}

export class LedgerState extends ScreenState {
  /** The signed-in user when the tab was created; never refreshed. */
  readonly user: LedgerUser | null;
  /** The trip details dialog, while open. */
  tripDetailsDialog: OpenDialog<void, TripDetails> | null = null;
  /** The add or edit dialog, while open. */
  tripFormDialog: OpenDialog<void, TripFormDialog> | null = null;
  /** The deletion question, while open; answers true for DELETE. */
  deletionDialog: OpenDialog<boolean, { readonly tripId: string }> | null = null;
  /** The row being dragged. */
  readonly drag = new SwipeDrag();
  private query: TripQuery = { kind: 'waiting' };
  private pages: TripPages | null = null;
  private stopTotals: Unsubscribe | null = null;
  private totals: LedgerTotals | null = null;
  private currentBody: LedgerBody;
  private readonly swipes = new Map<string, SwipePhase>();
  private readonly window = new TripWindow();
  /** The items the list last said it draws. */
  private shownItems: readonly [number, number] = [0, 0];
  private headers: readonly string[] = [];
  // A delivered trip map read once: a patched result hands the same objects back.
  private readonly readTrips = new WeakMap<TripDoc, Trip>();
  /** Trips whose refusal is in the log already. */
  private readonly loggedRefusals = new Set<string>();
  // The trip the details show; they follow it as the live query delivers it anew.
  private detailsTrip: Trip | null = null;

  constructor(private readonly services: LedgerServices) {
    super();
    this.user = services.ledger.currentUser();
    this.currentBody = ledgerBody(this.user, this.query);
  }

  get body(): LedgerBody {
    return this.currentBody;
  }

  /** The headers of the list's month groups; a new array when any of them changes. */
  get monthHeaders(): readonly string[] {
    return this.headers;
  }

  /** The header of the list's group at `index`. */
  monthHeader(index: number): string {
    return this.headers[index] ?? '';
  }

  /** The trip is not yet on the server (cloud ledger, written while offline). */
  isPending(tripId: string): boolean {
    return this.window.isPending(tripId);
  }

  /** Pages read, and pages whose trips are held now (the rest let go until scrolled back to). */
  get heldPages(): { readonly read: number; readonly held: number } {
    return { read: this.window.pageCount, held: this.window.loadedPages };
  }

  /** The driver scrolled near the end of the listed trips: the next older page is read. */
  loadMore(): void {
    if (this.query.kind !== 'result') return;
    const cursor = this.window.nextPageCursor();
    if (cursor === undefined || cursor === null) return;
    this.readPage(this.window.beginAppend(), cursor);
  }

  /** The list shows items `start` to `end`: far pages let go, near ones are read again. */
  showing(start: number, end: number): void {
    if (this.query.kind !== 'result') return;
    this.shownItems = [start, end];
    const before = this.window.loadedPages;
    const reload = this.window.view(start, end, PAGES_HELD_AROUND);
    for (const index of reload) if (this.window.beginReload(index)) this.readPage(index, this.window.cursorOf(index));
    if (this.window.loadedPages !== before) this.notify(() => this.showWindow());
  }

  private readPage(index: number, below: TripDoc | null): void {
    const user = this.user;
    if (!user) return;
    this.services.ledger.readTripPage(user.uid, this.window.readSize(index, PAGE_SIZE), below).then(
      (page) => {
        if (!this.active) return;
        this.notify(() => {
          this.window.pageRead(index, { docs: page.trips, tripOf: (doc) => this.readTrip(doc), complete: page.complete });
          this.showWindow();
        });
      },
      (error: unknown) => {
        this.services.debugLog.log(`Ledger page not read: ${errorText(error)}`);
        if (!this.active) return;
        this.notify(() => {
          this.window.pageFailed(index);
          this.showWindow();
        });
      },
    );
  }

  /** The list as the window holds it now: a new object, so the view draws it again. */
  private showWindow(): void {
    const window = this.window;
    this.setQuery({
      kind: 'result',
      list: { count: window.count, tripAt: (index) => window.tripAt(index), groups: window.groups, complete: window.complete },
    });
  }


  swipePhase(tripId: string): SwipePhase | undefined {
    return this.swipes.get(tripId);
  }

  protected onStart(): void {
    // The forms offer the Garage's vehicles as they are when opened.
    void this.services.profile.load();
    const user = this.user;
    if (!user) return;
    try {
      this.pages = this.services.ledger.watchTripPages(
        user.uid,
        { pageSize: PAGE_SIZE },
        (result) => this.onResult(result),
        (error) => this.onQueryError(error),
      );
    } catch (error) {
      this.onQueryError(error);
    }
    try {
      this.stopTotals = this.services.ledger.watchTotals(
        user.uid,
        (totals) => this.onTotals(totals),
        (error) => this.services.debugLog.log(`Ledger totals failed: ${errorText(error)}`),
      );
    } catch (error) {
      this.services.debugLog.log(`Ledger totals failed: ${errorText(error)}`);
    }
  }

  protected onDispose(): void {
    this.pages?.unsubscribe();
    this.pages = null;
    this.stopTotals?.();
    this.stopTotals = null;
    // Their view is gone, so nothing could show or answer them.
    this.tripDetailsDialog?.handle.close();
    this.tripFormDialog?.handle.close();
    this.deletionDialog?.handle.close();
  }

  /** A change made after a wait: redrawn only while the screen is in place. */
  private notifyIfActive(change: () => void): void {
    if (this.active) this.notify(change);
    else change();
  }

  private setQuery(query: TripQuery): void {
    this.query = query;
    this.currentBody = ledgerBody(this.user, query);
    this.updateHeaders();
  }

  private updateHeaders(): void {
    const groups = this.query.kind === 'result' ? this.query.list.groups : [];
    const next = groups.map((group) => monthHeaderText(group.month, this.totals));
    if (next.length !== this.headers.length || next.some((text, i) => text !== this.headers[i])) this.headers = next;
  }

  private readTrip(doc: TripDoc): Trip {
    let trip = this.readTrips.get(doc);
    if (!trip) {
      this.readTrips.set(doc, (trip = tripFromDoc(doc)));
      if (trip.refusal !== null && !this.loggedRefusals.has(trip.id)) {
        this.loggedRefusals.add(trip.id);
        this.services.debugLog.log(`${TRIP_NOT_COUNTED}${trip.id}: ${trip.refusal}`);
      }
    }
    return trip;
  }

  private onTotals(totals: LedgerTotals): void {
    if (!this.active) return;
    this.notify(() => {
      this.totals = totals;
      this.updateHeaders();
    });
  }

  private onResult(result: TripPagesResult): void {
    if (!this.active) return;
    this.notify(() => {
      this.window.setLive(result.trips, result.trips.map((doc) => this.readTrip(doc)), result.complete);
      this.showWindow();
      const shown = this.detailsTrip;
      if (shown && this.tripDetailsDialog) {
        const now = this.window.find(shown.id);
        if (now && now !== shown) this.showDetailsOf(now);
      }
      // A collapsed row is done once its trip has left the result.
      for (const id of [...this.swipes.keys()]) if (!this.window.holds(id)) this.swipes.delete(id);
    });
  }

  private onQueryError(error: unknown): void {
    if (!this.active) return;
    this.notify(() => this.setQuery({ kind: 'error', error }));
  }

  /** Opens the trip's details over the screen; returns at once. */
  showTripDetailsDialog(trip: Trip): void {
    const details = tripDetails(trip);
    const handle = this.services.dialogs.open<void>({
      dismissible: true,
      label: DETAILS_TITLE,
      surface: { edge: details.colour, radius: 15, width: 'card' },
    });
    this.detailsTrip = trip;
    this.notify(() => (this.tripDetailsDialog = { handle, data: details }));
    void handle.closed.then(() => {
      if (this.tripDetailsDialog?.handle !== handle) return;
      this.detailsTrip = null;
      this.notifyIfActive(() => (this.tripDetailsDialog = null));
    });
    void this.showOdometer(trip, handle);
  }

  /**
   * Works out the trip's odometer from the readings and the trips since the one its chain
   * starts with, then shows it in its open details.
   */
  private async showOdometer(trip: Trip, handle: DialogHandle<void>): Promise<void> {
    let odometer: TripOdometer | null = null;
    try {
      const { ledger } = this.services;
      const user = ledger.currentUser();
      const end = tripEndMoment(trip);
      if (user && end !== null) {
        const [snapshot, profile] = await Promise.all([ledger.readUserDoc(user.uid), this.services.profile.load()]);
        // The trip's own vehicle: its opening odometer, its readings and its km.
        const ids = vehicleIdsOf(profile);
        const vehicleId = vehicleOfTrip(trip.vehicleId, ids);
        const vehicle = (vehicleId === null ? undefined : profile.vehicles[vehicleId]) ?? activeVehicle(profile);
        const opening = vehicle.openingOdometerKm === null ? null : { km: vehicle.openingOdometerKm, date: vehicle.openingOdometerDate };
        const readings = readingsOfVehicle(userDocFromSnapshot(snapshot).calibrations, vehicle.id, ids);
        const start = chainStart(readings, opening, end);
        if (start !== null) {
          // An opening odometer of unknown day chains every trip ever logged.
          const read = Number.isFinite(start)
            ? await readTripsDated(ledger, user.uid, await readTotalsOnce(ledger, user.uid), { from: start - DAY_MS, to: null, now: this.services.clock.now() })
            : (await ledger.readAllTrips(user.uid)).map(tripFromDoc);
          odometer = tripOdometers(tripsOfVehicle(read, vehicle.id, ids), readings, opening).get(trip.id) ?? null;
        }
      }
    } catch (error) {
      this.services.debugLog.log(`Trip odometer not worked out: ${errorText(error)}`);
    }
    const open = this.tripDetailsDialog;
    // Shown only in the details of this version of the trip: an edit works it out again.
    if (!open || open.handle !== handle || !handle.isOpen || this.detailsTrip !== trip) return;
    this.notifyIfActive(() => (this.tripDetailsDialog = { handle, data: tripDetails(trip, odometer) }));
  }


  /** The open details show this version of their trip. */
  private showDetailsOf(trip: Trip): void {
    const dialog = this.tripDetailsDialog;
    if (!dialog || this.detailsTrip?.id !== trip.id) return;
    this.detailsTrip = trip;
    this.notifyIfActive(() => (this.tripDetailsDialog = { handle: dialog.handle, data: tripDetails(trip) }));
    void this.showOdometer(trip, dialog.handle);
  }

  /** "EDIT TRIP" in the details: the trip's classification (and a hand trip's times) to change. */
  openEditDialog(): void {
    const trip = this.detailsTrip;
    if (!trip || trip.source === 'reconciliation' || this.tripFormDialog?.handle.isOpen) return;
    const kind = trip.source === 'hand' ? 'editHand' : 'editRecorded';
    const profile = this.services.profile.current;
    const vehicles = { options: vehicleChoicesOf(profile), initial: vehicleOfTrip(trip.vehicleId, vehicleIdsOf(profile)) };
    this.openTripForm(EDIT_TITLE, new TripFormState(kind, editFormOf(trip), (change) => this.notifyIfActive(change), vehicles), trip.id);
  }

  /** "ADD TRIP" in the title bar: a trip the driver did not record. */
  openAddDialog(): void {
    if (this.tripFormDialog?.handle.isOpen) return;
    const profile = this.services.profile.current;
    const vehicles = { options: vehicleChoicesOf(profile), initial: profile.activeVehicleId };
    const form = new TripFormState('add', blankTripForm(this.services.clock.now()), (change) => this.notifyIfActive(change), vehicles);
    this.openTripForm(ADD_TITLE, form, null);
  }

  private openTripForm(label: string, form: TripFormState, tripId: string | null): void {
    // A tap beside it must not lose what was typed; CANCEL and the back action close it.
    const handle = this.services.dialogs.open<void>({ dismissible: false, label, surface: { width: 'full' } });
    this.notify(() => (this.tripFormDialog = { handle, data: { form, tripId } }));
    void handle.closed.then(() => {
      form.dispose();
      if (this.tripFormDialog?.handle === handle) this.notifyIfActive(() => (this.tripFormDialog = null));
    });
  }

  /** "SAVE CHANGES" or "SAVE TRIP": refused under the fields, else stored, and the dialog closes. */
  async saveTripForm(): Promise<void> {
    const dialog = this.tripFormDialog;
    const user = this.user;
    if (!dialog || !user || dialog.data.form.saving) return;
    const { form, tripId } = dialog.data;
    const values = form.values();
    const now = this.services.clock.now();
    let errors: FieldErrors;
    // Whether anything was stored: an edit that changes nothing just closes.
    let save: () => Promise<boolean>;
    if (form.kind === 'add') {
      const check = handTripCheck(values, now);
      errors = check.ok ? {} : check.errors;
      save = async () => {
        if (check.ok) {
          await addTripByHand(this.services, user.uid, { ...check.value, ...classified(values), vehicleId: form.vehicleId });
          // A trip of an earlier day sorts among the older pages, which are read once: they are read again.
          if (this.active) {
            this.window.releaseOlder();
            this.showing(...this.shownItems);
          }
        }
        return check.ok;
      };
    } else {
      const measured = form.kind === 'editHand' ? measuredCheck(values, now) : null;
      errors = { ...(measured && !measured.ok ? measured.errors : {}), ...classificationErrors(values) };
      save = async () => {
        const edit = { ...classified(values), measured: measured?.ok ? measured.value : null, vehicleId: form.changedVehicleId };
        const trip = await editTrip(this.services, user.uid, tripId!, edit, now);
        if (trip) {
          this.showDetailsOf(trip);
          // An older page is read once, not followed: the edited trip is put in it here.
          if (this.active && this.window.replace(trip)) this.notify(() => this.showWindow());
        }
        return trip !== null;
      };
    }
    if (Object.keys(errors).length > 0) {
      form.refuse(errors);
      return;
    }
    form.setSaving(true);
    let stored: boolean;
    try {
      stored = await save();
    } catch (error) {
      form.setSaving(false);
      if (this.active) this.services.messages.show(SAVE_FAILED_PREFIX + errorText(error), { tone: 'red' });
      return;
    }
    if (!this.active) return;
    if (stored) this.services.messages.show(form.kind === 'add' ? TRIP_ADDED_TEXT : TRIP_UPDATED_TEXT, { tone: 'green' });
    dialog.handle.close();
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
      // An older page is read once, not followed: the trip leaves it here.
      if (this.window.remove(tripId)) this.notify(() => this.showWindow());
      this.services.messages.show(DELETED_TEXT, { tone: 'red', seconds: 2 });
    } catch (error) {
      if (!this.active) return;
      // The trip is still stored: its row comes back now rather than at the next result.
      this.notify(() => this.swipes.delete(tripId));
      this.services.messages.show(DELETE_FAILED_PREFIX + errorText(error), { tone: 'red' });
    }
  }
}

/** The classification as typed: client and reason only for a type that has them. */
function classified(values: TripForm) {
  const withDetails = tripKind(values.type).needsClientAndReason;
  return {
    type: values.type,
    client: withDetails ? values.client : '',
    reason: withDetails ? values.reason : '',
    from: values.from,
    to: values.to,
  };
}
