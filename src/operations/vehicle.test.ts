import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tripFromDoc } from '../domain/trip';
import { totalsOfVehicle, tripCountOf } from '../domain/trip_tally';
import { tripsOfVehicle } from '../domain/trip_vehicle';
import { readTotalsOnce } from '../ledger_store/read_totals';
import { activeVehicle, vehicleIdsOf } from '../profile_store';
import { PROFILE_KEY } from '../profile_store/profile_schema';
import { makeServices, type TestServices } from '../../tests/support/fakes';
import { relaunchProfile, storedProfile } from '../../tests/support/profile_kit';
import { expectedOdometerNow, logCalibration } from './calibration';
import { logTrip } from './trips';
import { addVehicle, deleteVehicle, makeVehicleActive, saveVehicle, VEHICLE_HAS_TRIPS, VEHICLE_IS_ACTIVE, VEHICLE_UNKNOWN } from './vehicle';
import { saveTravelAllowance } from './travel_allowance';
import { taxYear, taxYearOf } from '../domain/tax_year';
import { TRAVEL_ALLOWANCE, type TravelAllowanceProfile } from '../domain/travel_allowance';
import { userDocFromSnapshot } from '../domain/user_doc';

const TODAY: Record<string, string> = JSON.parse(
  readFileSync(new URL('../../tests/unit/fixtures/preferences_today/capacitor_storage.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const NOW = new Date(2026, 5, 1, 9, 0);

/** A trip as versions before vehicles stored it: no vehicle id. */
async function oldTrip(services: TestServices, km: string, date = '2026-04-01 08:00'): Promise<void> {
  const uid = services.ledger.currentUser()!.uid;
  await services.ledger.inner.addTrip(uid, { type: 'Private', date, distance: km, savings: '0.00', client: 'N/A', reason: 'N/A', timestamp: services.ledger.serverTimestamp() });
}

async function business(services: TestServices, km: number, at = NOW): Promise<void> {
  await logTrip(services, services.ledger.currentUser()!.uid, { loggedAt: at, km, type: 'Business', client: 'Acme', reason: 'Stock audit at the depot' });
}

async function tripsOf(services: TestServices, vehicleId: string) {
  const profile = await services.profile.load();
  const uid = services.ledger.currentUser()!.uid;
  return tripsOfVehicle((await services.ledger.readAllTrips(uid)).map(tripFromDoc), vehicleId, vehicleIdsOf(profile));
}

function input(make: string, plate: string, openingOdometer: string) {
  return { make, plate, openingOdometer, photoPath: '' };
}

describe("today's single profile on the first launch of this version", () => {
  const v1Profile = JSON.stringify({
    version: 1,
    activeVehicleId: 'Vh0000000000000000A1',
    vehicles: { Vh0000000000000000A1: { make: 'VW Polo', plate: 'GP 12', openingOdometerKm: 50_000, openingOdometerDate: '2026-03-01', photoPath: '' } },
    places: [],
    travelAllowance: null,
    settings: { autoEndAfterParkingMinutes: 15 },
  });
  it.each<[string, Record<string, string>, string, number]>([
    ["the old loose keys", TODAY, 'Toyota Hilux', 120_500],
    ['the profile of one vehicle', { [PROFILE_KEY]: v1Profile }, 'VW Polo', 50_000],
  ])('from %s: one vehicle holds every trip, none rewritten', async (_name, stored, make, opening) => {
    const services = await makeServices();
    for (const [key, value] of Object.entries(stored)) services.preferences.values.set(key, value);
    relaunchProfile(services);
    await oldTrip(services, '10.00');
    await oldTrip(services, '2.50');
    const profile = await services.profile.load();
    expect(vehicleIdsOf(profile)).toEqual([profile.activeVehicleId]);
    expect(activeVehicle(profile)).toMatchObject({ make, openingOdometerKm: opening });
    expect(storedProfile(services.preferences)?.vehicles[profile.activeVehicleId]?.make).toBe(make);

    expect((await tripsOf(services, profile.activeVehicleId)).map((t) => t.km).sort()).toEqual([10, 2.5]);
    expect(await expectedOdometerNow(services)).toMatchObject({ kind: 'expected', km: opening + 12.5 });
    const totals = totalsOfVehicle(await readTotalsOnce(services.ledger, services.ledger.currentUser()!.uid), profile.activeVehicleId, vehicleIdsOf(profile));
    expect(tripCountOf(totals)).toBe(2);
    // The old documents keep their form.
    const docs = await services.ledger.readAllTrips(services.ledger.currentUser()!.uid);
    expect(docs.every((doc) => !('vehicleId' in doc.data))).toBe(true);
    expect(services.ledger.calls.filter((call) => call.op === 'deleteTrip' || call.op === 'addTrip')).toEqual([]);
  });
});

describe('vehicles', () => {
  async function twoVehicles() {
    const services = await makeServices();
    await saveVehicle(services, input('Toyota Hilux', 'ca 123-456', '100000'), NOW);
    const first = (await services.profile.load()).activeVehicleId;
    const added = await addVehicle(services, input('VW Polo', 'gp 12', '50000'), NOW);
    if (!added.ok) throw new Error(added.odometerError);
    return { services, first, second: added.vehicle.id };
  }

  it('adds a vehicle after the others, the active one staying active, and makes it active on request', async () => {
    const { services, first, second } = await twoVehicles();
    let profile = await services.profile.load();
    expect(vehicleIdsOf(profile)).toEqual([first, second]);
    expect(profile.activeVehicleId).toBe(first);
    expect(profile.vehicles[second]).toMatchObject({ make: 'VW Polo', plate: 'GP 12', openingOdometerKm: 50_000, openingOdometerDate: '2026-06-01' });

    await makeVehicleActive(services, second, NOW);
    profile = await services.profile.load();
    expect(profile.activeVehicleId).toBe(second);
    // The user document keeps the active vehicle's copy.
    const doc = (await services.ledger.readUserDoc(services.ledger.currentUser()!.uid)).data;
    expect(doc).toMatchObject({ vehicleMake: 'VW Polo', licensePlate: 'GP 12', openingOdometer: '50000' });
    // A relaunch finds the same list in the same order.
    expect(vehicleIdsOf(await relaunchProfile(services).load())).toEqual([first, second]);
  });

  it('refuses an opening odometer that is no reading, adding nothing', async () => {
    const services = await makeServices();
    expect(await addVehicle(services, input('VW', '', 'lots'), NOW)).toMatchObject({ ok: false });
    expect(vehicleIdsOf(await services.profile.load())).toHaveLength(1);
  });

  it("saves another vehicle's fields without touching the active one or the user document's copy", async () => {
    const { services, first, second } = await twoVehicles();
    await saveVehicle(services, { ...input('VW Polo Vivo', 'GP 12', '50010'), id: second }, NOW);
    const profile = await services.profile.load();
    expect(profile.vehicles[second]).toMatchObject({ make: 'VW Polo Vivo', openingOdometerKm: 50_010 });
    expect(profile.vehicles[first]).toMatchObject({ make: 'Toyota Hilux', openingOdometerKm: 100_000 });
    expect((await services.ledger.readUserDoc(services.ledger.currentUser()!.uid)).data).toMatchObject({ vehicleMake: 'Toyota Hilux' });
  });

  it.each<[string, (s: TestServices, first: string, second: string) => Promise<void>, 'first' | 'second', string | null]>([
    ['the second, without trips', async () => {}, 'second', null],
    ['the active one', async () => {}, 'first', VEHICLE_IS_ACTIVE],
    ['the second, with a trip of its own', async (s, first, second) => {
      await makeVehicleActive(s, second, NOW);
      await business(s, 2);
      await makeVehicleActive(s, first, NOW);
    }, 'second', VEHICLE_HAS_TRIPS],
    ['the first, holding the trips stored without a vehicle', async (s, _first, second) => {
      await oldTrip(s, '5.00');
      await makeVehicleActive(s, second, NOW);
    }, 'first', VEHICLE_HAS_TRIPS],
    ['the first, once another holds every trip', async (s, _first, second) => {
      await makeVehicleActive(s, second, NOW);
      await business(s, 2);
    }, 'first', null],
  ])('deleting %s', async (_name, arrange, which, refusal) => {
    const { services, first, second } = await twoVehicles();
    await arrange(services, first, second);
    const id = which === 'first' ? first : second;
    const result = await deleteVehicle(services, id);
    const ids = vehicleIdsOf(await services.profile.load());
    if (refusal === null) {
      expect(result).toEqual({ ok: true });
      expect(ids).not.toContain(id);
    } else {
      expect(result).toEqual({ ok: false, reason: refusal });
      expect(ids).toContain(id);
    }
  });
});

describe("each vehicle's travel allowance", () => {
  const answers = (vehicleValueRand: number): TravelAllowanceProfile => ({
    payment: TRAVEL_ALLOWANCE,
    vehicleValueRand,
    fuelBorne: true,
    maintenanceBorne: true,
    firstBusinessDay: null,
    allowanceRand: null,
  });
  const thisYear = taxYearOf(NOW);

  async function twoWithAnswers() {
    const services = await makeServices();
    await saveVehicle(services, input('Toyota Hilux', 'CA 1', ''), NOW);
    const first = (await services.profile.load()).activeVehicleId;
    const added = await addVehicle(services, input('BMW X5', 'CA 2', ''), NOW);
    if (!added.ok) throw new Error(added.odometerError);
    const second = added.vehicle.id;
    await saveTravelAllowance(services, first, thisYear, answers(150_000), NOW);
    await saveTravelAllowance(services, second, thisYear, answers(650_000), NOW);
    await saveTravelAllowance(services, second, taxYear(thisYear.startYear - 1), answers(600_000), NOW);
    return { services, first, second };
  }

  const userDoc = async (services: TestServices) => userDocFromSnapshot(await services.ledger.readUserDoc(services.ledger.currentUser()!.uid));

  it("keeps each vehicle's years apart; only the active vehicle's answers of this year go to the user document", async () => {
    const { services, first, second } = await twoWithAnswers();
    const stored = storedProfile(services.preferences)!.travelAllowances!;
    expect(Object.keys(stored[first])).toEqual([String(thisYear.startYear)]);
    expect(stored[second][thisYear.startYear].vehicleValueRand).toBe(650_000);
    expect(stored[second][thisYear.startYear - 1].vehicleValueRand).toBe(600_000);
    expect((await userDoc(services)).travelAllowance?.vehicleValueRand).toBe(150_000);

    // Made active, the vehicle's answers of this year become the user document's copy.
    await makeVehicleActive(services, second, NOW);
    expect((await userDoc(services)).travelAllowance?.vehicleValueRand).toBe(650_000);
  });

  it('refuses answers for a vehicle no longer in the Garage', async () => {
    const services = await makeServices();
    await expect(saveTravelAllowance(services, 'GoneVehicle000000001', thisYear, answers(1), NOW)).rejects.toThrow(VEHICLE_UNKNOWN);
  });

  it('drops the answers of a deleted vehicle, keeping the others', async () => {
    const { services, first, second } = await twoWithAnswers();
    expect(await deleteVehicle(services, second)).toEqual({ ok: true });
    const profile = await relaunchProfile(services).load();
    expect(Object.keys(profile.travelAllowances)).toEqual([first]);
    expect(storedProfile(services.preferences)!.travelAllowances).not.toHaveProperty(second);
  });
});

describe('per-vehicle odometer', () => {
  it.each<[string, 'A' | 'B', number]>([
    // A: opening 100000, its own 1 km and the 7 km stored before vehicles; B: opening 50000, its 2 km.
    ['A counts its trips and the old ones', 'A', 100_008],
    ['B counts only its own', 'B', 50_002],
  ])('%s', async (_name, active, expected) => {
    const services = await makeServices();
    await saveVehicle(services, input('Toyota', 'CA 1', '100000'), new Date(2026, 2, 1));
    const a = (await services.profile.load()).activeVehicleId;
    await oldTrip(services, '7.00');
    await business(services, 1);
    const added = await addVehicle(services, input('VW', 'GP 2', '50000'), new Date(2026, 2, 1));
    if (!added.ok) throw new Error('not added');
    const b = added.vehicle.id;
    await makeVehicleActive(services, b, NOW);
    await business(services, 2);
    await makeVehicleActive(services, active === 'A' ? a : b, NOW);
    expect(await expectedOdometerNow(services)).toEqual({ kind: 'expected', km: expected, vehicleId: active === 'A' ? a : b });
  });

  it("keeps the reading and its bridging trip as the vehicle's own", async () => {
    const services = await makeServices();
    await saveVehicle(services, input('Toyota', 'CA 1', '100000'), NOW);
    const added = await addVehicle(services, input('VW', 'GP 2', '50000'), NOW);
    if (!added.ok) throw new Error('not added');
    const b = added.vehicle.id;
    await makeVehicleActive(services, b, NOW);
    await logCalibration(services, { readingKm: 50_010, gapKm: 10, photoPath: null, vehicleId: b }, NOW);
    expect((await tripsOf(services, b)).map((t) => [t.km, t.bridging])).toEqual([[10, true]]);
    const doc = (await services.ledger.readUserDoc(services.ledger.currentUser()!.uid)).data!;
    expect(doc.calibrations).toEqual([{ date: '2026-06-01', readingKm: '50010', gapKm: '10.00', takenAt: NOW.toISOString(), vehicleId: b }]);
    expect(await expectedOdometerNow(services)).toMatchObject({ km: 50_010 });
  });
});
