import type { LedgerUser } from '../../ledger_store/ledger_port';
import { errorText } from '../../lib/errors';
import { lastBackupTime } from '../../operations/backup';
import type { Services } from '../../ui/services';
import { notifyIfActive, type ScreenLink } from './screen_link';

/** A device ledger not backed up for longer than this is mentioned on the Drive tab. */
export const BACKUP_DUE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The Drive tab's quiet line; null when a backup is recent enough. */
export function backupReminderText(last: Date | null, now: Date): string | null {
  if (last === null) return 'Never backed up';
  const days = Math.floor((now.getTime() - last.getTime()) / DAY_MS);
  return days > BACKUP_DUE_DAYS ? `Last backup ${days} days ago` : null;
}

/** Reminds a driver whose trips live only on this phone that it is time for a backup. */
export class BackupReminder {
  line: string | null = null;

  constructor(
    private readonly services: Pick<Services, 'ledger' | 'ledgerKind' | 'preferences' | 'clock' | 'debugLog'>,
    private readonly screen: ScreenLink,
  ) {}

  /** Never rejects. */
  async load(user: LedgerUser): Promise<void> {
    if (this.services.ledgerKind !== 'device') return;
    try {
      const text = backupReminderText(await lastBackupTime(this.services.preferences), this.services.clock.now());
      if (text === null || !(await this.holdsTrips(user))) return;
      notifyIfActive(this.screen, () => (this.line = text));
    } catch (error) {
      this.services.debugLog.log(`Backup reminder: ${errorText(error)}`);
    }
  }

  /** One trip is enough to know: the newest page of one. */
  private holdsTrips(user: LedgerUser): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const pages = this.services.ledger.watchTripPages(
        user.uid,
        { pageSize: 1 },
        (result) => {
          if (settled) return;
          settled = true;
          queueMicrotask(() => pages.unsubscribe());
          resolve(result.trips.length > 0);
        },
        () => {
          settled = true;
          resolve(false);
        },
      );
    });
  }
}
