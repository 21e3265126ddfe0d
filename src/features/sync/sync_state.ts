import type { Services } from '../../ui/services';
import { calibrationDoc } from '../../domain/user_doc';
import type { CameraPicker } from '../../platform/camera';
import type { TextRecognizer } from '../../platform/text_recognizer';
import type { DialogHandle } from '../../ui/dialog_host';
import { dateText } from '../../domain/texts';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { reconcile, readingFromBlocks, type Reconciliation } from '../../domain/odometer_reading';

export type SyncServices = Pick<Services, 'ledger' | 'camera' | 'photos' | 'recognizer' | 'clock' | 'messages' | 'dialogs'>;

export const EXPECTED_GPS_ODO = 172000;

export const RECONCILIATION_TITLE = 'RECONCILIATION COMPLETE';

/** What the reconciliation dialog shows. */
export interface ReconciliationData {
  readonly expectedGpsOdo: number;
  readonly reconciliation: Reconciliation;
}

export const MESSAGE_AUTO_FILLED = 'Proof secured! AI auto-filled the reading. Please verify.';
export const MESSAGE_TYPE_MANUALLY = 'Proof secured! Please type the reading manually.';
export const MESSAGE_CAMERA_FAILED = 'Camera failed. Please try again.';
export const MESSAGE_GAP_LOGGED = 'Gap Successfully Bridged & Logged!';

/** The Sync tab: the odometer photo, its reading and the calibration record. */
export class SyncState extends ScreenState {
  readonly odometerController = new TextController();
  proofImagePath: string | null = null;
  isScanning = false;
  readonly expectedGpsOdo = EXPECTED_GPS_ODO;
  /** The reconciliation dialog, while open. */
  reconciliationDialog: { readonly handle: DialogHandle<void>; readonly data: ReconciliationData } | null = null;
  private readonly imagePicker: CameraPicker;

  /** Counts photos taken; only the newest photo's reading may reach the screen. */
  private photoSerial = 0;

  constructor(private readonly services: SyncServices) {
    super();
    this.imagePicker = services.camera;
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

  /** Shows the reconciliation of the typed reading with the expected odometer. */
  calculateAndLogGap(): void {
    const text = this.odometerController.text;
    if (text === '') return;
    const handle = this.services.dialogs.open<void>({
      dismissible: true,
      label: RECONCILIATION_TITLE,
      surface: { edge: 'none', radius: 16 },
    });
    // Taken now: editing the field while the dialog is open changes nothing in it.
    const dialog = { handle, data: { expectedGpsOdo: this.expectedGpsOdo, reconciliation: reconcile(text, this.expectedGpsOdo) } };
    this.notify(() => (this.reconciliationDialog = dialog));
    void handle.closed.then(() => {
      if (this.reconciliationDialog !== dialog) return;
      if (this.active) this.notify(() => (this.reconciliationDialog = null));
      else this.reconciliationDialog = null;
    });
  }

  /** CONFIRM & LOG: closes the reconciliation and writes its calibration record. Never rejects. */
  async confirmAndLog(): Promise<void> {
    const dialog = this.reconciliationDialog;
    if (!dialog?.handle.isOpen) return;
    dialog.handle.close();
    const { reading, gap } = dialog.data.reconciliation;
    const user = this.services.ledger.currentUser();
    if (!user) return;
    try {
      await this.services.ledger.mergeUserDoc(user.uid, calibrationDoc(reading, gap, dateText(this.services.clock.now())));
    } catch {
      // A refused write shows nothing; the driver can confirm again.
      return;
    }
    if (this.active) this.services.messages.show(MESSAGE_GAP_LOGGED, { tone: 'green', seconds: 4 });
  }

  protected override onDispose(): void {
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
