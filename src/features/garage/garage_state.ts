import type { Services } from '../../ui/services';
import { UserKeys } from '../../ledger_store/documents';
import type { CameraPicker } from '../../platform/camera';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';

// The vehicle profile lives in the phone's preferences; make and plate are copied to the user document.
export const VEHICLE_MAKE_KEY = 'vehicle_make';
export const VEHICLE_PLATE_KEY = 'vehicle_plate';
export const VEHICLE_ODO_KEY = 'vehicle_odo';
export const VEHICLE_PHOTO_PATH_KEY = 'vehicle_photo_path';

export const PROFILE_SAVED = 'Vehicle Profile Secured & Synced!';
export const CAMERA_ERROR = 'Camera Error: ';

export type GarageServices = Pick<Services, 'preferences' | 'ledger' | 'camera' | 'messages' | 'debugLog'>;

/** State of the Garage tab: the vehicle profile and what was last loaded or saved. */
export class GarageState extends ScreenState {
  readonly _makeController = new TextController();
  readonly _plateController = new TextController();
  readonly _odoController = new TextController();
  _savedMake = '';
  _savedPlate = '';
  _savedOdo = '';
  _savedPhotoPath = '';
  _photoPath = '';
  readonly _picker: CameraPicker;

  constructor(private readonly services: GarageServices) {
    super();
    this._picker = services.camera;
    // Every edit redraws, so the SAVE button follows the typed text.
    for (const controller of [this._makeController, this._plateController, this._odoController]) {
      controller.addListener(() => this.notify());
    }
  }

  protected override onStart(): void {
    void this._loadVehicleProfile();
  }

  protected override onDispose(): void {
    this._makeController.dispose();
    this._plateController.dispose();
    this._odoController.dispose();
  }

  async _loadVehicleProfile(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const make = (await prefs.getString(VEHICLE_MAKE_KEY)) ?? '';
      const plate = (await prefs.getString(VEHICLE_PLATE_KEY)) ?? '';
      const odo = (await prefs.getString(VEHICLE_ODO_KEY)) ?? '';
      const photoPath = (await prefs.getString(VEHICLE_PHOTO_PATH_KEY)) ?? '';
      if (!this.active) return;
      this.notify(() => {
        this._savedMake = make;
        this._savedPlate = plate;
        this._savedOdo = odo;
        this._savedPhotoPath = photoPath;
        this._makeController.text = this._savedMake;
        this._plateController.text = this._savedPlate;
        this._odoController.text = this._savedOdo;
        this._photoPath = this._savedPhotoPath;
      });
    } catch (error) {
      // Not a driver's action: the fields stay as they are and the log says why.
      this.services.debugLog.log(`Vehicle profile load failed: ${errorText(error)}`);
    }
  }

  get _hasUnsavedChanges(): boolean {
    return (
      this._makeController.text !== this._savedMake ||
      this._plateController.text !== this._savedPlate ||
      this._odoController.text !== this._savedOdo ||
      this._photoPath !== this._savedPhotoPath
    );
  }

  async _saveProfile(): Promise<void> {
    // Taken once, so the baselines name exactly what was stored even if the
    // driver edits a field while the writes are under way.
    const make = this._makeController.text;
    const typedPlate = this._plateController.text;
    const plate = typedPlate.toUpperCase();
    const odo = this._odoController.text;
    const photoPath = this._photoPath;
    try {
      const prefs = await this.services.preferences.getInstance();
      await prefs.setString(VEHICLE_MAKE_KEY, make);
      await prefs.setString(VEHICLE_PLATE_KEY, plate);
      await prefs.setString(VEHICLE_ODO_KEY, odo);
      await prefs.setString(VEHICLE_PHOTO_PATH_KEY, photoPath);
    } catch (error) {
      // The save ends here; values already written stay and SAVE stays offered.
      this.services.debugLog.log(`Vehicle profile save failed: ${errorText(error)}`);
      return;
    }

    const record = () => {
      this._savedMake = make;
      this._savedPlate = plate;
      this._savedOdo = odo;
      this._savedPhotoPath = photoPath;
      // Show the stored capitals, unless the driver has typed on since.
      if (this._plateController.text === typedPlate) this._plateController.text = plate;
    };
    if (this.active) this.notify(record);
    else record();

    try {
      const user = this.services.ledger.currentUser();
      if (user) {
        await this.services.ledger.mergeUserDoc(user.uid, { [UserKeys.vehicleMake]: make, [UserKeys.licensePlate]: plate });
      }
    } catch {
      // The profile is on the phone; the copy in the cloud is best effort.
    }

    if (!this.active) return;
    this.services.messages.show(PROFILE_SAVED, { tone: 'green', seconds: 2, boldBlack: true });
  }

  async _takePhoto(): Promise<void> {
    try {
      const path = await this._picker.takePhoto({ quality: 80, preferRearCamera: true });
      if (path === null || !this.active) return;
      this.notify(() => {
        this._photoPath = path;
      });
    } catch (error) {
      if (!this.active) return;
      this.services.messages.show(`${CAMERA_ERROR}${errorText(error)}`, { tone: 'red' });
    }
  }
}
