import { type GeoPoint, isValidPoint } from '../../../domain/geo';
import { DEFAULT_TRIP_TYPE, MAX_TEXT_LENGTH, tripFromDoc, tripKind, tripKindOf, type TripType } from '../../../domain/trip';
import { tooLongText } from '../../../domain/texts';
import { isVagueReason, tripFactsText, VAGUE_REASON_HINT } from '../../../domain/trip_entry';
import { logTrip } from '../../../operations';
import { type LedgerUser, WriteRefused } from '../../../ledger_store/ledger_port';
import { errorText } from '../../../lib/errors';
import type { DialogHandle } from '../../../ui/dialog_host';
import type { Services } from '../../../ui/services';
import { FocusHandle, TextController } from '../../../ui/text_controller';
import type { AutocompleteMemory } from './autocomplete_memory';
import { Messages } from '../messages';
import type { PlaceMemory } from './place_memory';
import { notifyIfActive, type ScreenLink } from '../screen_link';
import { tripKm, type EndedTrip, type TripJournal } from '../recording/trip_journal';
import type { TripLocks } from '../recording/trip_locks';
import type { DriveVehicles } from '../vehicle_choice';
import type { YtdTotals } from '../ytd_totals';

/** What a debrief has stored already, so a retry goes on from the step that failed. */
interface StoredTrip {
  readonly type: TripType;
  readonly client: string;
  readonly reason: string;
  readonly from: string;
  readonly to: string;
}

/** The "CLASSIFY TRIP" dialog of one ended trip. */
export interface DebriefDialog {
  readonly handle: DialogHandle;
  readonly trip: EndedTrip;
  readonly km: number;
  /** "2026-12-20 · 08:15–08:42 · 12.30 km". */
  readonly facts: string;
  stored: StoredTrip | null;
}

/** The "DISCARD TRIP" confirmation over the debrief. */
export interface DiscardQuestion {
  readonly handle: DialogHandle<boolean>;
  readonly trip: EndedTrip;
}

/** What the debrief asks of the rest of the Drive tab. */
export interface DebriefParts {
  user(): LedgerUser | null;
  readonly memory: AutocompleteMemory;
  readonly places: PlaceMemory;
  readonly totals: YtdTotals;
  readonly journal: TripJournal;
  readonly locks: TripLocks;
  readonly vehicles: DriveVehicles;
}

// Windows of one installation classify a trip one at a time, so it is logged once.
const DEBRIEF_LOCK = 'tavo_trip_debrief';
/** How far the ledger's commit times may run behind the phone's clock (a server's, or a phone set wrong). */
const CLOCK_MARGIN_MS = 7 * 86_400_000;

/** The classification of ended trips and their save to the ledger. */
export class TripDebrief {
  tripType: TripType = DEFAULT_TRIP_TYPE;
  /** The vehicle the trip is logged for: the one active when it started, unless the driver chooses another. */
  vehicleId: string | null = null;
  isSubmitting = false;
  readonly clientController = new TextController();
  readonly reasonController = new TextController();
  readonly clientFocus = new FocusHandle();
  readonly reasonFocus = new FocusHandle();
  /** The open debrief, if any. */
  dialog: DebriefDialog | null = null;
  discardQuestion: DiscardQuestion | null = null;
  /** Ended trips not yet classified, oldest first; a closed debrief leaves its trip here. */
  waiting: readonly EndedTrip[] = [];
  /** The launch's look for trips left unclassified is done (found or not). */
  restored = false;

  // The latest debrief; a save of an earlier one, closed by the back action, leaves its fields alone.
  private latest: DebriefDialog | null = null;
  // Trips logged or discarded by this window, until the journal says so too.
  private readonly done = new Set<string>();
  // One draft write at a time; typing meanwhile writes once more when it is done.
  private draftWrite: Promise<void> | null = null;
  private draftChanged = false;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'profile' | 'clock' | 'messages' | 'dialogs' | 'debugLog'>,
    private readonly screen: ScreenLink,
    private readonly parts: DebriefParts,
  ) {
    this.clientController.addListener(() => this.keepDraft());
    this.reasonController.addListener(() => this.keepDraft());
  }

  /** The hint under a business reason SARS may refuse, or null. */
  reasonHint(reason: string): string | null {
    return tripKind(this.tripType).needsClientAndReason && isVagueReason(reason) ? VAGUE_REASON_HINT : null;
  }

  /** Keeps what is typed with the waiting trip, so a debrief back after the app was closed shows it. */
  private keepDraft(): void {
    const dialog = this.latest;
    if (!dialog || dialog.stored || this.done.has(dialog.trip.id)) return;
    if (this.draftWrite) {
      this.draftChanged = true;
      return;
    }
    const draft = { type: this.tripType, client: this.clientController.text, reason: this.reasonController.text };
    const id = dialog.trip.id;
    // The waiting list here has it too, so a debrief opened again starts from the latest text.
    this.waiting = this.waiting.map((trip) => (trip.id === id ? { ...trip, draft } : trip));
    this.draftWrite = this.parts.journal.saveDraft(id, draft).then(
      () => this.draftWritten(),
      () => this.draftWritten(),
    );
  }

  private draftWritten(): void {
    this.draftWrite = null;
    if (!this.draftChanged) return;
    this.draftChanged = false;
    this.keepDraft();
  }

  /** A trip has ended: it waits, and its debrief opens unless `open` is false. */
  tripEnded(trip: EndedTrip, open = true): void {
    notifyIfActive(this.screen, () => (this.waiting = [...this.waiting.filter((t) => t.id !== trip.id), trip]));
    if (open) this.endTripInterrogation(trip);
  }

  /** Opens the debrief of one waiting trip, unless a debrief is open or the trip no longer waits. */
  openWaiting(id: string): void {
    const trip = this.waiting.find((t) => t.id === id);
    if (trip && !this.dialog?.handle.isOpen) this.endTripInterrogation(trip);
  }

  /** "1 trip to classify": opens the debrief of the oldest waiting trip. */
  classifyWaiting(): void {
    const next = this.waiting[0];
    if (next && !this.dialog?.handle.isOpen) this.endTripInterrogation(next);
  }

  /**
   * At the start of the Drive tab: the trips left unclassified wait again, and the debrief
   * opens for the oldest. One that the ledger already holds (logged just before the app
   * went away) leaves the list instead.
   */
  async restoreWaiting(user: LedgerUser | null): Promise<void> {
    const { ledger, debugLog } = this.services;
    let list: EndedTrip[];
    try {
      list = await this.parts.journal.readUnclassified();
      if (list.length > 0 && user) {
        // A trip is committed after it started: only the trips since the oldest waiting one's
        // start are read (some days earlier, as the server's clock may differ from the phone's).
        const from = Math.min(...list.map((t) => t.startedAt)) - CLOCK_MARGIN_MS;
        const logged = new Set((await ledger.readTripsBetween(user.uid, { from })).map((doc) => tripFromDoc(doc).startTime));
        for (const trip of list.filter((t) => logged.has(new Date(t.startedAt).toISOString()))) {
          await this.parts.journal.removeUnclassified(trip.id);
        }
        list = list.filter((t) => !logged.has(new Date(t.startedAt).toISOString()));
      }
    } catch (error) {
      debugLog.log(`Unclassified trips not read: ${errorText(error)}`);
      notifyIfActive(this.screen, () => (this.restored = true));
      return;
    }
    if (!this.screen.active) return;
    this.screen.notify(() => {
      this.waiting = mergeWaiting(this.waiting, list, this.done);
      this.restored = true;
    });
    this.classifyWaiting();
  }

  /** The journal changed in another window: a trip classified there leaves here. */
  async refresh(): Promise<void> {
    let list: EndedTrip[];
    try {
      list = await this.parts.journal.readUnclassified();
    } catch {
      return;
    }
    const ids = new Set(list.map((t) => t.id));
    notifyIfActive(this.screen, () => (this.waiting = list.filter((t) => !this.done.has(t.id))));
    const dialog = this.dialog;
    if (dialog && !ids.has(dialog.trip.id) && !this.isSubmitting && this.parts.journal.wasListed(dialog.trip.id)) {
      this.discardQuestion?.handle.close(false);
      dialog.handle.close();
    }
  }

  /** The trip another window ended for this one: its debrief opens here. */
  async endedElsewhere(): Promise<void> {
    await this.refresh();
    const newest = this.waiting.at(-1);
    if (newest && !this.dialog?.handle.isOpen) this.endTripInterrogation(newest);
  }

  /**
   * Opens the debrief of an ended trip; the typed texts and type stay from an unsent one.
   * From and To are filled in afresh from the places named near the trip's ends.
   */
  endTripInterrogation(trip: EndedTrip): void {
    const handle = this.services.dialogs.open({ dismissible: false, label: 'CLASSIFY TRIP', surface: { width: 'full' } });
    const km = tripKm(trip);
    const facts = tripFactsText(new Date(trip.startedAt), new Date(Math.max(trip.endedAt, trip.startedAt)), km);
    const dialog: DebriefDialog = { handle, trip, km, facts, stored: null };
    this.parts.places.prefill({
      startedAt: new Date(trip.startedAt),
      endedAt: new Date(trip.endedAt),
      startPoint: trip.track.first,
      endPoint: trip.track.last,
    });
    this.latest = dialog;
    const { draft } = trip;
    notifyIfActive(this.screen, () => {
      this.isSubmitting = false;
      this.dialog = dialog;
      this.vehicleId = this.parts.vehicles.vehicleFor(trip.vehicleId);
      // Typed before the app went away: it comes back as it was.
      if (draft) {
        this.tripType = draft.type;
        this.clientController.text = draft.client;
        this.reasonController.text = draft.reason;
      }
    });
    // Closed by the back action, the trip stays waiting.
    void handle.closed.then(() => {
      if (this.dialog === dialog) notifyIfActive(this.screen, () => (this.dialog = null));
    });
  }

  chooseTripType(type: TripType): void {
    this.screen.notify(() => (this.tripType = type));
    this.keepDraft();
  }

  chooseVehicle(id: string): void {
    if (this.parts.vehicles.options.some((option) => option.id === id)) this.screen.notify(() => (this.vehicleId = id));
  }

  /** "DISCARD TRIP": asks first; only a confirmed discard drops the trip. */
  askToDiscard(): void {
    const dialog = this.dialog;
    if (!dialog || this.isSubmitting || this.discardQuestion?.handle.isOpen) return;
    const handle = this.services.dialogs.open<boolean>({ dismissible: true, label: 'DISCARD TRIP?', surface: { edge: 'red', width: 'card' } });
    const question: DiscardQuestion = { handle, trip: dialog.trip };
    notifyIfActive(this.screen, () => (this.discardQuestion = question));
    void handle.closed.then(async (confirmed) => {
      if (this.discardQuestion === question) notifyIfActive(this.screen, () => (this.discardQuestion = null));
      if (confirmed === true) await this.discard(dialog);
    });
  }

  private async discard(dialog: DebriefDialog): Promise<void> {
    if (dialog.stored) return;
    this.forget(dialog.trip);
    await this.parts.journal.removeUnclassified(dialog.trip.id);
    this.parts.locks.announce();
    if (this.screen.active) this.services.messages.show(Messages.tripDiscarded, { tone: 'blue' });
    dialog.handle.close();
  }

  /** "SUBMIT & BEAM UP". */
  /** The fields take no longer text; one kept from before (a remembered entry) is said here. */
  private overlongField(): string | null {
    const fields: [string, string][] = [
      ['From', this.parts.places.fromController.text],
      ['To', this.parts.places.toController.text],
    ];
    if (tripKind(this.tripType).needsClientAndReason) fields.push(['Meeting With (Client)', this.clientController.text], ['Reason for Trip', this.reasonController.text]);
    for (const [label, text] of fields) {
      const problem = tooLongText(text.trim(), MAX_TEXT_LENGTH);
      if (problem !== null) return `${label}: ${problem}`;
    }
    return null;
  }

  async submitTrip(): Promise<void> {
    const dialog = this.latest;
    if (this.isSubmitting || !dialog) return;
    const { messages, debugLog } = this.services;
    const overlong = dialog.stored ? null : this.overlongField();
    if (overlong !== null) {
      if (this.screen.active) messages.show(overlong, { tone: 'red' });
      return;
    }
    if (!dialog.stored && tripKind(this.tripType).needsClientAndReason) {
      if (!this.clientController.text.trim() || !this.reasonController.text.trim()) {
        if (this.screen.active) messages.show(Messages.sarsRefusal, { tone: 'red' });
        return;
      }
    }
    this.screen.notify(() => (this.isSubmitting = true));
    let stored: StoredTrip | null;
    try {
      stored = dialog.stored ?? (await this.parts.locks.exclusive(DEBRIEF_LOCK, () => this.store(dialog)));
    } catch (error) {
      if (this.latest === dialog) this.screen.notify(() => (this.isSubmitting = false));
      // A refusal says why in the driver's words; it is no failure of the storage.
      const text = error instanceof WriteRefused ? error.message : Messages.saveFailed + errorText(error);
      if (this.screen.active) messages.show(text, { tone: 'red' });
      return;
    }
    if (stored === null) {
      // Another window logged or discarded this trip meanwhile.
      if (this.latest === dialog) this.screen.notify(() => (this.isSubmitting = false));
      dialog.handle.close();
      return;
    }
    // The trip is stored: what follows is the phone's own memory, and its failure is no failed save.
    if (tripKindOf(stored.type)?.needsClientAndReason) {
      try {
        await this.parts.memory.rememberTrip(stored.client, stored.reason);
      } catch (error) {
        debugLog.log(`Client and reason not remembered: ${errorText(error)}`);
      }
    }
    // Place names are remembered on their own terms; a failure there is no failed save either.
    await this.parts.places.rememberTrip(stored.from, sound(dialog.trip.track.first), stored.to, sound(dialog.trip.track.last));
    if (this.screen.active) messages.show(Messages.beamedUp, { tone: 'green' });
    if (this.latest === dialog) {
      this.clientController.clear();
      this.reasonController.clear();
      this.parts.places.clearFields();
      this.tripType = DEFAULT_TRIP_TYPE;
    }
    if (this.screen.active) dialog.handle.close();
  }

  /**
   * Logs the trip with the user document in one write, then takes it off the journal.
   * Counted in the totals once, when it is stored, so a retry never counts it twice.
   * Null when the trip is no longer waiting (classified in another window).
   */
  private async store(dialog: DebriefDialog): Promise<StoredTrip | null> {
    const { trip } = dialog;
    if (this.done.has(trip.id)) return null;
    const listed = await this.parts.journal.readUnclassified().catch(() => null);
    if (listed && !listed.some((t) => t.id === trip.id) && this.parts.journal.wasListed(trip.id)) return null;
    const type = this.tripType;
    const client = this.clientController.text.trim();
    const reason = this.reasonController.text.trim();
    const { from, to } = this.parts.places;
    const loggedAt = this.services.clock.now();
    const user = this.parts.user();
    if (!user) throw new Error('No signed-in user.');
    await logTrip(this.services, user.uid, {
      loggedAt,
      km: dialog.km,
      type,
      client,
      reason,
      from,
      to,
      startedAt: new Date(trip.startedAt),
      // A clock set back during the trip must not make it end before it starts.
      endedAt: new Date(Math.max(trip.endedAt, trip.startedAt)),
      startPoint: sound(trip.track.first),
      endPoint: sound(trip.track.last),
      vehicleId: this.parts.vehicles.vehicleFor(this.vehicleId),
    });
    const stored: StoredTrip = { type, client, reason, from, to };
    dialog.stored = stored;
    this.forget(trip);
    await this.parts.journal.removeUnclassified(trip.id);
    this.parts.locks.announce();
    return stored;
  }

  private forget(trip: EndedTrip): void {
    this.done.add(trip.id);
    notifyIfActive(this.screen, () => (this.waiting = this.waiting.filter((t) => t.id !== trip.id)));
  }

  dispose(): void {
    this.clientController.dispose();
    this.reasonController.dispose();
    this.clientFocus.dispose();
    this.reasonFocus.dispose();
  }
}

/** The journal's list with the trips this window already has, without the ones it finished. */
function mergeWaiting(current: readonly EndedTrip[], stored: readonly EndedTrip[], done: ReadonlySet<string>): EndedTrip[] {
  const byId = new Map<string, EndedTrip>();
  for (const trip of [...stored, ...current]) if (!done.has(trip.id)) byId.set(trip.id, trip);
  return [...byId.values()].sort((a, b) => a.endedAt - b.endedAt);
}

/** A point fit to be stored; a receiver's (0,0) or a broken fix is left out rather than fail the trip. */
function sound(point: GeoPoint | null): GeoPoint | null {
  return point !== null && isValidPoint(point) ? point : null;
}
