import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../../tests/support/fakes';
import { BUSINESS, tripToDoc } from '../../domain/trip';
import { recordBackup } from '../../operations/backup';
import { BackupReminder, backupReminderText } from './backup_reminder';

describe('the Drive tab reminder', () => {
  const now = new Date('2026-12-20T10:00:00Z');
  it.each([
    [null, 'Never backed up'],
    [new Date('2026-11-19T10:00:00Z'), 'Last backup 31 days ago'],
    [new Date('2026-11-05T10:00:00Z'), 'Last backup 45 days ago'],
    [new Date('2026-11-21T10:00:00Z'), null],
  ])('last backup %s', (last, line) => {
    expect(backupReminderText(last, now)).toBe(line);
  });
});

describe('when the reminder shows', () => {
  const screen = { active: true, notify: (change?: () => void) => change?.() };

  it.each([
    ['a device ledger with trips and an old backup', 'device', true, 'Last backup 45 days ago'],
    ['a device ledger without trips', 'device', false, null],
    ['the cloud ledger', 'cloud', true, null],
  ] as const)('%s', async (_name, kind, withTrip, line) => {
    const services = { ...(await makeServices()), ledgerKind: kind };
    services.clock.at = new Date('2026-12-20T10:00:00Z');
    await recordBackup(services.preferences, new Date('2026-11-05T10:00:00Z'));
    const user = services.ledger.currentUser()!;
    if (withTrip) {
      const doc = tripToDoc({ loggedAt: new Date(2026, 10, 2), km: 3, type: BUSINESS, client: 'A', reason: 'Audit at A' }, services.ledger.serverTimestamp());
      await services.ledger.addTrip(user.uid, doc);
    }
    const reminder = new BackupReminder(services, screen);
    await reminder.load(user);
    await settle();
    expect(reminder.line).toBe(line);
  });
});
