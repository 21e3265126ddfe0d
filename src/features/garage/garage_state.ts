import type { Services } from '../../ui/services';
import { vehicleDoc } from '../../domain/user_doc';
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
  readonly makeController = new TextController();
  readonly plateController = new TextController();
  readonly odoController = new TextController();
  savedMake = '';
  savedPlate = '';
  savedOdo = '';
  savedPhotoPath = '';
  photoPath = '';
  private readonly picker: CameraPicker;

  constructor(private readonly services: GarageServices) {
    super();
    this.picker = services.camera;
    // Every edit redraws, so the SAVE button follows the typed text.
    for (const controller of [this.makeController, this.plateController, this.odoController]) {
      controller.addListener(() => this.notify());
    }
  }

  protected override onStart(): void {
    void this.loadVehicleProfile();
  }

  protected override onDispose(): void {
    this.makeController.dispose();
    this.plateController.dispose();
    this.odoController.dispose();
  }

  private async loadVehicleProfile(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const make = (await prefs.getString(VEHICLE_MAKE_KEY)) ?? '';
      const plate = (await prefs.getString(VEHICLE_PLATE_KEY)) ?? '';
      const odo = (await prefs.getString(VEHICLE_ODO_KEY)) ?? '';
      const photoPath = (await prefs.getString(VEHICLE_PHOTO_PATH_KEY)) ?? '';
      if (!this.active) return;
      this.notify(() => {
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
    const odo = this.odoController.text;
    const photoPath = this.photoPath;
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
      this.savedMake = make;
      this.savedPlate = plate;
      this.savedOdo = odo;
      this.savedPhotoPath = photoPath;
      // Show the stored capitals, unless the driver has typed on since.
      if (this.plateController.text === typedPlate) this.plateController.text = plate;
    };
    if (this.active) this.notify(record);
    else record();

    try {
      const user = this.services.ledger.currentUser();
      if (user) {
        await this.services.ledger.mergeUserDoc(user.uid, vehicleDoc(make, plate));
      }
    } catch {
      // The profile is on the phone; the copy in the cloud is best effort.
    }

    if (!this.active) return;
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
}
