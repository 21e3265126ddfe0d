// firestore.rules loaded into the real Firestore emulator: who may do what, and which
// values a driver's own documents take.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MAX_ENTRIES_PER_WRITE } from '../../scripts/firestore_rules_tables';
import { addCalibration, type CalibrationRecord } from '../../src/domain/calibration';
import type { NamedPlace } from '../../src/domain/places';
import { NEITHER, PER_KM_REIMBURSEMENT, TRAVEL_ALLOWANCE } from '../../src/domain/travel_allowance';
import { BUSINESS, handTripToDoc, NOT_APPLICABLE, PRIVATE, TRIP_FROM, TRIP_TO, tripToDoc, type HandTrip, type NewTrip } from '../../src/domain/trip';
import { tripEditFields, type TripEdit } from '../../src/domain/trip_history';
import {
  calibrationDoc,
  calibrationsDoc,
  namedDriverDoc,
  namedPlacesDoc,
  openingOdometerDoc,
  travelAllowanceDoc,
  tripActiveDoc,
  tripLoggedDoc,
  UNKNOWN_DRIVER,
  vehicleDoc,
} from '../../src/domain/user_doc';

const emulators = inject('emulators');
const RULES = readFileSync(resolve(__dirname, '../../firestore.rules'), 'utf8');

type Data = firebase.firestore.DocumentData;

const DRIVER = 'driverUid0000000000001';
const OTHER = 'otherUid00000000000002';

let nextId = 0;
/** A fresh trip path of the driver, so the cases never see one another's documents. */
function tripPath(uid = DRIVER): string {
  nextId += 1;
  return `users/${uid}/trips/trip${String(nextId).padStart(16, '0')}`;
}

function stamp(): firebase.firestore.FieldValue {
  return firebase.firestore.FieldValue.serverTimestamp();
}

/** A business trip of the 2026/27 year, at its rate (4.76, not yet published: 2025/26's). */
function businessTrip(extra: Data = {}): Data {
  return {
    date: '2026-03-07 08:05',
    from: TRIP_FROM,
    to: TRIP_TO,
    distance: '12.30',
    savings: '58.55',
    type: BUSINESS,
    client: 'Acme Mining',
    reason: 'Site visit',
    timestamp: stamp(),
    rate: '4.76',
    ...extra,
  };
}

/** A trip as apps before the stored rate wrote it: savings at 4.18, in 2022/23 where that was the rate. */
function trip2022(extra: Data = {}): Data {
  return without(businessTrip({ date: '2022-06-07 08:05', savings: '51.41', ...extra }), 'rate');
}

const timed = { startTime: '2026-03-07T05:40:00.000Z', endTime: '2026-03-07T06:05:00.000Z' };

function privateTrip(extra: Data = {}): Data {
  return businessTrip({ type: PRIVATE, client: NOT_APPLICABLE, reason: NOT_APPLICABLE, savings: '0.00', ...extra });
}

function reading(date: string, readingKm: number, gapKm: number, photoPath: string | null): CalibrationRecord {
  return { date, readingKm, gapKm, photoPath };
}

function place(id: string, name: string, latitude: number, longitude: number): NamedPlace {
  return { id, name, latitude, longitude };
}

function allowance(): Data {
  return travelAllowanceDoc({ payment: PER_KM_REIMBURSEMENT, vehicleValueRand: null, fuelBorne: false, maintenanceBorne: false, firstBusinessDay: null, allowanceRand: null }).travelAllowance as Data;
}

function without(data: Data, key: string): Data {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

describe.skipIf(!emulators)('firestore.rules on the emulator', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Every refused write would otherwise log the server's denial.
    firebase.firestore.setLogLevel('silent');
    const [host, port] = emulators!.firestore.split(':');
    env = await initializeTestEnvironment({
      projectId: 'demo-tavo-rules',
      firestore: { host, port: Number(port), rules: RULES },
    });
    await env.clearFirestore();
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  const as = (uid: string | null) =>
    uid ? env.authenticatedContext(uid, { firebase: { sign_in_provider: 'anonymous' } }).firestore() : env.unauthenticatedContext().firestore();

  /** Writes a document past the rules, as an older app (or the console) might have. */
  const plant = (path: string, data: Data) => env.withSecurityRulesDisabled((context) => context.firestore().doc(path).set(data));

  describe('keeps drivers apart', () => {
    it.each<[string, (db: firebase.firestore.Firestore) => Promise<unknown>]>([
      ['reads the user document', (db) => db.doc(`users/${DRIVER}`).get()],
      ['merges into the user document', (db) => db.doc(`users/${DRIVER}`).set({ status: 'COLD' }, { merge: true })],
      ['creates the user document', (db) => db.doc(`users/${DRIVER}-new`).set(namedDriverDoc('Eve'))],
      ['deletes the user document', (db) => db.doc(`users/${DRIVER}`).delete()],
      ['lists the trips', (db) => db.collection(`users/${DRIVER}/trips`).get()],
      ['reads one trip', (db) => db.doc(`users/${DRIVER}/trips/planted`).get()],
      ['adds a trip', (db) => db.doc(tripPath()).set(businessTrip())],
      ['deletes a trip', (db) => db.doc(`users/${DRIVER}/trips/planted`).delete()],
    ])('another driver %s: denied', async (_name, attempt) => {
      await plant(`users/${DRIVER}`, namedDriverDoc('Thandi'));
      await plant(`users/${DRIVER}/trips/planted`, businessTrip({ timestamp: new Date() }));
      await assertFails(attempt(as(OTHER)));
      await assertFails(attempt(as(null)));
    });

    it('opens no other collection', async () => {
      await assertFails(as(DRIVER).doc('drivers/anyone').get());
      await assertFails(as(DRIVER).doc(`users/${DRIVER}/notes/n1`).set({ a: 'b' }));
    });
  });

  describe('the user document', () => {
    it("takes every write the app makes, and reads back", async () => {
      const db = as('writerUid');
      const ref = db.doc('users/writerUid');
      for (const write of [
        namedDriverDoc(UNKNOWN_DRIVER),
        tripActiveDoc(),
        tripLoggedDoc('08:05'),
        calibrationDoc(123456, -42, '2026-03-07'),
        calibrationDoc(0, 0, '2026-03-07'),
        vehicleDoc('Toyota Hilux 2.4 GD-6', 'CA 123-456'),
        vehicleDoc('M'.repeat(200), 'P'.repeat(200)),
        openingOdometerDoc(184532, '2024-02-29'),
        calibrationsDoc([reading('2026-03-01', 184532, 119.63, '/photos/odo.jpg'), reading('2026-04-01', 186000, -2.5, null)]),
        // A reading kept with the moment it was taken.
        calibrationsDoc([{ ...reading('2026-04-02', 186100, 0, null), takenAt: '2026-04-02T10:15:30.120Z' }]),
        calibrationsDoc([{ ...reading('2026-05-01', 50010, 8, null), vehicleId: 'VehicleB000000000002' }]),
        namedPlacesDoc([place('p1', 'Home', -26.1, 28.05), place('p2', 'N'.repeat(200), 90, -180)]),
        travelAllowanceDoc({ payment: TRAVEL_ALLOWANCE, vehicleValueRand: 350000, fuelBorne: true, maintenanceBorne: false, firstBusinessDay: '2026-03-02', allowanceRand: 60000 }),
        travelAllowanceDoc({ payment: NEITHER, vehicleValueRand: null, fuelBorne: false, maintenanceBorne: false, firstBusinessDay: null, allowanceRand: null }),
        // A vehicle made active: its make, plate, opening odometer and this year's answers in one write.
        {
          ...vehicleDoc('BMW X5', 'CA 2'),
          ...openingOdometerDoc(50000, '2026-07-15'),
          ...travelAllowanceDoc({ payment: TRAVEL_ALLOWANCE, vehicleValueRand: 650000, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: null }),
        },
      ]) {
        await assertSucceeds(ref.set(write, { merge: true }));
      }
      await assertSucceeds(ref.get());
      await assertSucceeds(ref.delete());
    });

    it('takes a full list back with one reading more, the oldest dropped, and a place renamed among many', async () => {
      const uid = `lists${(nextId += 1)}`;
      const many = Array.from({ length: 2000 }, (_, i) => reading(`20${String(10 + Math.floor(i / 365)).padStart(2, '0')}-01-01`, i, 0, null));
      const places = Array.from({ length: 500 }, (_, i) => place(`p${i}`, `Place ${i}`, -26, 28 + i / 1000));
      await plant(`users/${uid}`, { ...calibrationsDoc(many), ...namedPlacesDoc(places) });
      const ref = as(uid).doc(`users/${uid}`);
      const next = addCalibration(many, reading('2026-05-01', 190000, 1, '/photos/may.jpg'));
      await assertSucceeds(ref.set(calibrationsDoc(next), { merge: true }));
      await assertSucceeds(ref.set(namedPlacesDoc(places.map((p, i) => (i === 250 ? { ...p, name: 'Office' } : p))), { merge: true }));
      await assertSucceeds(ref.set(namedPlacesDoc(places.slice(1)), { merge: true }));
    });

    it(`takes ${MAX_ENTRIES_PER_WRITE} new entries of a list in one write, refuses one more`, async () => {
      const uid = `bulk${(nextId += 1)}`;
      const ref = as(uid).doc(`users/${uid}`);
      const places = Array.from({ length: MAX_ENTRIES_PER_WRITE + 1 }, (_, i) => place(`p${i}`, `Place ${i}`, -26, 28));
      const readings = Array.from({ length: MAX_ENTRIES_PER_WRITE + 1 }, (_, i) => reading('2026-03-01', i, 0, `/photos/${i}.jpg`));
      await assertFails(ref.set(namedPlacesDoc(places)));
      await assertFails(ref.set(calibrationsDoc(readings)));
      await assertSucceeds(ref.set({ ...namedDriverDoc('Thandi'), ...namedPlacesDoc(places.slice(1)) }));
      await assertSucceeds(ref.set(calibrationsDoc(readings.slice(1)), { merge: true }));
    });

    it.each<[string, Data]>([
      ['openingOdometerDate "2026-99-99"', { openingOdometerDate: '2026-99-99' }],
      ['openingOdometerDate "2025-02-29"', { openingOdometerDate: '2025-02-29' }],
      ['any lastCalibrationDate', { lastCalibrationDate: 'whenever I like' }],
      ['calibrations [1, "x", null, {…}]', { calibrations: [1, 'x', null, { date: '2026-03-01', readingKm: '1', gapKm: '0.00', extra: 'x' }] }],
      ['a calibration with a 900 KB photoPath', { calibrations: [{ date: '2026-03-01', readingKm: '1', gapKm: '0.00', photoPath: 'p'.repeat(900_000) }] }],
      ['a calibration on 31 April', { calibrations: [{ date: '2026-04-31', readingKm: '1', gapKm: '0.00' }] }],
      ['a calibration whose time is no time', { calibrations: [{ date: '2026-04-01', readingKm: '1', gapKm: '0.00', takenAt: 'noon' }] }],
      ['500 named places of 1,800 characters', { namedPlaces: Array.from({ length: 500 }, (_, i) => ({ id: `p${i}`, name: 'n'.repeat(1800), latitude: '-26.000000', longitude: '28.000000' })) }],
      ['named places [1, 2, 3]', { namedPlaces: [1, 2, 3] }],
      ['a named place at latitude 91', { namedPlaces: [{ id: 'p1', name: 'Pole', latitude: '91.000000', longitude: '28.000000' }] }],
      ['a travel allowance of 20 keys × 40 KB', { travelAllowance: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, 'v'.repeat(40_000)])) }],
      ['a travel allowance with a key too many', { travelAllowance: { ...allowance(), isAdmin: 'true' } }],
      ['a travel allowance with a number', { travelAllowance: { ...allowance(), allowance: 60000 } }],
    ])('refuses the forgery: %s, on create and on merge', async (_name, data) => {
      const uid = `forger${(nextId += 1)}`;
      const ref = as(uid).doc(`users/${uid}`);
      await assertFails(ref.set({ ...namedDriverDoc('Thandi'), ...data }));
      await plant(`users/${uid}`, namedDriverDoc('Thandi'));
      await assertFails(ref.set(data, { merge: true }));
    });

    it('lets a merge through when the document holds a key of an older app', async () => {
      await plant('users/legacyUid', { name: { first: 'old' }, ytdBusinessKm: 5 });
      await assertSucceeds(as('legacyUid').doc('users/legacyUid').set(tripActiveDoc(), { merge: true }));
    });

    it.each<[string, Data]>([
      ['a key the app does not write (ytdBusinessKm)', { ytdBusinessKm: 1e9 }],
      ['a key the app does not write (isAdmin)', { isAdmin: true }],
      ['a 1,000,000-character name', { name: 'x'.repeat(1_000_000) }],
      ['a 201-character name', { name: 'x'.repeat(201) }],
      ['a name that is a map', { name: { first: 'Thandi', isAdmin: true } }],
      ['a name that is a number', { name: 7 }],
      ['a status that is a list', { status: ['ACTIVE'] }],
      ['a 201-character licence plate', { licensePlate: 'X'.repeat(201) }],
      ['a reading that is text', { lastOdometerReading: '123456' }],
      ['a reading with a fraction', { lastOdometerReading: 1234.5 }],
      ['a negative reading', { lastOdometerReading: -1 }],
      ['a reading past 99,999,999', { lastOdometerReading: 100_000_000 }],
      ['a gap past -99,999,999', { leakageGap: -100_000_000 }],
      ['a calibration date that is a map', { lastCalibrationDate: { y: 2026 } }],
    ])('refuses %s, on create and on merge', async (_name, data) => {
      const uid = `attack${(nextId += 1)}`;
      const ref = as(uid).doc(`users/${uid}`);
      await assertFails(ref.set({ ...namedDriverDoc('Thandi'), ...data }));
      await plant(`users/${uid}`, namedDriverDoc('Thandi'));
      await assertFails(ref.set(data, { merge: true }));
    });
  });

  describe('trips', () => {
    const loggedAt = new Date(2026, 2, 7, 8, 5);

    it.each([0, 0.004, 0.005, 1.005, 1.015, 12.3, 123.456, 1999.995, 2000])(
      'takes the business and private trip the app writes for %s km',
      async (km) => {
        const db = as(DRIVER);
        for (const type of [BUSINESS, PRIVATE] as const) {
          const trip: NewTrip = { loggedAt, km, type, client: 'Acme Mining', reason: 'Site visit', vehicleId: 'Vh0000000000000000A1' };
          await assertSucceeds(db.doc(tripPath()).set(tripToDoc(trip, stamp())));
        }
      },
    );

    it.each<[string, Data]>([
      ['a business trip', businessTrip()],
      ['a private trip', privateTrip()],
      ['a trip of 0 km', businessTrip({ distance: '0.00', savings: '0.00' })],
      ['a trip of 2,000 km', businessTrip({ distance: '2000.00', savings: '9520.00' })],
      ['a private trip without a rate', without(privateTrip(), 'rate')],
      ['a trip of an older app, without a rate', trip2022()],
      ['savings an older app rounded from the raw distance', trip2022({ distance: '1.01', savings: '4.20' })],
      ['a trip of 2024/25 at its rate', businessTrip({ date: '2025-02-28 23:59', rate: '4.84', savings: '59.53' })],
      ['a trip logged before the first rate of the table', trip2022({ date: '2019-06-07 08:05' })],
      ['a trip with its times', businessTrip(timed)],
      ['a trip logged after midnight, started the evening before (UTC)', businessTrip({ date: '2026-03-08 00:10', startTime: '2026-03-07T21:40:00.000Z', endTime: '2026-03-07T22:10:00.000Z' })],
      ['a trip logged today', businessTrip({ date: `${new Date().toISOString().slice(0, 10)} 23:59` })],
      ['a bridging trip of 11,567.60 km', privateTrip({ distance: '11567.60', bridging: 'true' })],
      ['a bridging trip of 999,999 km', privateTrip({ distance: '999999.00', bridging: 'true' })],
      ['a trip of a vehicle', businessTrip({ vehicleId: 'Ab3_x-Z9q0Ab3_x-Z9q0' })],
      ['a bridging trip of a vehicle', privateTrip({ bridging: 'true', vehicleId: 'v1' })],
      ['a vehicle id of 64 characters', privateTrip({ vehicleId: 'v'.repeat(64) })],
      ['a restored trip with the time it was first logged', businessTrip({ timestamp: new Date('2025-06-01T08:00:00Z') })],
      [
        'a restored trip with the history of its edits',
        businessTrip({ timestamp: new Date('2025-06-01T08:00:00Z'), history: [{ editedAt: '2025-06-02T08:00:00.000Z', type: 'Private' }] }),
      ],
    ])('takes %s', async (_name, data) => {
      await assertSucceeds(as(DRIVER).doc(tripPath()).set(data));
    });

    it.each<[string, Data]>([
      ['distance "999999.99"', businessTrip({ distance: '999999.99', savings: '4179999.96' })],
      ['distance "2000.01"', businessTrip({ distance: '2000.01', savings: '8360.04' })],
      ['a private trip of 2,000.01 km without the bridging mark', privateTrip({ distance: '2000.01' })],
      ['a bridging trip over 999,999 km', privateTrip({ distance: '999999.01', bridging: 'true' })],
      ['savings "1e15" for 1 km', businessTrip({ distance: '1.00', savings: '1e15' })],
      ['savings "1000000.00" for 1 km', businessTrip({ distance: '1.00', savings: '1000000.00' })],
      ['savings a cent and more off', businessTrip({ distance: '10.00', savings: '41.85' })],
      ['distance "-500"', businessTrip({ distance: '-500', savings: '0.00' })],
      ['savings "-500"', businessTrip({ savings: '-500' })],
      ['distance "abc"', businessTrip({ distance: 'abc' })],
      ['distance with one decimal', businessTrip({ distance: '12.3' })],
      ['distance with leading zeros', businessTrip({ distance: '012.30' })],
      ['distance as a number', businessTrip({ distance: 12.3 })],
      ['savings as a number', businessTrip({ savings: 51.41 })],
      ['type "BUSINESS"', businessTrip({ type: 'BUSINESS' })],
      ['type "business"', businessTrip({ type: 'business' })],
      ['type "Commute"', businessTrip({ type: 'Commute' })],
      ['a business trip with empty client and reason', businessTrip({ client: '', reason: '' })],
      ['a business trip with a blank client', businessTrip({ client: '   ' })],
      ['a business trip with a blank reason', businessTrip({ reason: ' \t ' })],
      ['a 900,000-character client', businessTrip({ client: 'c'.repeat(900_000) })],
      ['a 201-character reason', businessTrip({ reason: 'r'.repeat(201) })],
      ['a 201-character "from"', businessTrip({ from: 'f'.repeat(201) })],
      ['a private trip with savings', privateTrip({ savings: '51.41' })],
      ['a rate of "25.00"', businessTrip({ rate: '25.00', distance: '1.00', savings: '25.00' })],
      ['a rate of 2022/23 in 2026/27', businessTrip({ rate: '4.18', savings: '51.41' })],
      ['a rate of "abc"', businessTrip({ rate: 'abc' })],
      ['a rate as a number', businessTrip({ rate: 4.18 })],
      ['savings at 4.18 when the rate is 5.00', businessTrip({ rate: '5.00' })],
      ['a date that is not a date', businessTrip({ date: 'yesterday' })],
      ['a key the app does not write', businessTrip({ odometer: '1000' })],
      ['a time stamp in the future', businessTrip({ timestamp: new Date(Date.now() + 3_600_000) })],
      ['a time stamp that is text', businessTrip({ timestamp: '2026-03-07 08:05' })],
      ['an empty vehicle id', businessTrip({ vehicleId: '' })],
      ['a vehicle id of 65 characters', businessTrip({ vehicleId: 'v'.repeat(65) })],
      ['a vehicle id with a slash', businessTrip({ vehicleId: 'cars/1' })],
      ['a vehicle id with a space', businessTrip({ vehicleId: 'my car' })],
      ['a vehicle id as a number', businessTrip({ vehicleId: 7 })],
      ['a vehicle id as a map', businessTrip({ vehicleId: { id: 'v1' } })],
      ['a null vehicle id', businessTrip({ vehicleId: null })],
      ...['date', 'from', 'to', 'distance', 'savings', 'type', 'client', 'reason', 'timestamp'].map(
        (key): [string, Data] => [`a trip without "${key}"`, without(businessTrip(), key)],
      ),
    ])('refuses %s', async (_name, data) => {
      await assertFails(as(DRIVER).doc(tripPath()).set(data));
    });

    it.each<[string, Data]>([
      ['rate "20.00" on 2,000 km claiming R 40 000', businessTrip({ rate: '20.00', distance: '2000.00', savings: '40000.00' })],
      ['rate "19.99"', businessTrip({ rate: '19.99', savings: '245.88' })],
      ['rate "0.00"', businessTrip({ rate: '0.00', savings: '0.00' })],
      ['no rate, savings at 4.18 in 2026/27', without(businessTrip({ savings: '51.41' }), 'rate')],
      ['savings 3 cents off', businessTrip({ savings: '58.58' })],
      ['date "2026-13-45 99:99"', businessTrip({ date: '2026-13-45 99:99' })],
      ['date "2099-01-01 00:00"', businessTrip({ date: '2099-01-01 00:00' })],
      ['a date in another year of assessment than its start', businessTrip({ ...timed, startTime: '2025-02-20T05:40:00.000Z' })],
      ['an end before the start', businessTrip({ ...timed, endTime: '2026-03-07T05:39:59.999Z' })],
      ['a start in 2099', businessTrip({ startTime: '2099-03-07T05:40:00.000Z' })],
      ['an end in 2099', businessTrip({ ...timed, endTime: '2099-03-07T06:05:00.000Z' })],
      ['a start on 30 February', businessTrip({ ...timed, startTime: '2026-02-30T05:40:00.000Z' })],
      ['an end at 25:00', businessTrip({ ...timed, endTime: '2026-03-07T25:00:00.000Z' })],
      ['a private trip at rate "20.00"', privateTrip({ rate: '20.00' })],
    ])('refuses the forgery: %s', async (_name, data) => {
      await assertFails(as(DRIVER).doc(tripPath()).set(data));
    });

    it('lets the driver list, read and delete their trips, never rewrite one', async () => {
      const path = tripPath();
      await plant(path, businessTrip({ timestamp: new Date() }));
      const db = as(DRIVER);
      await assertSucceeds(db.collection(`users/${DRIVER}/trips`).get());
      await assertSucceeds(db.doc(path).get());
      await assertFails(db.doc(path).update({ distance: '1.00', savings: '4.18' }));
      await assertFails(db.doc(path).set(businessTrip()));
      await assertSucceeds(db.doc(path).delete());
    });

    it.each([
      ['a trip entered by hand', { startedAt: new Date(2026, 5, 10, 8, 15), endedAt: new Date(2026, 5, 10, 9, 5) }, true],
      ['one stamped a day and more ahead', { startedAt: new Date(Date.now() + 2 * 86_400_000), endedAt: new Date(Date.now() + 3 * 86_400_000) }, false],
    ])('takes %s as the app writes it: %s', async (_name, times, allowed) => {
      const hand: HandTrip = { ...times, km: 42.5, type: BUSINESS, client: 'Mr J Dlamini', reason: 'Quarterly stock audit', from: 'Office', to: '' };
      const write = as(DRIVER).doc(tripPath()).set(handTripToDoc(hand));
      await (allowed ? assertSucceeds(write) : assertFails(write));
    });

    it.each<[string, Data]>([
      ['a hand trip with a measured point', { startLat: '-26.204100', startLon: '28.047300' }],
      ['a hand trip that ends before it starts', { endTime: '2026-06-10T05:00:00.000Z' }],
      ['a source other than "hand"', { source: 'gps' }],
      ['a new trip with a history', { history: [] }],
    ])('refuses %s', async (_name, change) => {
      const hand = handTripToDoc({ startedAt: new Date(2026, 5, 10, 8, 15), endedAt: new Date(2026, 5, 10, 9, 5), km: 4, type: PRIVATE, client: '', reason: '', from: '', to: '' });
      await assertFails(as(DRIVER).doc(tripPath()).set({ ...hand, ...change }));
    });
  });

  describe('edits of a trip', () => {
    const EDITED_AT = new Date(Date.UTC(2026, 11, 20, 12, 2));
    const toBusiness: TripEdit = { type: BUSINESS, client: 'Mr J Dlamini', reason: 'Quarterly stock audit', from: '', to: '' };

    /** A recorded private trip as phones store it today, and its path. */
    async function storedTrip(data: Data = tripToDoc({ loggedAt: new Date(2026, 11, 20, 8, 42), km: 12.3, type: PRIVATE, client: '', reason: '', startedAt: new Date(2026, 11, 20, 8, 15), endedAt: new Date(2026, 11, 20, 8, 42), startPoint: { latitude: -26.2041, longitude: 28.0473 } }, null)) {
      const path = tripPath();
      const stored = { ...data, timestamp: data.timestamp instanceof Date ? data.timestamp : new Date(2026, 11, 20, 8, 42) };
      await plant(path, stored);
      let read: Data = {};
      await env.withSecurityRulesDisabled(async (context) => {
        read = (await context.firestore().doc(path).get()).data() ?? {};
      });
      return { path, stored: read };
    }

    it('takes the edits the app makes, one after another, each keeping the version it replaced', async () => {
      const { path, stored } = await storedTrip();
      const db = as(DRIVER);
      const first = tripEditFields(stored, toBusiness, EDITED_AT)!;
      await assertSucceeds(db.doc(path).update(first));
      const second = tripEditFields({ ...stored, ...first }, { ...toBusiness, reason: 'Quarterly stock audit for Mr J Dlamini' }, EDITED_AT)!;
      await assertSucceeds(db.doc(path).update(second));
      const third = tripEditFields({ ...stored, ...first, ...second }, { ...toBusiness, type: PRIVATE }, EDITED_AT)!;
      await assertSucceeds(db.doc(path).update(third));
      const read = (await db.doc(path).get()).data()!;
      expect(read.history.map((version: Data) => version.type)).toEqual(['Private', 'Business', 'Business']);
      expect([read.type, read.savings, read.distance, read.rate]).toEqual(['Private', '0.00', '12.30', stored.rate]);
    });

    it('takes a move to another vehicle, the replaced version keeping the vehicle it had', async () => {
      const { path, stored } = await storedTrip({ ...privateTrip(), vehicleId: 'VehicleA000000000001' });
      const db = as(DRIVER);
      const moved = tripEditFields(stored, { ...toBusiness, vehicleId: 'VehicleB000000000002' }, EDITED_AT)!;
      await assertSucceeds(db.doc(path).update(moved));
      const read = (await db.doc(path).get()).data()!;
      expect([read.vehicleId, read.history[0].vehicleId]).toEqual(['VehicleB000000000002', 'VehicleA000000000001']);
      // An old trip gains a vehicle by an edit; its earlier version had none.
      const old = await storedTrip(privateTrip());
      await assertSucceeds(db.doc(old.path).update(tripEditFields(old.stored, { ...toBusiness, vehicleId: 'VehicleB000000000002' }, EDITED_AT)!));
    });

    it('takes an edit of a trip the first app stored (no rate, no times)', async () => {
      const { path, stored } = await storedTrip(privateTrip());
      await assertSucceeds(as(DRIVER).doc(path).update(tripEditFields(stored, toBusiness, EDITED_AT)!));
    });

    it.each<[string, (fields: Data, stored: Data) => Data]>([
      ['a changed distance', (fields) => ({ ...fields, distance: '99.00' })],
      ['a changed start time', (fields) => ({ ...fields, startTime: '2026-12-20T01:00:00.000Z' })],
      ['a changed end time', (fields) => ({ ...fields, endTime: '2026-12-20T09:00:00.000Z' })],
      ['a changed date', (fields) => ({ ...fields, date: '2026-12-01 08:00' })],
      ['a changed rate', (fields) => ({ ...fields, rate: '20.00', savings: '246.00' })],
      ['a changed point', (fields) => ({ ...fields, startLat: '-25.000000' })],
      ['a new server time stamp', (fields) => ({ ...fields, timestamp: stamp() })],
      ['a time stamp of the client', (fields) => ({ ...fields, timestamp: new Date(2026, 0, 1) })],
      ['a "source" of "hand"', (fields) => ({ ...fields, source: 'hand' })],
      ['no history entry', (fields) => ({ ...fields, history: [] })],
      ['no history at all', (fields) => without(fields, 'history')],
      ['a history entry that lies about the old type', (fields) => ({ ...fields, history: [{ ...fields.history[0], type: 'Business' }] })],
      ['a history entry without its time', (fields) => ({ ...fields, history: [{ ...fields.history[0], editedAt: 'now' }] })],
      ['two history entries at once', (fields) => ({ ...fields, history: [fields.history[0], fields.history[0]] })],
      ['savings that do not follow the type', (fields) => ({ ...fields, savings: '0.00' })],
      ['a business trip without a reason', (fields) => ({ ...fields, reason: ' ' })],
      ['a type of "Commute"', (fields) => ({ ...fields, type: 'Commute' })],
      ['a 201-character client', (fields) => ({ ...fields, client: 'c'.repeat(201) })],
      ['a vehicle id that is no id', (fields) => ({ ...fields, vehicleId: 'cars/../1' })],
      ['a history entry that hides the old vehicle', (fields) => ({ ...fields, vehicleId: 'VehicleB000000000002', history: [{ ...fields.history[0], vehicleId: 'VehicleB000000000002' }] })],
    ])('refuses an edit with %s', async (_name, forge) => {
      const { path, stored } = await storedTrip();
      await assertFails(as(DRIVER).doc(path).update(forge(tripEditFields(stored, toBusiness, EDITED_AT)!, stored)));
    });

    it('refuses to rewrite the history of an edited trip', async () => {
      const { path, stored } = await storedTrip();
      const db = as(DRIVER);
      const first = tripEditFields(stored, toBusiness, EDITED_AT)!;
      await assertSucceeds(db.doc(path).update(first));
      const second = tripEditFields({ ...stored, ...first }, { ...toBusiness, type: PRIVATE }, EDITED_AT)!;
      const history = second.history as Data[];
      await assertFails(db.doc(path).update({ ...second, history: [{ ...history[0], reason: 'Forged' }, history[1]] }));
      await assertFails(db.doc(path).update({ ...second, history: [history[1]] }));
    });

    it("denies another driver's edit, and any edit signed out", async () => {
      const { path, stored } = await storedTrip();
      const fields = tripEditFields(stored, toBusiness, EDITED_AT)!;
      await assertFails(as(OTHER).doc(path).update(fields));
      await assertFails(as(null).doc(path).update(fields));
    });

    it('refuses to edit a trip that bridges an odometer gap', async () => {
      const { path } = await storedTrip(privateTrip({ from: 'Odometer reconciliation', to: 'Odometer reconciliation', bridging: 'true' }));
      await assertFails(as(DRIVER).doc(path).update({ from: 'Home', history: [] }));
    });

    it('lets a trip entered by hand change its distance and times, within bounds', async () => {
      const hand = handTripToDoc({ startedAt: new Date(2026, 5, 10, 8, 15), endedAt: new Date(2026, 5, 10, 9, 5), km: 42.5, type: BUSINESS, client: 'Mr J Dlamini', reason: 'Quarterly stock audit', from: 'Office', to: '' });
      const { path, stored } = await storedTrip(hand);
      const db = as(DRIVER);
      const measured = { km: 40, startedAt: new Date(2026, 5, 10, 8, 0), endedAt: new Date(2026, 5, 10, 9, 0) };
      const fields = tripEditFields(stored, { ...toBusiness, measured }, EDITED_AT)!;
      await assertFails(db.doc(path).update({ ...fields, distance: '2000.01' }));
      await assertFails(db.doc(path).update({ ...fields, endTime: '2026-06-10T00:00:00.000Z' }));
      await assertFails(db.doc(path).update({ ...fields, startLat: '-26.204100', startLon: '28.047300' }));
      await assertSucceeds(db.doc(path).update(fields));
    });

    it('still reads a stored trip that breaks the rules', async () => {
      const path = tripPath();
      await plant(path, { type: 'BUSINESS', distance: 'abc', savings: '1e15', timestamp: new Date() });
      const read = await assertSucceeds(as(DRIVER).doc(path).get());
      expect(read.data()?.savings).toBe('1e15');
    });
  });
});
