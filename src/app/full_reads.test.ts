import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../tests/support/fakes';
import { gps, namedDrive, startDrive, tap, uidOf } from '../../tests/support/drive_kit';
import { BUSINESS, PRIVATE, tripFromDoc, tripToDoc } from '../domain/trip';
import { setOpeningOdometer } from '../../tests/support/profile_kit';
import { GarageState } from '../features/garage/garage_state';
import { LedgerState } from '../features/ledger/ledger_state';
import { LogbookState } from '../features/ledger/logbook/logbook_state';
import { SyncState } from '../features/sync/sync_state';
import type { ScreenState } from '../ui/screen_state';

// However long the ledger, a launch, a tab and CALCULATE read only what they show: a full
// read of the trips (once or live) costs every launch more as the years go by.

const FULL_READS = new Set(['readAllTrips', 'watchTrips']);
const screens: ScreenState[] = [];

afterEach(() => {
  for (const screen of screens.splice(0)) screen.dispose();
});

function started<S extends ScreenState>(screen: S): S {
  screens.push(screen);
  screen.start();
  return screen;
}

/** Every read of trips, whole or by commit time. */
function tripReads(services: TestServices): string[] {
  return services.ledger.calls.map((call) => call.op).filter((op) => FULL_READS.has(op) || op === 'readTripsBetween' || op === 'readTripPage');
}

function fullReads(services: TestServices): string[] {
  return services.ledger.calls.map((call) => call.op).filter((op) => FULL_READS.has(op));
}

/** An installation with trips of two years and a trip that ended unclassified before the app went away. */
async function usedInstallation(): Promise<TestServices> {
  const services = await makeServices();
  services.clock.at = new Date(2026, 11, 20, 10, 0);
  const uid = uidOf(services);
  for (const [day, km, type] of [['2025-06-10', 50, BUSINESS], ['2026-04-01', 100, BUSINESS], ['2026-05-02', 60, PRIVATE]] as const) {
    const at = new Date(`${day}T09:00:00`);
    const trip = { loggedAt: at, startedAt: new Date(at.getTime() - 1_800_000), endedAt: at, km, type, client: 'Acme', reason: 'Audit of stock', from: 'Home', to: 'Acme' };
    await services.ledger.addTrip(uid, tripToDoc(trip, services.ledger.serverTimestamp()));
  }
  await setOpeningOdometer(services.profile, 100000, '2026-03-01');
  const drive = started(await namedDrive(services));
  await tap(drive);
  services.location.push(gps(60, 1));
  await tap(drive);
  await vi.waitFor(() => expect(drive.debrief.dialog).not.toBeNull());
  drive.dispose();
  services.ledger.calls.length = 0;
  return services;
}

describe('reading less than the whole ledger', () => {
  it('a launch of every tab reads no trip in full, the waiting trip included', async () => {
    const services = await usedInstallation();
    const drive = started(await startDrive(services));
    started(new GarageState(services));
    started(new SyncState(services));
    const ledger = started(new LedgerState(services));
    await vi.waitFor(() => expect(drive.debrief.dialog).not.toBeNull());
    await vi.waitFor(() => expect(ledger.body.kind).toBe('list'));
    await settle(20);
    expect(drive.totals.ytdBusinessKm).toBe(100);
    expect(fullReads(services)).toEqual([]);
  });

  it('CALCULATE gives the opening odometer plus the km since, without a full read', async () => {
    const services = await usedInstallation();
    const sync = started(new SyncState(services));
    sync.odometerController.text = '100200';
    await sync.calculateAndLogGap();
    // 160 km since 1 March and the 1 km trip that was recorded (not yet logged, so not counted).
    expect(sync.reconciliationDialog?.data.expectedGpsOdo).toBe(100160);
    expect(fullReads(services)).toEqual([]);
  });

  it('the logbook opens on the running totals, reading no trip; its export reads only its year', async () => {
    const services = await usedInstallation();
    const logbook = started(new LogbookState(services));
    logbook.open();
    await vi.waitFor(() => expect(logbook.body.kind).toBe('ready'));
    const body = logbook.body;
    if (body.kind !== 'ready') throw new Error('not ready');
    expect(body.summary).toMatchObject({ businessKm: 100, trips: 2 });
    expect(logbook.years.map((year) => year.label)).toEqual(['2026/27', '2025/26']);
    await settle(20);
    expect(tripReads(services)).toEqual([]);
    await logbook.exportCsv();
    expect(services.fileExport.files).toHaveLength(1);
    expect(tripReads(services).length).toBeGreaterThan(0);
    expect(fullReads(services)).toEqual([]);
    for (const call of services.ledger.calls.filter((c) => c.op === 'readTripsBetween')) {
      const range = call.args[1] as { from: number; to?: number };
      expect(range.from).toBeGreaterThanOrEqual(new Date(2026, 1, 28).getTime());
      expect(range.to).toBeLessThanOrEqual(new Date(2027, 2, 1).getTime());
    }
  });

  it("a trip's details work out its odometer without a full read", async () => {
    const services = await usedInstallation();
    const docs = await services.ledger.inner.readAllTrips(uidOf(services));
    const trip = docs.map(tripFromDoc).find((t) => t.day === '2026-05-02')!;
    const ledger = started(new LedgerState(services));
    await vi.waitFor(() => expect(ledger.body.kind).toBe('list'));
    ledger.showTripDetailsDialog(trip);
    const odometer = () => ledger.tripDetailsDialog?.data.lines.find((line) => line.kind === 'line' && line.label === 'Odometer');
    await vi.waitFor(() => expect(odometer()).toMatchObject({ value: '100 100.0 → 100 160.0 km' }));
    expect(fullReads(services)).toEqual([]);
  });
});
