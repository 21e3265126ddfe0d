import type { Services } from '../../ui/services';
import { expectedOdometerNow, logCalibration, openingOdometerOf } from '../../operations';
import { activeVehicle, type DeviceProfile, vehicleIdsOf } from '../../profile_store';
import { UNNAMED_VEHICLE, vehicleLine } from '../../domain/texts';
import type { CameraPicker } from '../../platform/camera';
import type { TextRecognizer } from '../../platform/text_recognizer';
import type { DialogHandle } from '../../ui/dialog_host';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { odometerGap, parseOdometerText, readingFromBlocks } from '../../domain/odometer_reading';

export type SyncServices = Pick<
  Services,
  'ledger' | 'profile' | 'camera' | 'photos' | 'recognizer' | 'clock' | 'messages' | 'dialogs' | 'debugLog'
>;

export const RECONCILIATION_TITLE = 'RECONCILIATION COMPLETE';

export interface Reconciliation {
  /** Whole km, as read from the field. */
  readonly reading: number;
  /** Reading minus the expected odometer, in km (two decimals). */
  readonly gap: number;
}

/** What the reconciliation dialog shows. */
export interface ReconciliationData {
  /** The opening odometer plus every km logged since (two decimals). */
  readonly expectedGpsOdo: number;
  readonly reconciliation: Reconciliation;
  /** The proof photo shown when the button was pressed. */
  readonly photoPath: string | null;
  /** The vehicle reconciled: the active one when the button was pressed. */
  readonly vehicleId: string;
}

export const MESSAGE_AUTO_FILLED = 'Proof secured! AI auto-filled the reading. Please verify.';
export const MESSAGE_TYPE_MANUALLY = 'Proof secured! Please type the reading manually.';
export const MESSAGE_CAMERA_FAILED = 'Camera failed. Please try again.';
export const MESSAGE_GAP_LOGGED = 'Gap Successfully Bridged & Logged!';
export const MESSAGE_READING_LOGGED = 'Odometer Reading Logged!';
export const MESSAGE_NO_OPENING = 'Set the opening odometer in the Garage first.';
export const MESSAGE_NO_OPENING_REASON =
  "The expected odometer is the Garage's opening odometer plus every km logged since; without it there is nothing to compare with.";
export const MESSAGE_NOT_SIGNED_IN = 'Not connected to the ledger: the logged km cannot be read.';
export const MESSAGE_LEDGER_UNREAD = 'Could not read the ledger: ';
export const MESSAGE_NOT_LOGGED = 'Calibration not logged: ';

/** The Sync tab: the odometer photo, its reading, the calibration record and the bridging trip. */
export class SyncState extends ScreenState {
  readonly odometerController = new TextController();
  proofImagePath: string | null = null;
  isScanning = false;
  /** Why the typed reading was refused; shown under the field until it is edited. */
  readingError: string | null = null;
  /** True when the Garage holds no opening odometer: the tab sends the driver there. */
  openingMissing = false;
  /** "VEHICLE: <make> · <plate>" of the vehicle reconciled, once the Garage holds more than one; else null. */
  vehicleLine: string | null = null;
  /** True while the ledger is read for a reconciliation. */
  isCalculating = false;
  /** The reconciliation dialog, while open. */
  reconciliationDialog: { readonly handle: DialogHandle<void>; readonly data: ReconciliationData } | null = null;
  private readonly imagePicker: CameraPicker;

  /** Counts photos taken; only the newest photo's reading may reach the screen. */
  private photoSerial = 0;
  private stopWatching: () => void = () => {};

  constructor(private readonly services: SyncServices) {
    super();
    this.imagePicker = services.camera;
    this.odometerController.addListener(() => {
      if (this.readingError !== null) this.notify(() => (this.readingError = null));
    });
  }

  protected override onStart(): void {
    // The Garage's opening odometer, as it is now and whenever it changes.
    this.stopWatching = this.services.profile.subscribe((profile) => this.showOpening(profile));
    void this.services.profile.load().then((profile) => this.showOpening(profile));
  }

  private showOpening(profile: DeviceProfile): void {
    const missing = openingOdometerOf(profile) === null;
    const vehicle = activeVehicle(profile);
    const line = vehicleIdsOf(profile).length > 1 ? (vehicleLine(vehicle) ?? `VEHICLE: ${UNNAMED_VEHICLE}`) : null;
    if (!this.active || (this.openingMissing === missing && this.vehicleLine === line)) return;
    this.notify(() => {
      this.openingMissing = missing;
      this.vehicleLine = line;
    });
  }

  /** Takes the proof photo and fills in the reading it shows. Never rejects. */
  captureProof(): void {
    void this.runCapture();
  }

  private async runCapture(): Promise<void> {
    let serial: number | null = null;
    let recognizer: TextRecognizer | null = null;
    // A capture overtaken by a newer photo leaves the screen to that photo's capture.
    const isLatest = () => serial === null || serial === this.photoSerial;
    try {
      const path = await this.imagePicker.takePhoto({ quality: 100, preferRearCamera: true });
      if (path === null || !this.active) return;
      serial = ++this.photoSerial;
      this.notify(() => {
        this.proofImagePath = path;
        this.isScanning = true;
      });
      recognizer = this.services.recognizer.create();
      const blocks = await recognizer.processImage(path);
      if (!this.active || !isLatest()) return;
      const reading = readingFromBlocks(blocks);
      if (reading) {
        this.odometerController.text = reading;
        this.services.messages.show(MESSAGE_AUTO_FILLED, { tone: 'green' });
      } else {
        this.services.messages.show(MESSAGE_TYPE_MANUALLY, { tone: 'blue' });
      }
    } catch {
      if (!this.active || !isLatest()) return;
      // A picker that fails before giving a photo leaves an earlier photo's reading running.
      if (serial !== null) this.notify(() => (this.isScanning = false));
      this.services.messages.show(MESSAGE_CAMERA_FAILED, { tone: 'red' });
    } finally {
      if (recognizer) await closeQuietly(recognizer);
      if (serial !== null && this.active && isLatest() && this.isScanning) this.notify(() => (this.isScanning = false));
    }
  }

  /**
   * "CALCULATE & BRIDGE GAP": checks the typed reading, works out the expected odometer
   * from the Garage's opening odometer and the ledger, and shows the reconciliation.
   * Never rejects.
   */
  async calculateAndLogGap(): Promise<void> {
    const text = this.odometerController.text;
    if (text === '' || this.isCalculating) return;
    // Taken now: editing the field while the ledger is read changes nothing in the result.
    const parsed = parseOdometerText(text);
    if (!parsed.ok) {
      this.notify(() => (this.readingError = parsed.message));
      return;
    }
    const photoPath = this.proofImagePath;
    this.notify(() => (this.isCalculating = true));
    let expected: { km: number; vehicleId: string } | null;
    try {
      expected = await this.expectedOdometer();
    } catch (error) {
      if (this.active) this.services.messages.show(MESSAGE_LEDGER_UNREAD + errorText(error), { tone: 'red' });
      expected = null;
    } finally {
      if (this.active) this.notify(() => (this.isCalculating = false));
      else this.isCalculating = false;
    }
    if (expected === null || !this.active) return;
    const reconciliation = { reading: parsed.km, gap: odometerGap(parsed.km, expected.km) };
    const handle = this.services.dialogs.open<void>({
      dismissible: true,
      label: RECONCILIATION_TITLE,
      surface: { edge: 'none', radius: 16 },
    });
    const dialog = { handle, data: { expectedGpsOdo: expected.km, reconciliation, photoPath, vehicleId: expected.vehicleId } };
    this.notify(() => (this.reconciliationDialog = dialog));
    void handle.closed.then(() => {
      if (this.reconciliationDialog !== dialog) return;
      if (this.active) this.notify(() => (this.reconciliationDialog = null));
      else this.reconciliationDialog = null;
    });
  }

  /** The opening odometer plus every km logged since; null (and said why) when it cannot be known. */
  private async expectedOdometer(): Promise<{ km: number; vehicleId: string } | null> {
    const expected = await expectedOdometerNow(this.services);
    if (this.active) this.showOpening(this.services.profile.current);
    if (expected.kind === 'expected') return expected;
    if (this.active) this.services.messages.show(expected.kind === 'no-opening' ? MESSAGE_NO_OPENING : MESSAGE_NOT_SIGNED_IN, { tone: 'red' });
    return null;
  }

  /**
   * CONFIRM & LOG: closes the reconciliation, adds the private trip that bridges a
   * positive gap, then keeps the reading in the list of calibrations. Never rejects.
   */
  async confirmAndLog(): Promise<void> {
    const dialog = this.reconciliationDialog;
    if (!dialog?.handle.isOpen) return;
    dialog.handle.close();
    await this.log(dialog.data);
  }

  private async log({ reconciliation: { reading, gap }, photoPath, vehicleId }: ReconciliationData): Promise<void> {
    const { messages } = this.services;
    try {
      await logCalibration(this.services, { readingKm: reading, gapKm: gap, photoPath, vehicleId }, this.services.clock.now());
    } catch (error) {
      if (this.active) messages.show(MESSAGE_NOT_LOGGED + errorText(error), { tone: 'red' });
      return;
    }
    if (this.active) messages.show(gap > 0 ? MESSAGE_GAP_LOGGED : MESSAGE_READING_LOGGED, { tone: 'green', seconds: 4 });
  }

  protected override onDispose(): void {
    this.stopWatching();
    this.odometerController.dispose();
    // Its view is gone, so nothing could show or answer it.
    this.reconciliationDialog?.handle.close();
  }
}

async function closeQuietly(recognizer: TextRecognizer): Promise<void> {
  try {
    await recognizer.close();
  } catch {
    // The reading is settled either way; a recognizer that fails to close has nothing to give back.
  }
}
