import { describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { NEWER_BACKUP, NOT_A_BACKUP } from '../../domain/backup';
import { BUSINESS, tripToDoc } from '../../domain/trip';
import { BackupState, lastBackupLine, NEVER_BACKED_UP, STORAGE_AT_RISK } from './backup_state';

async function garage(services?: TestServices): Promise<{ services: TestServices; state: BackupState; restored: number[] }> {
  const made = services ?? (await makeServices());
  const restored: number[] = [];
  const state = new BackupState(made, () => restored.push(1));
  state.start();
  await settle();
  return { services: made, state, restored };
}

function lastMessage(services: TestServices) {
  return services.messages.shown;
}

async function exportedText(): Promise<string> {
  const { services, state } = await garage();
  services.clock.at = new Date(2026, 5, 10, 9, 0);
  const uid = services.ledger.currentUser()!.uid;
  await services.ledger.logTrip(uid, tripToDoc({ loggedAt: new Date(2026, 5, 2, 8), km: 12.3, type: BUSINESS, client: 'Acme', reason: 'Stock audit at Acme' }, services.ledger.serverTimestamp()), {});
  await state.exportBackup();
  return services.fileExport.text('tavo-backup-2026-06-10.json')!;
}

const file = (text: string) => ({ text: async () => text });

describe('the BACKUP section', () => {
  it('says when the last backup was made, and warns when the browser may clear storage', async () => {
    const { services, state } = await garage();
    expect(state.lastBackup).toBe(null);
    expect(lastBackupLine(state.lastBackup!)).toBe(NEVER_BACKED_UP);
    expect(state.storageAtRisk).toBe(true);
    services.storagePersistence.answer = 'persisted';
    await state.load();
    expect(state.storageAtRisk).toBe(false);
    expect(STORAGE_AT_RISK).toBe("This browser may clear Tavo's data when space runs low. Export a backup each month.");
  });

  it('exports a file and notes the day; a share sheet closed unshared is no backup', async () => {
    const { services, state } = await garage();
    services.clock.at = new Date(2026, 11, 20, 10, 0);
    await state.exportBackup();
    expect(services.fileExport.files.map((f) => f.name)).toEqual(['tavo-backup-2026-12-20.json']);
    expect(lastBackupLine(state.lastBackup!)).toBe('Last backup: 2026-12-20');
    expect(lastMessage(services)).toMatchObject({ text: 'Backup saved: tavo-backup-2026-12-20.json.', tone: 'green' });

    const other = await garage();
    other.services.fileExport.outcome = 'saved';
    await other.state.exportBackup();
    expect(other.state.lastBackup).toBe(null);
    expect(lastMessage(other.services)?.tone).toBe('blue');
  });

  it('reports a failed export in red', async () => {
    const { services, state } = await garage();
    services.fileExport.failing = new Error('No space left');
    await state.exportBackup();
    expect(lastMessage(services)).toMatchObject({ text: 'Backup failed: No space left', tone: 'red' });
    expect(state.busy).toBe(null);
  });

  it('asks before it restores, with what the file holds, and restores on yes', async () => {
    const text = await exportedText();
    const { services, state, restored } = await garage();
    const picked = state.pickedFile(file(text));
    await settle();
    expect(state.question).toMatchObject({ trips: 1, readings: 0, madeOn: '2026-06-10' });
    state.question!.handle.close(true);
    await picked;
    expect(lastMessage(services)).toMatchObject({ text: 'Restored 1 trip and 0 odometer readings (0 already here).', tone: 'green' });
    expect(await services.ledger.readAllTrips(services.ledger.currentUser()!.uid)).toHaveLength(1);
    expect(restored).toEqual([1]);
  });

  it('writes nothing when the driver says no', async () => {
    const text = await exportedText();
    const { services, state } = await garage();
    const picked = state.pickedFile(file(text));
    await settle();
    state.question!.handle.close();
    await picked;
    expect(await services.ledger.readAllTrips(services.ledger.currentUser()!.uid)).toEqual([]);
    expect(state.question).toBe(null);
  });

  it.each([
    ['a random JSON file', () => '{"hello":"world"}', NOT_A_BACKUP],
    ['a file that cannot be read', () => null, NOT_A_BACKUP],
    ['a newer backup', (text: string) => text.replace('"version":1', '"version":2'), NEWER_BACKUP],
  ])('refuses %s without asking', async (_name, alter, message) => {
    const text = await exportedText();
    const { services, state } = await garage();
    const altered = alter(text);
    await state.pickedFile(altered === null ? { text: () => Promise.reject(new Error('gone')) } : file(altered));
    expect(state.question).toBe(null);
    expect(lastMessage(services)).toMatchObject({ text: message, tone: 'red' });
    expect(await services.ledger.readAllTrips(services.ledger.currentUser()!.uid)).toEqual([]);
  });
});
