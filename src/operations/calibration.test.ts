import { describe, expect, it } from 'vitest';
import { tripFromDoc } from '../domain/trip';
import { makeServices } from '../../tests/support/fakes';
import { setOpeningOdometer } from '../../tests/support/profile_kit';
import { expectedOdometerNow, logCalibration } from './calibration';

describe('logging a calibration', () => {
  it('keeps every reading of two screens confirming at once, each bridging trip once, trips before the reading', async () => {
    const services = await makeServices();
    const uid = services.ledger.currentUser()!.uid;
    const at = new Date(2026, 5, 1, 9, 0);
    await Promise.all([
      logCalibration(services, { readingKm: 100_050, gapKm: 50, photoPath: null, vehicleId: 'A' }, at),
      logCalibration(services, { readingKm: 100_060, gapKm: 10, photoPath: 'idb-photo://p', vehicleId: 'A' }, at),
    ]);
    const ops = services.ledger.calls.map((c) => c.op).filter((op) => op === 'addTrip' || op === 'mergeUserDoc');
    expect(ops).toEqual(['addTrip', 'mergeUserDoc', 'addTrip', 'mergeUserDoc']);
    const trips = (await services.ledger.readAllTrips(uid)).map(tripFromDoc);
    expect(trips.map((t) => [t.km, t.bridging]).sort()).toEqual([
      [10, true],
      [50, true],
    ]);
    const doc = (await services.ledger.readUserDoc(uid)).data!;
    expect((doc.calibrations as { readingKm: string }[]).map((c) => c.readingKm)).toEqual(['100050', '100060']);
  });

  it('adds nothing and keeps no reading without a signed-in driver', async () => {
    const services = await makeServices({ signedIn: false });
    await expect(logCalibration(services, { readingKm: 5, gapKm: 5, photoPath: null, vehicleId: 'A' }, new Date())).rejects.toThrow('No signed-in user.');
    expect(services.ledger.calls.filter((c) => c.op === 'addTrip')).toEqual([]);
  });
});

describe('the expected odometer', () => {
  it('counts a forged distance as nothing', async () => {
    const services = await makeServices();
    const uid = services.ledger.currentUser()!.uid;
    await setOpeningOdometer(services.profile, 1000, null);
    for (const distance of ['12.50', '99999.00', '-4.00', 'NaN']) {
      await services.ledger.inner.addTrip(uid, { type: 'Private', date: '2026-06-01 08:00', distance, timestamp: 1 });
    }
    expect(await expectedOdometerNow(services)).toEqual({ kind: 'expected', km: 1012.5, vehicleId: services.profile.current.activeVehicleId });
  });

  it('says what is missing', async () => {
    const services = await makeServices();
    expect(await expectedOdometerNow(services)).toEqual({ kind: 'no-opening' });
    await setOpeningOdometer(services.profile, 1000, null);
    services.ledger.noCurrentUser = true;
    expect(await expectedOdometerNow(services)).toEqual({ kind: 'not-signed-in' });
  });
});
