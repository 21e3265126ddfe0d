import { type GeoPoint, isValidPoint } from '../../domain/geo';
import { BUSINESS, tripFromDoc, tripToDoc, type TripType } from '../../domain/trip';
import { timeOfDayText } from '../../domain/texts';
import { tripLoggedDoc } from '../../domain/user_doc';
import type { LedgerUser } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import type { DialogHandle } from '../../ui/dialog_host';
import type { Services } from '../../ui/services';
import { FocusHandle, TextController } from '../../ui/text_controller';
import type { AutocompleteMemory } from './autocomplete_memory';
import { Messages } from './messages';
import type { PlaceMemory } from './place_memory';
import { notifyIfActive, type ScreenLink } from './screen_link';
import { NO_ROUTE, type TripRoute } from './trip_route';
import type { YtdTotals } from './ytd_totals';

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
  readonly km: number;
  readonly route: TripRoute;
  stored: StoredTrip | null;
}

/** What the debrief asks of the rest of the Drive tab. */
export interface DebriefParts {
  user(): LedgerUser | null;
  readonly memory: AutocompleteMemory;
  readonly totals: YtdTotals;
  readonly places: PlaceMemory;
}

/** The classification of an ended trip and its save to the ledger. */
export class TripDebrief {
  tripType: TripType = BUSINESS;
  isSubmitting = false;
  readonly clientController = new TextController();
  readonly reasonController = new TextController();
  readonly clientFocus = new FocusHandle();
  readonly reasonFocus = new FocusHandle();
  /** The open debrief, if any. */
  dialog: DebriefDialog | null = null;

  // The latest debrief; a save of an earlier one, closed by the back action, leaves its fields alone.
  private latest: DebriefDialog | null = null;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'clock' | 'messages' | 'dialogs'>,
    private readonly screen: ScreenLink,
    private readonly parts: DebriefParts,
  ) {}

  /**
   * Opens the debrief of a trip of `km`; the typed texts and type stay from an unsent one.
   * From and To are filled in afresh from the places named near the route's ends.
   */
  endTripInterrogation(km: number, route: TripRoute = NO_ROUTE): void {
    const handle = this.services.dialogs.open({ dismissible: false, label: 'CLASSIFY TRIP', surface: { width: 'full' } });
    const dialog: DebriefDialog = { handle, km, route, stored: null };
    this.parts.places.prefill(route);
    this.latest = dialog;
    notifyIfActive(this.screen, () => {
      this.isSubmitting = false;
      this.dialog = dialog;
    });
    void handle.closed.then(() => {
      if (this.dialog === dialog) notifyIfActive(this.screen, () => (this.dialog = null));
    });
  }

  chooseTripType(type: TripType): void {
    this.screen.notify(() => (this.tripType = type));
  }

  /** "SUBMIT & BEAM UP". */
  async submitTrip(): Promise<void> {
    const dialog = this.latest;
    if (this.isSubmitting || !dialog) return;
    const { messages } = this.services;
    if (!dialog.stored && this.tripType === BUSINESS) {
      if (!this.clientController.text.trim() || !this.reasonController.text.trim()) {
        if (this.screen.active) messages.show(Messages.sarsRefusal, { tone: 'red' });
        return;
      }
    }
    this.screen.notify(() => (this.isSubmitting = true));
    try {
      const stored = dialog.stored ?? (await this.store(dialog));
      if (stored.type === BUSINESS) await this.parts.memory.rememberTrip(stored.client, stored.reason);
      await this.parts.places.rememberTrip(stored.from, dialog.route.startPoint, stored.to, dialog.route.endPoint);
      if (this.screen.active) messages.show(Messages.beamedUp, { tone: 'green' });
      if (this.latest === dialog) {
        this.clientController.clear();
        this.reasonController.clear();
        this.parts.places.clearFields();
        this.tripType = BUSINESS;
      }
      if (this.screen.active) dialog.handle.close();
    } catch (error) {
      if (this.latest === dialog) this.screen.notify(() => (this.isSubmitting = false));
      if (this.screen.active) messages.show(Messages.saveFailed + errorText(error), { tone: 'red' });
    }
  }

  /** Writes the trip; counted in the totals once, when it is stored, so a retry never counts it twice. */
  private async store(dialog: DebriefDialog): Promise<StoredTrip> {
    const { ledger, clock } = this.services;
    const type = this.tripType;
    const client = this.clientController.text.trim();
    const reason = this.reasonController.text.trim();
    const { from, to } = this.parts.places;
    const { startedAt, endedAt, startPoint, endPoint } = dialog.route;
    const loggedAt = clock.now();
    const doc = tripToDoc(
      { loggedAt, km: dialog.km, type, client, reason, from, to, startedAt, endedAt, startPoint: sound(startPoint), endPoint: sound(endPoint) },
      ledger.serverTimestamp(),
    );
    const user = this.parts.user();
    if (!user) throw new Error('No signed-in user.');
    await ledger.mergeUserDoc(user.uid, tripLoggedDoc(timeOfDayText(loggedAt)));
    await ledger.addTrip(user.uid, doc);
    const stored: StoredTrip = { type, client, reason, from, to };
    dialog.stored = stored;
    if (type === BUSINESS) this.parts.totals.addBusinessTrip(tripFromDoc({ id: '', data: doc }));
    return stored;
  }

  dispose(): void {
    this.clientController.dispose();
    this.reasonController.dispose();
    this.clientFocus.dispose();
    this.reasonFocus.dispose();
  }
}

/** A point fit to be stored; a receiver's (0,0) or a broken fix is left out rather than fail the trip. */
function sound(point: GeoPoint | null): GeoPoint | null {
  return point !== null && isValidPoint(point) ? point : null;
}
