import { describe, expect, it } from 'vitest';
import { makeServices, type TestServices } from '../../tests/support/fakes';
import { NOT_A_BACKUP } from '../domain/backup';
import { BUSINESS, PRIVATE, tripToDoc } from '../domain/trip';
import { calibrationsDoc } from '../domain/user_doc';
import { activeVehicle } from '../profile_store';
import { saveVehicle } from './vehicle';
import { CLIENTS_KEY } from '../domain/remembered_texts';
import { calendarYearPeriod } from '../domain/trip_tally';
import type { LedgerTotals } from '../ledger_store/ledger_port';
import { fileBytes } from '../platform/file_export';
import { exportBackup, lastBackupTime, readBackupText, recordBackup, restoreBackup } from './backup';

async function withTwoTripsAndAReading(): Promise<TestServices> {
  const services = await makeServices();
  services.clock.at = new Date(2026, 5, 10, 9, 0);
  const uid = services.ledger.currentUser()!.uid;
  const at = (day: number) => new Date(2026, 5, day, 8, 30);
  await services.ledger.logTrip(uid, tripToDoc({ loggedAt: at(2), km: 12.3, type: BUSINESS, client: 'Acme', reason: 'Stock audit at Acme' }, services.ledger.serverTimestamp()), {});
  await services.ledger.logTrip(uid, tripToDoc({ loggedAt: at(3), km: 7, type: PRIVATE, client: '', reason: '' }, services.ledger.serverTimestamp()), {});
  await services.ledger.mergeUserDoc(uid, { name: 'Thandi', ...calibrationsDoc([{ date: '2026-06-04', readingKm: 184532, gapKm: -0.5, photoPath: null }]) });
  await saveVehicle(services, { make: 'Toyota Hilux', plate: 'ca 123-456', openingOdometer: '184000', photoPath: '' }, services.clock.now());
  const prefs = await services.preferences.getInstance();
  await prefs.setStringList(CLIENTS_KEY, ['Acme']);
  return services;
}

async function backupText(services: TestServices): Promise<string> {
  const made = await exportBackup(services);
  return new TextDecoder().decode(fileBytes(made.file));
}

async function restore(services: TestServices, text: string) {
  const check = await readBackupText(text);
  if (!check.ok) throw new Error(check.detail);
  return restoreBackup(services, check.backup);
}

/** Business km of 2026 in the running totals, in hundredths. */
async function businessKm(services: TestServices): Promise<number> {
  const uid = services.ledger.currentUser()!.uid;
  const totals = await new Promise<LedgerTotals>((resolve) => {
    const stop = services.ledger.watchTotals(uid, (t) => {
      stop();
      resolve(t);
    }, () => {});
  });
  return totals[calendarYearPeriod(2026)]?.kmHundredths ?? 0;
}

describe('backup and restore', () => {
  it('brings a ledger and profile to a fresh installation, and a second restore adds nothing', async () => {
    const source = await withTwoTripsAndAReading();
    const made = await exportBackup(source);
    expect(made).toMatchObject({ trips: 2, readings: 1, leftOut: 0 });
    expect(made.file.name).toBe('tavo-backup-2026-06-10.json');
    const text = new TextDecoder().decode(fileBytes(made.file));

    const fresh = await makeServices();
    const first = await restore(fresh, text);
    expect(first.text).toBe('Restored 2 trips and 1 odometer reading (0 already here).');
    const uid = fresh.ledger.currentUser()!.uid;
    const sourceTrips = await source.ledger.readAllTrips(source.ledger.currentUser()!.uid);
    const restored = await fresh.ledger.readAllTrips(uid);
    const byId = (list: typeof restored) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(byId(restored)).toEqual(byId(sourceTrips));
    expect((await fresh.ledger.readUserDoc(uid)).data).toMatchObject({ name: 'Thandi', calibrations: [{ date: '2026-06-04', readingKm: '184532', gapKm: '-0.50' }] });
    expect(await businessKm(fresh)).toBe(1230);
    expect(activeVehicle(await fresh.profile.load())).toMatchObject({ make: 'Toyota Hilux', plate: 'CA 123-456', openingOdometerKm: 184000 });
    const prefs = await fresh.preferences.getInstance();
    expect(await prefs.getStringList(CLIENTS_KEY)).toEqual(['Acme']);

    const again = await restore(fresh, text);
    expect(again.text).toBe('Restored 0 trips and 0 odometer readings (2 already here).');
    expect(await fresh.ledger.readAllTrips(uid)).toHaveLength(2);
    expect(await businessKm(fresh)).toBe(1230);
  });

  it('keeps what this installation has and says so', async () => {
    const source = await withTwoTripsAndAReading();
    const text = await backupText(source);
    const here = await makeServices();
    await saveVehicle(here, { make: 'VW Polo', plate: 'GP 1', openingOdometer: '', photoPath: '' }, here.clock.now());
    await here.ledger.mergeUserDoc(here.ledger.currentUser()!.uid, { name: 'T. Mokoena' });
    const outcome = await restore(here, text);
    expect(outcome.text).toBe("Restored 2 trips and 1 odometer reading (0 already here). Kept this phone's name and vehicle.");
    expect(activeVehicle(await here.profile.load())).toMatchObject({ make: 'VW Polo', plate: 'GP 1' });
    expect((await here.ledger.readUserDoc(here.ledger.currentUser()!.uid)).data?.name).toBe('T. Mokoena');
  });

  it('refuses a backup whose phone profile the profile store would not read as it is', async () => {
    const source = await withTwoTripsAndAReading();
    const made = await exportBackup(source);
    const { BackupWriter, piecesText } = await import('../domain/backup');
    const check = await readBackupText(new TextDecoder().decode(fileBytes(made.file)));
    if (!check.ok) throw new Error(check.detail);
    const { trips, ...head } = check.backup;
    const writer = new BackupWriter({ ...head, profile: { ...head.profile, phone: { version: 1, vehicles: { v1: { make: 7 } } } } });
    writer.addTrips(trips);
    expect(await readBackupText(piecesText(writer.finish()))).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  it('a refused file changes nothing', async () => {
    const source = await withTwoTripsAndAReading();
    const text = await backupText(source);
    const altered = text.replace('"distance":"7.00"', '"distance":"7.01"');
    expect(altered).not.toBe(text);
    expect(await readBackupText(altered)).toMatchObject({ ok: false, message: NOT_A_BACKUP });
  });

  it('leaves a stored trip the rules would refuse out of the file, and says how many', async () => {
    const source = await withTwoTripsAndAReading();
    const uid = source.ledger.currentUser()!.uid;
    await source.ledger.addTrip(uid, { date: 'yesterday', distance: 'abc', timestamp: source.ledger.serverTimestamp() });
    const made = await exportBackup(source);
    expect(made).toMatchObject({ trips: 2, leftOut: 1 });
    const check = await readBackupText(new TextDecoder().decode(fileBytes(made.file)));
    expect(check.ok).toBe(true);
  });

  it('remembers when the last backup was made', async () => {
    const services = await makeServices();
    expect(await lastBackupTime(services.preferences)).toBe(null);
    await recordBackup(services.preferences, new Date('2026-06-10T07:00:00.000Z'));
    expect((await lastBackupTime(services.preferences))?.toISOString()).toBe('2026-06-10T07:00:00.000Z');
  });

  it('a restore that fails in the ledger writes none of the ledger part', async () => {
    const source = await withTwoTripsAndAReading();
    const text = await backupText(source);
    const fresh = await makeServices();
    fresh.ledger.failing.set('importTrips', new Error('disk full'));
    const check = await readBackupText(text);
    if (!check.ok) throw new Error(check.detail);
    await expect(restoreBackup(fresh, check.backup)).rejects.toThrow('disk full');
    expect(await fresh.ledger.readAllTrips(fresh.ledger.currentUser()!.uid)).toEqual([]);
    expect((await fresh.ledger.readUserDoc(fresh.ledger.currentUser()!.uid)).exists).toBe(false);
  });
});
