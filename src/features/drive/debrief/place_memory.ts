// The driver's named places in the debrief: "From" and "To" filled in from a place
// named near the trip's first and last point, and a typed name remembered with its point.
import type { GeoPoint } from '../../../domain/geo';
import { addPlace, NAMED_PLACES_KEY, type NamedPlace, placeNear, placesFromText, placesToText } from '../../../domain/places';
import { namedPlacesDoc, userDocFromSnapshot } from '../../../domain/user_doc';
import type { LedgerUser } from '../../../ledger_store/ledger_port';
import { errorText } from '../../../lib/errors';
import { generateDocumentId } from '../../../lib/ids';
import type { Services } from '../../../ui/services';
import { TextController } from '../../../ui/text_controller';
import { notifyIfActive, type ScreenLink } from '../screen_link';
import type { TripRoute } from './trip_route';

export { NAMED_PLACES_KEY };

/** The From and To fields of the debrief and the places that fill them. */
export class PlaceMemory {
  readonly fromController = new TextController();
  readonly toController = new TextController();
  /** As last read from the phone (or the user document). */
  places: NamedPlace[] = [];

  // What a prefill put in each field; a field the driver has typed in since is left alone.
  private filledFrom = '';
  private filledTo = '';
  private prefillSerial = 0;

  constructor(
    private readonly services: Pick<Services, 'preferences' | 'ledger' | 'debugLog'>,
    private readonly screen: ScreenLink,
    private readonly user: () => LedgerUser | null,
  ) {}

  /** Reads the places; a failure leaves the list as it was and goes to the debug log. */
  async loadPlaces(): Promise<void> {
    try {
      const places = await this.readPlaces();
      notifyIfActive(this.screen, () => (this.places = places));
    } catch (error) {
      this.services.debugLog.log(`Named places not read: ${errorText(error)}`);
    }
  }

  /**
   * Fills From and To for a trip just ended: at once from the places known, then again
   * once they are read afresh (the Garage may have renamed one), where the driver has not typed.
   */
  prefill(route: TripRoute): void {
    const serial = ++this.prefillSerial;
    this.fill(route);
    void this.loadPlaces().then(() => {
      if (serial === this.prefillSerial) this.fill(route, true);
    });
  }

  private fill(route: TripRoute, onlyUntouched = false): void {
    const from = nameNear(this.places, route.startPoint);
    const to = nameNear(this.places, route.endPoint);
    notifyIfActive(this.screen, () => {
      if (!onlyUntouched || this.fromController.text === this.filledFrom) this.fromController.text = from;
      if (!onlyUntouched || this.toController.text === this.filledTo) this.toController.text = to;
      this.filledFrom = from;
      this.filledTo = to;
    });
  }

  /** The trimmed texts of the two fields. */
  get from(): string {
    return this.fromController.text.trim();
  }

  get to(): string {
    return this.toController.text.trim();
  }

  clearFields(): void {
    this.prefillSerial += 1;
    this.fromController.clear();
    this.toController.clear();
  }

  /**
   * Remembers the names of a logged trip with its points. Best effort: a name that cannot
   * be a place, or a store that fails, is logged and never fails the trip. Never rejects.
   */
  async rememberTrip(from: string, startPoint: GeoPoint | null, to: string, endPoint: GeoPoint | null): Promise<void> {
    try {
      // The list as stored now, so a rename in the Garage is not undone.
      const before = await this.readPlaces();
      let places = before;
      for (const [name, point] of [[from, startPoint], [to, endPoint]] as const) {
        if (name === '' || point === null) continue;
        try {
          places = addPlace(places, name, point, generateDocumentId());
        } catch (error) {
          this.services.debugLog.log(`Place "${name}" not remembered: ${errorText(error)}`);
        }
      }
      if (places.length === before.length) {
        notifyIfActive(this.screen, () => (this.places = places));
        return;
      }
      const prefs = await this.services.preferences.getInstance();
      await prefs.setString(NAMED_PLACES_KEY, placesToText(places));
      notifyIfActive(this.screen, () => (this.places = places));
      const user = this.user();
      if (user) await this.services.ledger.mergeUserDoc(user.uid, namedPlacesDoc(places));
    } catch (error) {
      this.services.debugLog.log(`Named places not stored: ${errorText(error)}`);
    }
  }

  /** The phone's list; on a phone that never kept one, the copy in the user document. */
  private async readPlaces(): Promise<NamedPlace[]> {
    const prefs = await this.services.preferences.getInstance();
    const stored = await prefs.getString(NAMED_PLACES_KEY);
    if (stored !== null) return placesFromText(stored);
    const user = this.user();
    return user ? userDocFromSnapshot(await this.services.ledger.readUserDoc(user.uid)).namedPlaces : [];
  }

  dispose(): void {
    this.fromController.dispose();
    this.toController.dispose();
  }
}

function nameNear(places: readonly NamedPlace[], point: GeoPoint | null): string {
  return point === null ? '' : (placeNear(places, point)?.name ?? '');
}
