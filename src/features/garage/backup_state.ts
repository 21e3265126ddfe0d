import { type Backup, NOT_A_BACKUP } from '../../domain/backup';
import { dateText } from '../../domain/texts';
import { errorText } from '../../lib/errors';
import { exportBackup, lastBackupTime, readBackupText, recordBackup, restoreBackup } from '../../operations/backup';
import type { DialogHandle } from '../../ui/dialog_host';
import { ScreenState } from '../../ui/screen_state';
import type { Services } from '../../ui/services';

export const BACKUP_HEADING = 'BACKUP';
export const EXPORT_BACKUP = 'EXPORT BACKUP';
export const RESTORE_BACKUP = 'RESTORE BACKUP';
export const NEVER_BACKED_UP = 'Never backed up';
export const STORAGE_AT_RISK = "This browser may clear Tavo's data when space runs low. Export a backup each month.";
export const BACKUP_FAILED = 'Backup failed: ';
export const RESTORE_FAILED = 'Restore failed: ';

export type BackupServices = Pick<Services, 'ledger' | 'profile' | 'preferences' | 'clock' | 'fileExport' | 'storagePersistence' | 'messages' | 'debugLog' | 'dialogs'>;

/** A file the driver picked; the browser's File has this. */
export interface PickedFile {
  text(): Promise<string>;
}

/** The question before a restore: what the file holds. */
export interface RestoreQuestion {
  readonly handle: DialogHandle<boolean>;
  readonly backup: Backup;
  readonly trips: number;
  readonly readings: number;
  /** YYYY-MM-DD of the export, local day. */
  readonly madeOn: string;
}

/** "Last backup: 2026-12-20", or "Never backed up". */
export function lastBackupLine(at: Date | null): string {
  return at === null ? NEVER_BACKED_UP : `Last backup: ${dateText(at)}`;
}

/** The confirmation's text. */
export function restoreQuestionText(question: Pick<RestoreQuestion, 'trips' | 'readings' | 'madeOn'>): string {
  const trips = question.trips === 1 ? '1 trip' : `${question.trips} trips`;
  const readings = question.readings === 1 ? '1 odometer reading' : `${question.readings} odometer readings`;
  return `This backup of ${question.madeOn} holds ${trips} and ${readings}. Trips already on this phone are not added twice; where both hold a vehicle, name or allowance, this phone's stays.`;
}

/** The Garage's BACKUP section: export, restore, when the last backup was made. */
export class BackupState extends ScreenState {
  /** Undefined until read. */
  lastBackup: Date | null | undefined = undefined;
  /** The browser may evict the app's storage. */
  storageAtRisk = false;
  busy: 'export' | 'restore' | null = null;
  question: RestoreQuestion | null = null;

  constructor(
    private readonly services: BackupServices,
    /** After a restore, so the rest of the Garage shows what it filled in. */
    private readonly onRestored: () => void = () => {},
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  protected override onDispose(): void {
    this.question?.handle.close();
  }

  /** Reads when the last backup was made and how the browser keeps storage. Never rejects. */
  async load(): Promise<void> {
    let last: Date | null = null;
    try {
      last = await lastBackupTime(this.services.preferences);
    } catch (error) {
      this.services.debugLog.log(`Last backup not read: ${errorText(error)}`);
    }
    const kept = await this.services.storagePersistence.state();
    if (!this.active) return;
    this.notify(() => {
      this.lastBackup = last;
      this.storageAtRisk = kept === 'refused';
    });
  }

  /** EXPORT BACKUP. Never rejects. */
  async exportBackup(): Promise<void> {
    if (this.busy) return;
    this.notify(() => (this.busy = 'export'));
    try {
      const made = await exportBackup(this.services);
      const outcome = await this.services.fileExport.export(made.file);
      // A file only written to the app's cache, never shared, goes with the phone.
      if (outcome === 'saved') {
        this.say(`Backup not shared: ${made.file.name} is only on this phone.`, 'blue');
        return;
      }
      const at = this.services.clock.now();
      await recordBackup(this.services.preferences, at);
      const leftOut = made.leftOut === 0 ? '' : ` ${made.leftOut} damaged ${made.leftOut === 1 ? 'trip was' : 'trips were'} left out.`;
      if (this.active) this.notify(() => (this.lastBackup = at));
      this.say(`Backup saved: ${made.file.name}.${leftOut}`, 'green');
    } catch (error) {
      this.services.debugLog.log(BACKUP_FAILED + errorText(error));
      this.say(BACKUP_FAILED + errorText(error), 'red');
    } finally {
      if (this.active) this.notify(() => (this.busy = null));
    }
  }

  /** RESTORE BACKUP with the file the driver picked: checked whole, then the question. Never rejects. */
  async pickedFile(file: PickedFile): Promise<void> {
    if (this.busy || this.question?.handle.isOpen) return;
    this.notify(() => (this.busy = 'restore'));
    let backup: Backup;
    try {
      const check = await readBackupText(await file.text());
      if (!check.ok) {
        this.services.debugLog.log(`Backup refused: ${check.detail}`);
        this.say(check.message, 'red');
        return;
      }
      backup = check.backup;
    } catch (error) {
      this.services.debugLog.log(`Backup not read: ${errorText(error)}`);
      this.say(NOT_A_BACKUP, 'red');
      return;
    } finally {
      if (this.active) this.notify(() => (this.busy = null));
    }
    if (!this.active) return;
    const handle = this.services.dialogs.open<boolean>({ dismissible: true, label: RESTORE_BACKUP, surface: { width: 'card' } });
    const question: RestoreQuestion = {
      handle,
      backup,
      trips: backup.trips.length,
      readings: backup.driver.calibrations.length,
      madeOn: dateText(backup.exportedAt),
    };
    this.notify(() => (this.question = question));
    const yes = await handle.closed;
    if (this.question === question && this.active) this.notify(() => (this.question = null));
    if (yes === true) await this.restore(backup);
  }

  private async restore(backup: Backup): Promise<void> {
    if (!this.active) return;
    this.notify(() => (this.busy = 'restore'));
    try {
      const outcome = await restoreBackup(this.services, backup);
      this.say(outcome.text, 'green');
      if (this.active) this.onRestored();
    } catch (error) {
      this.services.debugLog.log(RESTORE_FAILED + errorText(error));
      this.say(RESTORE_FAILED + errorText(error), 'red');
    } finally {
      if (this.active) this.notify(() => (this.busy = null));
    }
  }

  private say(text: string, tone: 'red' | 'green' | 'blue'): void {
    if (this.active) this.services.messages.show(text, { tone, seconds: tone === 'green' ? 6 : 4 });
  }
}
