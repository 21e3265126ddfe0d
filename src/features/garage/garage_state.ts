import type { Services } from '../../ui/services';
import { type NamedPlace, renamePlace, sortedByName } from '../../domain/places';
import { forgetPlace, renamePlace as renameStoredPlace, saveVehicle } from '../../operations';
import { activeVehicle, type DeviceProfile, type Vehicle } from '../../profile_store';
import { tooLongText } from '../../domain/texts';
import { MAX_TEXT_LENGTH } from '../../domain/trip';
import { UserKeys } from '../../domain/user_doc';
import type { CameraPicker } from '../../platform/camera';
import type { DialogHandle } from '../../ui/dialog_host';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';

export const PROFILE_SAVED = 'Vehicle Profile Secured & Synced!';
export const CAMERA_ERROR = 'Camera Error: ';
export const PLACES_NOT_SAVED = 'Places not saved: ';
export const RENAME_TITLE = 'RENAME PLACE';
export const NOT_ON_CLOUD = 'Not on the cloud ledger';

export type GarageServices = Pick<Services, 'profile' | 'ledger' | 'camera' | 'messages' | 'debugLog' | 'clock' | 'dialogs'>;

/** The rename dialog of one named place. */
export interface RenameDialog {
  readonly handle: DialogHandle;
  readonly place: NamedPlace;
  readonly editor: TextController;
  error: string | null;
}

/** State of the Garage tab: the vehicle profile and what was last loaded or saved. */
export class GarageState extends ScreenState {
  readonly makeController = new TextController();
  readonly plateController = new TextController();
  readonly odoController = new TextController();
  savedMake = '';
  savedPlate = '';
  savedOdo = '';
  savedPhotoPath = '';
  /** YYYY-MM-DD on which the saved opening odometer was set; '' when none is. */
  savedOdoDate = '';
  photoPath = '';
  /** Why the opening odometer was refused; shown under the field until it is edited. */
  odoError: string | null = null;
  /** Why the make or the plate was refused (a text kept from before the limit); cleared by an edit. */
  makeError: string | null = null;
  plateError: string | null = null;
  /** The cloud ledger refused the last profile or places change: what the phone has is not there. */
  profileNotOnCloud = false;
  placesNotOnCloud = false;
  private stopRefusals: (() => void) | null = null;
  /** The driver's named places, by name. */
  places: NamedPlace[] = [];
  renameDialog: RenameDialog | null = null;
  private readonly picker: CameraPicker;
  private stopWatching: () => void = () => {};

  constructor(private readonly services: GarageServices) {
    super();
    this.picker = services.camera;
    // Every edit redraws, so the SAVE button follows the typed text.
    for (const controller of [this.makeController, this.plateController, this.odoController]) {
      controller.addListener(() => this.notify());
    }
    this.odoController.addListener(() => {
      if (this.odoError !== null) this.notify(() => (this.odoError = null));
    });
    this.makeController.addListener(() => {
      if (this.makeError !== null) this.notify(() => (this.makeError = null));
    });
    this.plateController.addListener(() => {
      if (this.plateError !== null) this.notify(() => (this.plateError = null));
    });
  }

  protected override onStart(): void {
    // A change made elsewhere (a place named on the Drive tab, the cloud copy arriving) shows at once.
    this.stopWatching = this.services.profile.subscribe((profile) => this.show(profile));
    void this.loadVehicleProfile();
    // A change the server refuses after the phone kept it: the phone's profile stays, marked.
    this.stopRefusals =
      this.services.ledger.onWriteRejected?.((_error, write) => {
        if (write.kind !== 'userDoc' || !this.active) return;
        if (UserKeys.vehicleMake in write.data || UserKeys.licensePlate in write.data) this.notify(() => (this.profileNotOnCloud = true));
        if (UserKeys.namedPlaces in write.data) this.notify(() => (this.placesNotOnCloud = true));
      }) ?? null;
  }

  protected override onDispose(): void {
    this.stopWatching();
    this.stopRefusals?.();
    this.makeController.dispose();
    this.plateController.dispose();
    this.odoController.dispose();
    this.renameDialog?.handle.close();
  }

  private async loadVehicleProfile(): Promise<void> {
    const profile = await this.services.profile.load();
    if (this.active) this.show(profile);
  }

  /** Shows the stored profile; fields with edits not yet saved keep them. */
  private show(profile: DeviceProfile): void {
    const vehicle = activeVehicle(profile);
    const odo = vehicle.openingOdometerKm === null ? '' : String(vehicle.openingOdometerKm);
    const edited = this.hasUnsavedChanges;
    this.notify(() => {
      this.places = sortedByName(profile.places);
      if (edited) return;
      this.savedOdoDate = vehicle.openingOdometerDate ?? '';
      this.savedMake = vehicle.make;
      this.savedPlate = vehicle.plate;
      this.savedOdo = odo;
      this.savedPhotoPath = vehicle.photoPath;
      this.makeController.text = this.savedMake;
      this.plateController.text = this.savedPlate;
      this.odoController.text = this.savedOdo;
      this.photoPath = this.savedPhotoPath;
    });
  }

  get hasUnsavedChanges(): boolean {
    return (
      this.makeController.text !== this.savedMake ||
      this.plateController.text !== this.savedPlate ||
      this.odoController.text !== this.savedOdo ||
      this.photoPath !== this.savedPhotoPath
    );
  }

  async saveProfile(): Promise<void> {
    // Taken once, so the baselines name exactly what was stored even if the
    // driver edits a field while the writes are under way.
    const typedPlate = this.plateController.text;
    const typedOdo = this.odoController.text;
    const input = { make: this.makeController.text, plate: typedPlate, openingOdometer: typedOdo, photoPath: this.photoPath };
    // The cloud ledger takes no longer text; nothing is saved, on the phone or in the cloud.
    const makeError = tooLongText(input.make, MAX_TEXT_LENGTH);
    const plateError = tooLongText(typedPlate, MAX_TEXT_LENGTH);
    if (makeError !== null || plateError !== null) {
      this.notify(() => {
        this.makeError = makeError;
        this.plateError = plateError;
      });
      return;
    }
    const record = (vehicle: Vehicle) => {
      const odo = vehicle.openingOdometerKm === null ? '' : String(vehicle.openingOdometerKm);
      this.savedMake = vehicle.make;
      this.savedPlate = vehicle.plate;
      this.savedOdo = odo;
      this.savedOdoDate = vehicle.openingOdometerDate ?? '';
      this.savedPhotoPath = vehicle.photoPath;
      // Show the stored capitals and the reading without separators, unless the driver has typed on since.
      if (this.plateController.text === typedPlate) this.plateController.text = vehicle.plate;
      if (this.odoController.text === typedOdo) this.odoController.text = odo;
    };
    let result;
    try {
      result = await saveVehicle(this.services, input, this.services.clock.now(), (vehicle) => {
        if (this.active) this.notify(() => record(vehicle));
        else record(vehicle);
      });
    } catch (error) {
      // The save ends here and SAVE stays offered.
      this.services.debugLog.log(`Vehicle profile save failed: ${errorText(error)}`);
      return;
    }
    if (!result.ok) {
      const message = result.odometerError;
      this.notify(() => (this.odoError = message));
      return;
    }
    if (!this.active) return;
    const refusal = result.cloudRefusal;
    this.notify(() => (this.profileNotOnCloud = refusal !== null));
    if (refusal !== null) {
      this.services.messages.show(refusal, { tone: 'red' });
      return;
    }
    this.services.messages.show(PROFILE_SAVED, { tone: 'green', seconds: 2, boldBlack: true });
  }

  async takePhoto(): Promise<void> {
    try {
      const path = await this.picker.takePhoto({ quality: 80, preferRearCamera: true });
      if (path === null || !this.active) return;
      this.notify(() => {
        this.photoPath = path;
      });
    } catch (error) {
      if (!this.active) return;
      this.services.messages.show(`${CAMERA_ERROR}${errorText(error)}`, { tone: 'red' });
    }
  }

  // --- Named places: kept in the profile, copied to the user document.

  openRename(place: NamedPlace): void {
    if (this.renameDialog?.handle.isOpen) return;
    const handle = this.services.dialogs.open({ dismissible: true, label: RENAME_TITLE, surface: { width: 'card' } });
    const dialog: RenameDialog = { handle, place, editor: new TextController(place.name), error: null };
    dialog.editor.addListener(() => {
      if (dialog.error !== null) this.notify(() => (dialog.error = null));
    });
    this.notify(() => (this.renameDialog = dialog));
    void handle.closed.then(() => {
      dialog.editor.dispose();
      if (this.renameDialog !== dialog) return;
      if (this.active) this.notify(() => (this.renameDialog = null));
      else this.renameDialog = null;
    });
  }

  /** SAVE of the rename dialog; a blank or overlong name is refused in the dialog. Never rejects. */
  async confirmRename(): Promise<void> {
    const dialog = this.renameDialog;
    if (!dialog?.handle.isOpen) return;
    const name = dialog.editor.text;
    try {
      renamePlace([dialog.place], dialog.place.id, name);
    } catch (error) {
      this.notify(() => (dialog.error = errorText(error)));
      return;
    }
    dialog.handle.close();
    await this.changePlaces(() => renameStoredPlace(this.services, dialog.place.id, name));
  }

  /** Forgets a place; trips that bear its name keep it. Never rejects. */
  async removePlace(id: string): Promise<void> {
    await this.changePlaces(() => forgetPlace(this.services, id));
  }

  private async changePlaces(change: () => Promise<readonly NamedPlace[]>): Promise<void> {
    let next: readonly NamedPlace[];
    try {
      next = await change();
    } catch (error) {
      if (this.active) this.services.messages.show(PLACES_NOT_SAVED + errorText(error), { tone: 'red' });
      return;
    }
    if (this.active) this.notify(() => (this.places = sortedByName(next)));
    else this.places = sortedByName(next);
  }
}
