// The vehicles as the Drive tab shows them: the active one's line under the driver's, and
// the choice a debrief offers when the Garage holds more than one.
import { vehicleLine } from '../../domain/texts';
import { activeVehicle, type DeviceProfile, type VehicleChoice, vehicleChoicesOf } from '../../profile_store';
import type { Services } from '../../ui/services';
import { notifyIfActive, type ScreenLink } from './screen_link';

export class DriveVehicles {
  /** "VEHICLE: <make> · <plate>" of the active vehicle; null when none is set. */
  line: string | null = null;
  activeId: string | null = null;
  /** Every vehicle in the Garage's order; a choice is offered only when there are two or more. */
  options: readonly VehicleChoice[] = [];
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly services: Pick<Services, 'profile'>,
    private readonly screen: ScreenLink,
  ) {}

  start(): void {
    this.stopWatching = this.services.profile.subscribe((profile) => this.show(profile));
    void this.services.profile.load().then((profile) => this.show(profile));
  }

  /** The vehicle a trip recorded for `recordedId` is logged for: that one while the Garage holds it, else the active one. */
  vehicleFor(recordedId: string | null | undefined): string | null {
    if (recordedId && this.options.some((option) => option.id === recordedId)) return recordedId;
    return this.activeId;
  }

  private show(profile: DeviceProfile): void {
    const active = activeVehicle(profile);
    const options = vehicleChoicesOf(profile);
    notifyIfActive(this.screen, () => {
      this.line = vehicleLine(active);
      this.activeId = profile.activeVehicleId;
      this.options = options;
    });
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
