import type { Services } from '../../ui/services';
import { CALIBRATION_COMPLETED, UserKeys } from '../../ledger_store/documents';
import type { CameraPicker } from '../../platform/camera';
import type { TextRecognizer } from '../../platform/text_recognizer';
import type { DialogHandle } from '../../ui/dialog_host';
import { dateText } from '../../domain/texts';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { reconcile, readingFromBlocks, type Reconciliation } from '../../domain/odometer_reading';
import { RECONCILIATION_PAPER_SX, RECONCILIATION_TITLE, reconciliationDialog } from './reconciliation_dialog';

export type CalibrationServices = Pick<Services, 'ledger' | 'camera' | 'photos' | 'recognizer' | 'clock' | 'messages' | 'dialogs'>;

export const EXPECTED_GPS_ODO = 172000;

export const MESSAGE_AUTO_FILLED = 'Proof secured! AI auto-filled the reading. Please verify.';
export const MESSAGE_TYPE_MANUALLY = 'Proof secured! Please type the reading manually.';
export const MESSAGE_CAMERA_FAILED = 'Camera failed. Please try again.';
export const MESSAGE_GAP_LOGGED = 'Gap Successfully Bridged & Logged!';

/** The Sync tab: the odometer photo, its reading and the calibration record. */
export class CalibrationState extends ScreenState {
  readonly _odometerController = new TextController();
  _proofImagePath: string | null = null;
  _isScanning = false;
  readonly _expectedGpsOdo = EXPECTED_GPS_ODO;
  readonly _imagePicker: CameraPicker;

  /** Counts photos taken; only the newest photo's reading may reach the screen. */
  private _photoSerial = 0;

  constructor(private readonly services: CalibrationServices) {
    super();
    this._imagePicker = services.camera;
    this._odometerController.addListener(() => this.notify());
  }

  /** Takes the proof photo and fills in the reading it shows. Never rejects. */
  _captureProof(): void {
    void this.runCapture();
  }

  private async runCapture(): Promise<void> {
    let serial: number | null = null;
    let recognizer: TextRecognizer | null = null;
    // A capture overtaken by a newer photo leaves the screen to that photo's capture.
    const isLatest = () => serial === null || serial === this._photoSerial;
    try {
      const path = await this._imagePicker.takePhoto({ quality: 100, preferRearCamera: true });
      if (path === null || !this.active) return;
      serial = ++this._photoSerial;
      this.notify(() => {
        this._proofImagePath = path;
        this._isScanning = true;
      });
      recognizer = this.services.recognizer.create();
      const blocks = await recognizer.processImage(path);
      if (!this.active || !isLatest()) return;
      const reading = readingFromBlocks(blocks);
      if (reading) {
        this._odometerController.text = reading;
        this.services.messages.show(MESSAGE_AUTO_FILLED, { tone: 'green' });
      } else {
        this.services.messages.show(MESSAGE_TYPE_MANUALLY, { tone: 'blue' });
      }
    } catch {
      if (!this.active || !isLatest()) return;
      // A picker that fails before giving a photo leaves an earlier photo's reading running.
      if (serial !== null) this.notify(() => (this._isScanning = false));
      this.services.messages.show(MESSAGE_CAMERA_FAILED, { tone: 'red' });
    } finally {
      if (recognizer) await closeQuietly(recognizer);
      if (serial !== null && this.active && isLatest() && this._isScanning) this.notify(() => (this._isScanning = false));
    }
  }

  /** Shows the reconciliation of the typed reading with the expected odometer. */
  _calculateAndLogGap(): void {
    const text = this._odometerController.text;
    if (text === '') return;
    const reconciliation = reconcile(text, this._expectedGpsOdo);
    this.services.dialogs.show<void>(
      (handle) =>
        reconciliationDialog({
          expectedGpsOdo: this._expectedGpsOdo,
          reconciliation,
          onCancel: () => handle.close(),
          onConfirm: () => void this._confirmAndLog(handle, reconciliation),
        }),
      { dismissible: true, label: RECONCILIATION_TITLE, paperSx: RECONCILIATION_PAPER_SX },
    );
  }

  /** Writes the calibration record. Never rejects. */
  async _confirmAndLog(handle: DialogHandle<void>, { reading, gap }: Reconciliation): Promise<void> {
    handle.close();
    const user = this.services.ledger.currentUser();
    if (!user) return;
    try {
      await this.services.ledger.mergeUserDoc(user.uid, {
        [UserKeys.odoCalibration]: CALIBRATION_COMPLETED,
        [UserKeys.lastOdometerReading]: reading,
        [UserKeys.leakageGap]: gap,
        [UserKeys.lastCalibrationDate]: dateText(this.services.clock.now()),
      });
    } catch {
      // A refused write shows nothing; the driver can confirm again.
      return;
    }
    if (this.active) this.services.messages.show(MESSAGE_GAP_LOGGED, { tone: 'green', seconds: 4 });
  }

  protected override onDispose(): void {
    this._odometerController.dispose();
  }
}

async function closeQuietly(recognizer: TextRecognizer): Promise<void> {
  try {
    await recognizer.close();
  } catch {
    // The reading is settled either way; a recognizer that fails to close has nothing to give back.
  }
}
