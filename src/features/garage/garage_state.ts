import type { Services } from '../../ui/services';
import { type NamedPlace, renamePlace, sortedByName } from '../../domain/places';
import {
  addVehicle,
  deleteVehicle,
  forgetPlace,
  makeVehicleActive,
  renamePlace as renameStoredPlace,
  saveVehicle,
  vehicleDeletionRefusal,
  type VehicleInput,
} from '../../operations';
import { activeVehicle, type DeviceProfile, emptyVehicle, type Vehicle, vehicleChoicesOf } from '../../profile_store';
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
export const VEHICLE_ADDED = 'Vehicle added to the Garage.';
export const VEHICLE_ACTIVE = 'Active vehicle: ';
export const VEHICLE_DELETED = 'Vehicle deleted.';
export const VEHICLE_NOT_CHANGED = 'Vehicle not changed: ';
export const SAVE_FIRST = 'Save or undo the changes to this vehicle first.';
export const DELETE_VEHICLE_TITLE = 'DELETE VEHICLE?';

/** The question before a vehicle is deleted. */
export interface DeleteVehicleQuestion {
  readonly handle: DialogHandle<boolean>;
  readonly id: string;
  readonly name: string;
}

/** One row of the "VEHICLES" list. */
export interface VehicleRow {
  readonly id: string;
  /** "<make> · <plate>". */
  readonly name: string;
  readonly active: boolean;
}

/** What the profile's fields show: a vehicle of the Garage, or a new one not yet saved. */
export type VehicleEditing = { readonly kind: 'vehicle'; readonly id: string } | { readonly kind: 'new' };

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
  /** Every vehicle, in the order they were added. The list shows once there are two. */
  vehicles: VehicleRow[] = [];
  editing: VehicleEditing = { kind: 'vehicle', id: '' };
  /** True while a vehicle is added, made active or deleted. */
  vehicleBusy = false;
  deleteQuestion: DeleteVehicleQuestion | null = null;
  private profile: DeviceProfile | null = null;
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
    this.deleteQuestion?.handle.close(false);
  }

  private async loadVehicleProfile(): Promise<void> {
    const profile = await this.services.profile.load();
    if (this.active) this.show(profile);
  }

  /** The vehicle the fields show; null while a new one is typed in. */
  private editedVehicle(profile: DeviceProfile): Vehicle | null {
    if (this.editing.kind === 'new') return null;
    return profile.vehicles[this.editing.id] ?? activeVehicle(profile);
  }

  /** Shows the stored profile; fields with edits not yet saved keep them. */
  private show(profile: DeviceProfile, fresh = false): void {
    this.profile = profile;
    if (this.editing.kind === 'vehicle' && !profile.vehicles[this.editing.id]) this.editing = { kind: 'vehicle', id: profile.activeVehicleId };
    const vehicle = this.editedVehicle(profile) ?? emptyVehicle('');
    const odo = vehicle.openingOdometerKm === null ? '' : String(vehicle.openingOdometerKm);
    const edited = !fresh && this.hasUnsavedChanges;
    this.notify(() => {
      this.places = sortedByName(profile.places);
      this.vehicles = vehicleChoicesOf(profile).map((choice) => ({ ...choice, active: choice.id === profile.activeVehicleId }));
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

  /** "<make> · <plate>" of the vehicle the fields show; '' while a new one is typed in. */
  get editedVehicleName(): string {
    const editing = this.editing;
    if (editing.kind === 'new') return '';
    return this.vehicles.find((row) => row.id === editing.id)?.name ?? '';
  }

  /** True when the fields show the active vehicle (or the only one). */
  get editingActive(): boolean {
    return this.editing.kind === 'vehicle' && this.profile !== null && this.editing.id === this.profile.activeVehicleId;
  }

  /** "ADD VEHICLE": blank fields for a vehicle that SAVE adds. */
  startNewVehicle(): void {
    if (this.editing.kind === 'new') return;
    if (this.hasUnsavedChanges) {
      this.services.messages.show(SAVE_FIRST, { tone: 'blue' });
      return;
    }
    this.editing = { kind: 'new' };
    if (this.profile) this.show(this.profile, true);
  }

  /** A row of the list: its fields to edit. */
  selectVehicle(id: string): void {
    if (this.editing.kind === 'vehicle' && this.editing.id === id) return;
    if (this.hasUnsavedChanges) {
      this.services.messages.show(SAVE_FIRST, { tone: 'blue' });
      return;
    }
    this.editing = { kind: 'vehicle', id };
    if (this.profile) this.show(this.profile, true);
  }

  /** Leaves a new vehicle unsaved and shows the active one again. */
  cancelNewVehicle(): void {
    if (this.editing.kind !== 'new' || !this.profile) return;
    this.editing = { kind: 'vehicle', id: this.profile.activeVehicleId };
    this.show(this.profile, true);
  }

  /** "MAKE ACTIVE": new trips are the edited vehicle's from now on. Never rejects. */
  async makeActive(): Promise<void> {
    const editing = this.editing;
    if (editing.kind !== 'vehicle' || this.vehicleBusy) return;
    await this.changeVehicles(async () => {
      const refusal = await makeVehicleActive(this.services, editing.id, this.services.clock.now());
      // The active vehicle is the one the cloud ledger keeps a copy of.
      if (this.active) this.notify(() => (this.profileNotOnCloud = refusal !== null));
      const name = this.vehicles.find((row) => row.id === editing.id)?.name ?? '';
      return refusal === null ? { text: VEHICLE_ACTIVE + name } : { text: refusal, refused: true };
    });
  }

  /**
   * "DELETE": says at once why a vehicle with trips (or the active one) stays; otherwise
   * asks, and deletes on the answer. Never rejects.
   */
  async askToDelete(): Promise<void> {
    const editing = this.editing;
    if (editing.kind !== 'vehicle' || this.vehicleBusy || this.deleteQuestion?.handle.isOpen) return;
    let refusal: string | null;
    try {
      refusal = await vehicleDeletionRefusal(this.services, editing.id);
    } catch (error) {
      refusal = errorText(error);
    }
    if (!this.active) return;
    if (refusal !== null) {
      this.services.messages.show(VEHICLE_NOT_CHANGED + refusal, { tone: 'red' });
      return;
    }
    const name = this.vehicles.find((row) => row.id === editing.id)?.name ?? '';
    const handle = this.services.dialogs.open<boolean>({ dismissible: true, label: DELETE_VEHICLE_TITLE, surface: { edge: 'red', width: 'card' } });
    const question: DeleteVehicleQuestion = { handle, id: editing.id, name };
    this.notify(() => (this.deleteQuestion = question));
    const confirmed = await handle.closed;
    if (this.deleteQuestion === question) {
      if (this.active) this.notify(() => (this.deleteQuestion = null));
      else this.deleteQuestion = null;
    }
    if (confirmed === true && this.active) await this.deleteVehicle(question.id);
  }

  private async deleteVehicle(id: string): Promise<void> {
    if (this.vehicleBusy) return;
    await this.changeVehicles(async () => {
      const result = await deleteVehicle(this.services, id);
      if (!result.ok) throw new Error(result.reason);
      return { text: VEHICLE_DELETED };
    });
  }

  private async changeVehicles(change: () => Promise<{ text: string; refused?: boolean }>): Promise<void> {
    this.notify(() => (this.vehicleBusy = true));
    let done: { text: string; refused?: boolean };
    try {
      done = await change();
    } catch (error) {
      if (this.active) this.services.messages.show(VEHICLE_NOT_CHANGED + errorText(error), { tone: 'red' });
      return;
    } finally {
      if (this.active) this.notify(() => (this.vehicleBusy = false));
      else this.vehicleBusy = false;
    }
    if (this.active) this.services.messages.show(done.text, done.refused ? { tone: 'red' } : { tone: 'green', seconds: 2 });
  }

  async saveProfile(): Promise<void> {
    // Taken once, so the baselines name exactly what was stored even if the
    // driver edits a field while the writes are under way.
    const typedPlate = this.plateController.text;
    const typedOdo = this.odoController.text;
    const editing = this.editing;
    const fields = { make: this.makeController.text, plate: typedPlate, openingOdometer: typedOdo, photoPath: this.photoPath };
    // The cloud ledger takes no longer text; nothing is saved, on the phone or in the cloud.
    const makeError = tooLongText(fields.make, MAX_TEXT_LENGTH);
    const plateError = tooLongText(typedPlate, MAX_TEXT_LENGTH);
    if (makeError !== null || plateError !== null) {
      this.notify(() => {
        this.makeError = makeError;
        this.plateError = plateError;
      });
      return;
    }
    if (editing.kind === 'new') {
      await this.addNewVehicle(fields);
      return;
    }
    const input: VehicleInput = { ...fields, id: editing.id || undefined };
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
    // Only the active vehicle is copied to the cloud ledger; saving another leaves its mark alone.
    if (result.vehicle.id === this.services.profile.current.activeVehicleId) this.notify(() => (this.profileNotOnCloud = refusal !== null));
    if (refusal !== null) {
      this.services.messages.show(refusal, { tone: 'red' });
      return;
    }
    this.services.messages.show(PROFILE_SAVED, { tone: 'green', seconds: 2, boldBlack: true });
  }

  private async addNewVehicle(input: VehicleInput): Promise<void> {
    let result;
    try {
      result = await addVehicle(this.services, input, this.services.clock.now());
    } catch (error) {
      this.services.debugLog.log(`Vehicle not added: ${errorText(error)}`);
      if (this.active) this.services.messages.show(VEHICLE_NOT_CHANGED + errorText(error), { tone: 'red' });
      return;
    }
    if (!result.ok) {
      const message = result.odometerError;
      this.notify(() => (this.odoError = message));
      return;
    }
    this.editing = { kind: 'vehicle', id: result.vehicle.id };
    const profile = this.services.profile.current;
    if (!this.active) return;
    this.show(profile, true);
    this.services.messages.show(VEHICLE_ADDED, { tone: 'green', seconds: 2 });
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
