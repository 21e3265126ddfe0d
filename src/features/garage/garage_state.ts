import type { Services } from '../../ui/services';
import { namedPlacesDoc, openingOdometerDoc, userDocFromSnapshot, UserKeys, vehicleDoc } from '../../domain/user_doc';
import { WriteRefused } from '../../ledger_store/ledger_port';
import { parseOdometerText } from '../../domain/odometer_reading';
import { NAMED_PLACES_KEY, type NamedPlace, placesFromText, placesToText, removePlace, renamePlace, sortedByName } from '../../domain/places';
import { dateText, tooLongText } from '../../domain/texts';
import { MAX_TEXT_LENGTH } from '../../domain/trip';
import {
  VEHICLE_MAKE_KEY,
  VEHICLE_ODO_DATE_KEY,
  VEHICLE_ODO_KEY,
  VEHICLE_PHOTO_PATH_KEY,
  VEHICLE_PLATE_KEY,
} from '../../domain/vehicle_profile';
import type { CameraPicker } from '../../platform/camera';
import type { DialogHandle } from '../../ui/dialog_host';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';

// The vehicle profile lives in the phone's preferences; make, plate and the opening
// odometer are copied to the user document.
export { VEHICLE_MAKE_KEY, VEHICLE_ODO_DATE_KEY, VEHICLE_ODO_KEY, VEHICLE_PHOTO_PATH_KEY, VEHICLE_PLATE_KEY };

export const PROFILE_SAVED = 'Vehicle Profile Secured & Synced!';
export const CAMERA_ERROR = 'Camera Error: ';
export const PLACES_NOT_SAVED = 'Places not saved: ';
export const RENAME_TITLE = 'RENAME PLACE';
export const NOT_ON_CLOUD = 'Not on the cloud ledger';

export type GarageServices = Pick<Services, 'preferences' | 'ledger' | 'camera' | 'messages' | 'debugLog' | 'clock' | 'dialogs'>;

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
    void this.loadVehicleProfile();
    void this.loadPlaces();
    // A change the server refuses after the phone kept it: the phone's profile stays, marked.
    this.stopRefusals =
      this.services.ledger.onWriteRejected?.((_error, write) => {
        if (write.kind !== 'userDoc' || !this.active) return;
        if (UserKeys.vehicleMake in write.data || UserKeys.licensePlate in write.data) this.notify(() => (this.profileNotOnCloud = true));
        if (UserKeys.namedPlaces in write.data) this.notify(() => (this.placesNotOnCloud = true));
      }) ?? null;
  }

  protected override onDispose(): void {
    this.stopRefusals?.();
    this.makeController.dispose();
    this.plateController.dispose();
    this.odoController.dispose();
    this.renameDialog?.handle.close();
  }

  private async loadVehicleProfile(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const make = (await prefs.getString(VEHICLE_MAKE_KEY)) ?? '';
      const plate = (await prefs.getString(VEHICLE_PLATE_KEY)) ?? '';
      const odo = (await prefs.getString(VEHICLE_ODO_KEY)) ?? '';
      const photoPath = (await prefs.getString(VEHICLE_PHOTO_PATH_KEY)) ?? '';
      const odoDate = (await prefs.getString(VEHICLE_ODO_DATE_KEY)) ?? '';
      if (!this.active) return;
      this.notify(() => {
        this.savedOdoDate = odoDate;
        this.savedMake = make;
        this.savedPlate = plate;
        this.savedOdo = odo;
        this.savedPhotoPath = photoPath;
        this.makeController.text = this.savedMake;
        this.plateController.text = this.savedPlate;
        this.odoController.text = this.savedOdo;
        this.photoPath = this.savedPhotoPath;
      });
    } catch (error) {
      // Not a driver's action: the fields stay as they are and the log says why.
      this.services.debugLog.log(`Vehicle profile load failed: ${errorText(error)}`);
    }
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
    const make = this.makeController.text;
    const typedPlate = this.plateController.text;
    const plate = typedPlate.toUpperCase();
    const typedOdo = this.odoController.text;
    // The cloud ledger takes no longer text; nothing is saved, on the phone or in the cloud.
    const makeError = tooLongText(make, MAX_TEXT_LENGTH);
    const plateError = tooLongText(plate, MAX_TEXT_LENGTH);
    if (makeError !== null || plateError !== null) {
      this.notify(() => {
        this.makeError = makeError;
        this.plateError = plateError;
      });
      return;
    }
    // An empty field is no opening odometer; anything else must be a reading, or nothing is saved.
    const parsedOdo = typedOdo.trim() === '' ? null : parseOdometerText(typedOdo);
    if (parsedOdo !== null && !parsedOdo.ok) {
      const message = parsedOdo.message;
      this.notify(() => (this.odoError = message));
      return;
    }
    const openingKm = parsedOdo?.km ?? null;
    const odo = openingKm === null ? '' : String(openingKm);
    // The day counts from when the reading changed; saving other fields keeps it.
    const odoDate = odo === '' ? '' : odo === this.savedOdo && this.savedOdoDate !== '' ? this.savedOdoDate : dateText(this.services.clock.now());
    const photoPath = this.photoPath;
    try {
      const prefs = await this.services.preferences.getInstance();
      await prefs.setString(VEHICLE_MAKE_KEY, make);
      await prefs.setString(VEHICLE_PLATE_KEY, plate);
      await prefs.setString(VEHICLE_ODO_KEY, odo);
      await prefs.setString(VEHICLE_PHOTO_PATH_KEY, photoPath);
      await prefs.setString(VEHICLE_ODO_DATE_KEY, odoDate);
    } catch (error) {
      // The save ends here; values already written stay and SAVE stays offered.
      this.services.debugLog.log(`Vehicle profile save failed: ${errorText(error)}`);
      return;
    }

    const record = () => {
      this.savedMake = make;
      this.savedPlate = plate;
      this.savedOdo = odo;
      this.savedOdoDate = odoDate;
      this.savedPhotoPath = photoPath;
      // Show the stored capitals and the reading without separators, unless the driver has typed on since.
      if (this.plateController.text === typedPlate) this.plateController.text = plate;
      if (this.odoController.text === typedOdo) this.odoController.text = odo;
    };
    if (this.active) this.notify(record);
    else record();

    let refusal: string | null = null;
    try {
      const user = this.services.ledger.currentUser();
      if (user) {
        const opening = openingKm === null ? {} : openingOdometerDoc(openingKm, odoDate);
        if (this.active) this.notify(() => (this.profileNotOnCloud = false));
        await this.services.ledger.mergeUserDoc(user.uid, { ...vehicleDoc(make, plate), ...opening });
      }
    } catch (error) {
      // The profile is on the phone; the copy in the cloud is best effort, but a refusal is said.
      if (error instanceof WriteRefused) refusal = error.message;
    }

    if (!this.active) return;
    if (refusal !== null) {
      this.notify(() => (this.profileNotOnCloud = true));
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

  // --- Named places: kept in the preferences, copied to the user document.

  /** Reads the places again (the Drive tab may have named one since). Never rejects. */
  async loadPlaces(): Promise<void> {
    try {
      const places = await this.readPlaces();
      if (this.active) this.notify(() => (this.places = sortedByName(places)));
    } catch (error) {
      this.services.debugLog.log(`Named places not read: ${errorText(error)}`);
    }
  }

  /** The phone's list; on a phone that never kept one, the copy in the user document. */
  private async readPlaces(): Promise<NamedPlace[]> {
    const prefs = await this.services.preferences.getInstance();
    const stored = await prefs.getString(NAMED_PLACES_KEY);
    if (stored !== null) return placesFromText(stored);
    const user = this.services.ledger.currentUser();
    return user ? userDocFromSnapshot(await this.services.ledger.readUserDoc(user.uid)).namedPlaces : [];
  }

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
    await this.changePlaces((places) => renamePlace(places, dialog.place.id, name));
  }

  /** Forgets a place; trips that bear its name keep it. Never rejects. */
  async removePlace(id: string): Promise<void> {
    await this.changePlaces((places) => removePlace(places, id));
  }

  /** Changes the stored list as it is now, so a place the Drive tab named meanwhile stays. */
  private async changePlaces(change: (places: NamedPlace[]) => NamedPlace[]): Promise<void> {
    let next: NamedPlace[];
    try {
      next = change(await this.readPlaces());
      const prefs = await this.services.preferences.getInstance();
      await prefs.setString(NAMED_PLACES_KEY, placesToText(next));
    } catch (error) {
      if (this.active) this.services.messages.show(PLACES_NOT_SAVED + errorText(error), { tone: 'red' });
      return;
    }
    if (this.active) this.notify(() => (this.places = sortedByName(next)));
    else this.places = sortedByName(next);
    try {
      const user = this.services.ledger.currentUser();
      if (user) {
        if (this.active) this.notify(() => (this.placesNotOnCloud = false));
        await this.services.ledger.mergeUserDoc(user.uid, namedPlacesDoc(next));
      }
    } catch (error) {
      if (error instanceof WriteRefused && this.active) this.notify(() => (this.placesNotOnCloud = true));
      // The phone's list stands; the cloud copy follows at the next change.
      this.services.debugLog.log(`Named places not copied to the ledger: ${errorText(error)}`);
    }
  }
}
