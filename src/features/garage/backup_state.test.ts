import { describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { NEWER_BACKUP, NOT_A_BACKUP } from '../../domain/backup';
import { BUSINESS, tripToDoc } from '../../domain/trip';
import { BackupState, lastBackupLine, NEVER_BACKED_UP, restoreQuestionText, STORAGE_AT_RISK } from './backup_state';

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

describe('the restore question', () => {
  it.each([
    [{ trips: 1, readings: 1, madeOn: '2026-06-10' }, 'This backup of 2026-06-10 holds 1 trip and 1 odometer reading.'],
    [{ trips: 0, readings: 2, madeOn: '2025-03-01' }, 'This backup of 2025-03-01 holds 0 trips and 2 odometer readings.'],
    [{ trips: 240, readings: 0, madeOn: '2026-12-20' }, 'This backup of 2026-12-20 holds 240 trips and 0 odometer readings.'],
  ])('counts what the file holds in words: %j', (question, opening) => {
    expect(restoreQuestionText(question)).toBe(
      `${opening} Trips already on this phone are not added twice; where both hold a vehicle, name or allowance, this phone's stays.`,
    );
  });
});

describe('one backup step at a time, and nothing after the Garage is gone', () => {
  /** The file exporter held until the test lets it answer. */
  function heldExport(services: TestServices): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.fileExport.export.bind(services.fileExport);
    services.fileExport.export = async (made) => {
      await gate;
      return real(made);
    };
    return release;
  }

  it('marks the export busy while it runs and ignores a second tap', async () => {
    const { services, state } = await garage();
    const release = heldExport(services);
    const first = state.exportBackup();
    await settle();
    expect(state.busy).toBe('export');
    await state.exportBackup();
    release();
    await first;
    expect(services.fileExport.files).toHaveLength(1);
    expect(state.busy).toBe(null);
    expect(lastMessage(services)).toMatchObject({ tone: 'green', seconds: 6 });
  });

  it.each([
    [1, 'Backup saved: tavo-backup-2026-12-20.json. 1 damaged trip was left out.'],
    [2, 'Backup saved: tavo-backup-2026-12-20.json. 2 damaged trips were left out.'],
  ])('says how many damaged trips (%i) the file leaves out', async (damaged, text) => {
    const { services, state } = await garage();
    services.clock.at = new Date(2026, 11, 20, 10, 0);
    const uid = services.ledger.currentUser()!.uid;
    await services.ledger.logTrip(uid, tripToDoc({ loggedAt: new Date(2026, 11, 2, 8), km: 4, type: BUSINESS, client: 'Acme', reason: 'Stock audit at Acme' }, services.ledger.serverTimestamp()), {});
    for (let i = 0; i < damaged; i += 1) await services.ledger.addTrip(uid, { distance: 'lots', timestamp: services.ledger.serverTimestamp() });
    await state.exportBackup();
    expect(lastMessage(services)).toMatchObject({ text, tone: 'green' });
  });

  it('says nothing and draws nothing once taken down during an export, yet notes the backup made', async () => {
    const { services, state } = await garage();
    const release = heldExport(services);
    const exporting = state.exportBackup();
    await settle();
    state.dispose();
    const revision = state.getRevision();
    release();
    await exporting;
    expect(state.getRevision()).toBe(revision);
    expect(services.messages.all).toEqual([]);
    const relaunched = await garage(services);
    expect(relaunched.state.lastBackup).not.toBe(null);
  });

  it('logs a last backup that cannot be read and shows it as never made', async () => {
    const services = await makeServices();
    services.preferences.failing.set('getString', { key: 'tavo_last_backup', error: new Error('locked') });
    const { state } = await garage(services);
    expect(state.lastBackup).toBe(null);
    expect(services.debugLog.lines).toContain('Last backup not read: locked');
  });

  it('draws nothing when taken down before the last backup is read', async () => {
    const services = await makeServices();
    const state = new BackupState(services);
    state.start();
    state.dispose();
    await settle();
    expect(state.getRevision()).toBe(0);
    expect(state.lastBackup).toBe(undefined);
  });

  it('asks in one dismissible card, and takes no second file while it asks', async () => {
    const text = await exportedText();
    const { services, state } = await garage();
    const picked = state.pickedFile(file(text));
    expect(state.busy).toBe('restore');
    await settle();
    expect(state.busy).toBe(null);
    expect(services.dialogs.openDialogs.map((d) => d.options)).toEqual([{ dismissible: true, label: 'RESTORE BACKUP', surface: { width: 'card' } }]);
    await state.pickedFile(file(text));
    expect(services.dialogs.openDialogs).toHaveLength(1);
    state.question!.handle.close(false);
    await picked;
    expect(state.question).toBe(null);
  });

  it('takes no file while an export runs', async () => {
    const text = await exportedText();
    const { services, state } = await garage();
    const release = heldExport(services);
    const exporting = state.exportBackup();
    await settle();
    await state.pickedFile(file(text));
    expect(services.dialogs.openDialogs).toEqual([]);
    release();
    await exporting;
  });

  it('closes the question when taken down, and restores nothing', async () => {
    const text = await exportedText();
    const { services, state, restored } = await garage();
    const picked = state.pickedFile(file(text));
    await settle();
    state.dispose();
    await picked;
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(await services.ledger.readAllTrips(services.ledger.currentUser()!.uid)).toEqual([]);
    expect(restored).toEqual([]);
  });

  it('asks nothing when taken down while the file is read', async () => {
    const text = await exportedText();
    const { services, state } = await garage();
    const picked = state.pickedFile(file(text));
    state.dispose();
    const revision = state.getRevision();
    await picked;
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(state.getRevision()).toBe(revision);
    expect(services.messages.all).toEqual([]);
  });

  it('says a failed restore in red, keeps the Garage as it was and frees the buttons', async () => {
    const text = await exportedText();
    const { services, state, restored } = await garage();
    services.ledger.failing.set('importTrips', new Error('quota exceeded'));
    const picked = state.pickedFile(file(text));
    await settle();
    state.question!.handle.close(true);
    await picked;
    expect(lastMessage(services)).toMatchObject({ text: 'Restore failed: quota exceeded', tone: 'red', seconds: 4 });
    expect(services.debugLog.lines).toContain('Restore failed: quota exceeded');
    expect(restored).toEqual([]);
    expect(state.busy).toBe(null);
  });

  it('marks the restore busy while it runs, and tells the Garage nothing once taken down', async () => {
    const text = await exportedText();
    const { services, state, restored } = await garage();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.ledger.importTrips.bind(services.ledger);
    services.ledger.importTrips = async (...args) => {
      await gate;
      return real(...args);
    };
    const picked = state.pickedFile(file(text));
    await settle();
    state.question!.handle.close(true);
    await settle();
    expect(state.busy).toBe('restore');
    state.dispose();
    const revision = state.getRevision();
    release();
    await picked;
    expect(state.getRevision()).toBe(revision);
    expect(restored).toEqual([]);
    expect(services.messages.all).toEqual([]);
  });
});

describe('what the BACKUP section says and draws', () => {
  it('says where a file only saved to the phone is', async () => {
    const { services, state } = await garage();
    services.clock.at = new Date(2026, 11, 20, 10, 0);
    services.fileExport.outcome = 'saved';
    await state.exportBackup();
    expect(lastMessage(services)).toMatchObject({ text: 'Backup not shared: tavo-backup-2026-12-20.json is only on this phone.', tone: 'blue', seconds: 4 });
  });

  it('draws nothing after the question closes with the Garage', async () => {
    const text = await exportedText();
    const { state } = await garage();
    const picked = state.pickedFile(file(text));
    await settle();
    state.dispose();
    const revision = state.getRevision();
    await picked;
    expect(state.getRevision()).toBe(revision);
  });
});
