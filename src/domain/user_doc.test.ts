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

describe('the edges of what a merge may set', () => {
  const reading = (change: Record<string, unknown> = {}) => ({ calibrations: [{ date: '2026-03-01', readingKm: '184532', gapKm: '0.00', ...change }] });
  const place = (change: Record<string, unknown> = {}) => ({ namedPlaces: [{ id: 'p1', name: 'Home', latitude: '-26.100000', longitude: '28.050000', ...change }] });
  const allowance = (change: Record<string, unknown> = {}) => ({
    travelAllowance: { payment: 'Travel allowance', vehicleValue: '350000.00', fuelBorne: 'true', maintenanceBorne: 'false', firstBusinessDay: '2026-03-01', allowance: '', ...change },
  });
  const NOT_A_READING = 'an odometer reading is not a reading';
  const NO_TIME = "an odometer reading's time is not a time";
  const NO_DAY = "an odometer reading's date is not a real date";
  const LONG_PATH = 'a photo path is longer than 1,000 characters';
  const NOT_A_PLACE = 'a named place is not a place';
  const NOT_ALLOWANCE = 'the travel allowance is not in the form the app keeps';

  it.each<[string, DocData, string | null]>([
    ['a reading with its time', reading({ takenAt: '2026-03-01T08:00:00.000Z' }), null],
    ['a reading time in words', reading({ takenAt: 'yesterday' }), NO_TIME],
    ['a reading time as a number', reading({ takenAt: 5 }), NO_TIME],
    ['a reading time without its milliseconds', reading({ takenAt: '2026-03-01T08:00:00Z' }), NO_TIME],
    ['a reading on 30 February', reading({ date: '2026-02-30' }), NO_DAY],
    ['a reading day without its zeros', reading({ date: '2026-3-1' }), NO_DAY],
    ['a reading as a number', reading({ readingKm: 184532 }), NOT_A_READING],
    ['a reading of eight digits', reading({ readingKm: '12345678' }), NOT_A_READING],
    ['a gap of one decimal', reading({ gapKm: '1.5' }), NOT_A_READING],
    ['a gap as a number', reading({ gapKm: 1.5 }), NOT_A_READING],
    ['a negative gap', reading({ gapKm: '-12.50' }), null],
    ['a reading without its gap', { calibrations: [{ date: '2026-03-01', readingKm: '1' }] }, NOT_A_READING],
    ['a reading with a key of its own', reading({ note: 'x' }), NOT_A_READING],
    ['an empty photo path', reading({ photoPath: '' }), LONG_PATH],
    ['a photo path as a number', reading({ photoPath: 5 }), LONG_PATH],
    ['a photo path of 1,000 characters', reading({ photoPath: 'p'.repeat(1000) }), null],
    ['a photo path of 1,001 characters', reading({ photoPath: 'p'.repeat(1001) }), LONG_PATH],
    ['readings that are no list', { calibrations: { date: '2026-03-01' } }, 'the odometer readings are not a list'],
    ['2,000 readings', { calibrations: Array.from({ length: 2000 }, () => reading().calibrations[0]) }, null],
    ['2,001 readings', { calibrations: Array.from({ length: 2001 }, () => reading().calibrations[0]) }, 'there are more than 2,000 odometer readings'],
    ['a place without an id', place({ id: '' }), NOT_A_PLACE],
    ['a place id of 201 characters', place({ id: 'i'.repeat(201) }), NOT_A_PLACE],
    ['a place id as a number', place({ id: 5 }), NOT_A_PLACE],
    ['a blank place name', place({ name: '  ' }), NOT_A_PLACE],
    ['a place name of 200 characters', place({ name: 'n'.repeat(200) }), null],
    ['a place off the map', place({ latitude: '91.000000' }), 'a named place is not on the map'],
    ['a place without its longitude', { namedPlaces: [{ id: 'p1', name: 'Home', latitude: '-26.100000' }] }, NOT_A_PLACE],
    ['places that are no list', { namedPlaces: {} }, 'the named places are not a list'],
    ['a travel allowance as the app keeps it', allowance(), null],
    ['a payment the app does not know', allowance({ payment: 'Sometimes' }), NOT_ALLOWANCE],
    ['a vehicle value without cents', allowance({ vehicleValue: '350000' }), NOT_ALLOWANCE],
    ['a vehicle value as a number', allowance({ vehicleValue: 350000 }), NOT_ALLOWANCE],
    ['an allowance in rand and cents', allowance({ allowance: '60000.00' }), null],
    ['an allowance in words', allowance({ allowance: 'lots' }), NOT_ALLOWANCE],
    ['fuel borne as a boolean', allowance({ fuelBorne: true }), NOT_ALLOWANCE],
    ['maintenance borne in words', allowance({ maintenanceBorne: 'yes' }), NOT_ALLOWANCE],
    ['no first day of business use', allowance({ firstBusinessDay: '' }), null],
    ['a first day on 30 February', allowance({ firstBusinessDay: '2026-02-30' }), NOT_ALLOWANCE],
    ['no travel allowance at all', { travelAllowance: null }, NOT_ALLOWANCE],
    ['a last reading of 0 km', { lastOdometerReading: 0 }, null],
    ['a last reading of 99,999,999 km', { lastOdometerReading: 99_999_999 }, null],
    ['a last reading past 99,999,999 km', { lastOdometerReading: 100_000_000 }, 'the odometer reading is not whole km'],
    ['a negative last reading', { lastOdometerReading: -1 }, 'the odometer reading is not whole km'],
    ['a last reading of part of a km', { lastOdometerReading: 1.5 }, 'the odometer reading is not whole km'],
    ['a gap of -99,999,999 km', { leakageGap: -99_999_999 }, null],
    ['a gap past 99,999,999 km', { leakageGap: 100_000_000 }, 'the odometer gap is not a distance'],
    ['a gap as text', { leakageGap: '5' }, 'the odometer gap is not a distance'],
    ['an opening odometer of 0', { openingOdometer: '0' }, null],
    ['an opening odometer of 9,999,999', { openingOdometer: '9999999' }, null],
    ['an opening odometer with a leading zero', { openingOdometer: '0123' }, 'the opening odometer is not whole km'],
    ['an opening odometer of eight digits', { openingOdometer: '10000000' }, 'the opening odometer is not whole km'],
    ['an opening odometer as a number', { openingOdometer: 5 }, 'the opening odometer is not whole km'],
  ])('%s', (_name, data, problem) => {
    expect(userFieldsProblem(data)).toBe(problem);
  });
});
