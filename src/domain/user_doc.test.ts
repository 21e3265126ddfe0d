import { describe, expect, it } from 'vitest';
import type { DocData } from '../ledger_store/ledger_port';
import {
  calibrationDoc,
  calibrationsDoc,
  namedDriverDoc,
  namedPlacesDoc,
  openingOdometerDoc,
  travelAllowanceDoc,
  userDocFromSnapshot,
  userFieldsProblem,
  vehicleDoc,
} from './user_doc';

const read = (data: DocData | undefined, exists = true) => userDocFromSnapshot({ exists, data });

describe('reading the user document', () => {
  it('a missing document reads as nothing known', () => {
    expect(read(undefined, false)).toEqual({
      name: null,
      vehicleMake: null,
      licensePlate: null,
      openingOdometerKm: null,
      openingOdometerDate: null,
      namedPlaces: [],
      calibrations: [],
      travelAllowance: null,
    });
  });

  it('reads back what its writers wrote', () => {
    const places = [{ id: 'h', name: 'Home', latitude: -26.2041, longitude: 28.0473 }];
    const allowance = {
      payment: 'Neither' as const,
      vehicleValueRand: null,
      fuelBorne: false,
      maintenanceBorne: true,
      firstBusinessDay: null,
      allowanceRand: null,
    };
    const calibrations = [{ date: '2026-03-01', readingKm: 184532, gapKm: 12.5, photoPath: null }];
    const doc = read({
      name: 'Thandi',
      vehicleMake: 'Toyota Hilux',
      licensePlate: 'CA 123-456',
      ...openingOdometerDoc(184000, '2026-02-20'),
      ...namedPlacesDoc(places),
      ...calibrationsDoc(calibrations),
      ...travelAllowanceDoc(allowance),
    });
    expect(doc).toEqual({
      name: 'Thandi',
      vehicleMake: 'Toyota Hilux',
      licensePlate: 'CA 123-456',
      openingOdometerKm: 184000,
      openingOdometerDate: '2026-02-20',
      namedPlaces: places,
      calibrations,
      travelAllowance: allowance,
    });
  });

  it.each<[string, DocData]>([
    ['a negative opening odometer', { openingOdometer: '-500' }],
    ['an opening odometer as a number', { openingOdometer: 184000 }],
    ['a huge opening odometer', { openingOdometer: '1e309' }],
    ['eight digits', { openingOdometer: '10000000' }],
  ])('%s is no opening odometer', (_name, data) => {
    expect(read(data).openingOdometerKm).toBeNull();
  });

  it('keeps the name rules', () => {
    expect(read({ name: 'Unknown Driver' }).name).toBeNull();
    expect(read({ name: { first: 'x' } }).name).toBeNull();
    expect(read({ openingOdometerDate: '2026-02-30' }).openingOdometerDate).toBeNull();
  });
});

describe('the opening odometer of the user document', () => {
  it.each<[unknown, number | null]>([
    ['9999999', 9_999_999],
    ['0', 0],
    ['184000', 184_000],
    ['12345678', null],
    [' 184000', null],
    ['184000 ', null],
    ['184 000', null],
    [184000, null],
  ])('%j reads %j', (openingOdometer, km) => {
    expect(read({ openingOdometer }).openingOdometerKm).toBe(km);
  });

  it.each<[unknown, string | null]>([
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01T08:00', null],
    ['2026-02-30', null],
    ['', null],
    [20260301, null],
  ])('its day %j reads %j', (openingOdometerDate, day) => {
    expect(read({ openingOdometer: '1', openingOdometerDate }).openingOdometerDate).toBe(day);
  });

  it('a document that does not exist, or holds no map, reads as empty', () => {
    const empty = read({}, true);
    expect(read({ openingOdometer: '5', vehicleMake: 'Toyota' }, false)).toEqual(empty);
    expect(read(undefined, true)).toEqual(empty);
    expect(userDocFromSnapshot({ exists: true, data: 'x' as unknown as DocData })).toEqual(empty);
    expect(empty).toMatchObject({ name: null, vehicleMake: null, openingOdometerKm: null, namedPlaces: [], calibrations: [], travelAllowance: null });
  });
});

describe('what a merge into the user document may set', () => {
  it.each<[string, DocData]>([
    ['the name', namedDriverDoc('Thandi')],
    ['a calibration', calibrationDoc(123456, -42, '2026-03-07')],
    ['a make and plate of 200 characters', vehicleDoc('M'.repeat(200), 'P'.repeat(200))],
    ['the opening odometer', openingOdometerDoc(184532, '2024-02-29')],
    ['the readings', calibrationsDoc([{ date: '2026-03-01', readingKm: 184532, gapKm: 119.63, photoPath: '/photos/odo.jpg' }])],
    ['a reading of a vehicle', calibrationsDoc([{ date: '2026-03-01', readingKm: 50010, gapKm: 8, photoPath: null, vehicleId: 'VehicleB000000000002' }])],
    ['the places', namedPlacesDoc([{ id: 'p1', name: 'Home', latitude: -26.1, longitude: 28.05 }])],
    ['the travel allowance', travelAllowanceDoc({ payment: 'Neither', vehicleValueRand: null, fuelBorne: false, maintenanceBorne: false, firstBusinessDay: null, allowanceRand: null })],
  ])('takes %s', (_name, data) => {
    expect(userFieldsProblem(data)).toBeNull();
  });

  it.each<[string, DocData, string]>([
    ['a 300-character make', vehicleDoc('M'.repeat(300), 'CA 1'), 'the make is longer than 200 characters'],
    ['a plate that is a number', { licensePlate: 7 }, 'the plate is not text'],
    ['openingOdometerDate "2026-99-99"', { openingOdometerDate: '2026-99-99' }, "the opening odometer's date is not a real date"],
    ['any lastCalibrationDate', { lastCalibrationDate: 'soon' }, "the reading's date is not a real date"],
    ['calibrations [1, "x", null]', { calibrations: [1, 'x', null] }, 'an odometer reading is not a reading'],
    ['a reading of a vehicle id with a slash', { calibrations: [{ date: '2026-03-01', readingKm: '1', gapKm: '0.00', vehicleId: 'cars/1' }] }, "an odometer reading's vehicle is not a vehicle"],
    ['a 900 KB photo path', { calibrations: [{ date: '2026-03-01', readingKm: '1', gapKm: '0.00', photoPath: 'p'.repeat(900_000) }] }, 'a photo path is longer than 1,000 characters'],
    ['places of 1,800 characters', { namedPlaces: [{ id: 'p', name: 'n'.repeat(1800), latitude: '-26.000000', longitude: '28.000000' }] }, 'a place name is longer than 200 characters'],
    ['places [1, 2, 3]', { namedPlaces: [1, 2, 3] }, 'a named place is not a place'],
    ['a travel allowance of 20 keys', { travelAllowance: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, 'v'])) }, 'the travel allowance is not in the form the app keeps'],
    ['a key the app never writes', { isAdmin: true }, '"isAdmin" is not part of the driver\'s record'],
  ])('refuses %s', (_name, data, problem) => {
    expect(userFieldsProblem(data)).toBe(problem);
  });
});
