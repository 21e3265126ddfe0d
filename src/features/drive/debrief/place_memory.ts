// The driver's named places in the debrief: "From" and "To" filled in from a place
// named near the trip's first and last point, and a typed name remembered with its point.
import type { GeoPoint } from '../../../domain/geo';
import { type NamedPlace, placeNear } from '../../../domain/places';
import { rememberPlaces } from '../../../operations';
import type { Services } from '../../../ui/services';
import { TextController } from '../../../ui/text_controller';
import { notifyIfActive, type ScreenLink } from '../screen_link';
import type { TripRoute } from './trip_route';

/** The From and To fields of the debrief and the places that fill them. */
export class PlaceMemory {
  readonly fromController = new TextController();
  readonly toController = new TextController();
  /** As last read from the phone (or the user document). */
  places: readonly NamedPlace[] = [];
  private stopWatching: (() => void) | null = null;

  // What a prefill put in each field; a field the driver has typed in since is left alone.
  private filledFrom = '';
  private filledTo = '';
  private prefillSerial = 0;

  constructor(
    private readonly services: Pick<Services, 'profile' | 'ledger' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {}

  /** Reads the places and follows their changes (the Garage may rename one). Never rejects. */
  async loadPlaces(): Promise<void> {
    this.stopWatching ??= this.services.profile.subscribe((profile) => this.show(profile.places));
    this.show((await this.services.profile.load()).places);
  }

  private show(places: readonly NamedPlace[]): void {
    if (places !== this.places) notifyIfActive(this.screen, () => (this.places = places));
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
    await rememberPlaces(this.services, [
      { name: from, point: startPoint },
      { name: to, point: endPoint },
    ]);
  }

  dispose(): void {
    this.stopWatching?.();
    this.fromController.dispose();
    this.toController.dispose();
  }
}

function nameNear(places: readonly NamedPlace[], point: GeoPoint | null): string {
  return point === null ? '' : (placeNear(places, point)?.name ?? '');
}
