import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS } from '../lib/distance';
import {
  addPlace,
  MAX_PLACES,
  type NamedPlace,
  placeNear,
  placesFromDocValue,
  placesFromText,
  placesToDocValue,
  removePlace,
  renamePlace,
} from './places';

const HOME = { latitude: -26.2041, longitude: 28.0473 };
const north = (meters: number) => ({ latitude: HOME.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI), longitude: HOME.longitude });
const places: NamedPlace[] = [
  { id: 'home', name: 'Home', ...HOME },
  { id: 'shop', name: 'Shop', ...north(250) },
];

describe('the place near a point', () => {
  it.each<[string, { latitude: number; longitude: number }, string | null]>([
    ['on the spot', HOME, 'home'],
    ['149 m away', north(-149), 'home'],
    ['149.99 m away', north(-149.99), 'home'],
    ['151 m away', north(-151), null],
    ['between two: the nearer', north(130), 'shop'],
    ['an invalid point', { latitude: Number.NaN, longitude: 0 }, null],
  ])('%s', (_name, point, id) => {
    expect(placeNear(places, point)?.id ?? null).toBe(id);
  });

  it('no places, no name', () => {
    expect(placeNear([], HOME)).toBeNull();
  });
});

describe('changing the list', () => {
  it('adds, renames and removes without touching the list given', () => {
    const added = addPlace(places, ' Office ', north(2000), 'office');
    expect(added.map((p) => p.name)).toEqual(['Home', 'Shop', 'Office']);
    expect(places).toHaveLength(2);
    expect(renamePlace(added, 'office', 'LMN Supplies').find((p) => p.id === 'office')?.name).toBe('LMN Supplies');
    expect(removePlace(added, 'home').map((p) => p.id)).toEqual(['shop', 'office']);
  });

  it('the same name near its place changes nothing; another name there names the point from now on', () => {
    expect(addPlace(places, 'home', north(20), 'x')).toEqual(places);
    const next = addPlace(places, "Mom's house", north(60), 'mom');
    expect(placeNear(next, north(60))?.id).toBe('mom');
    expect(placeNear(next, HOME)?.id).toBe('home');
  });

  it.each<[string, () => unknown, RegExp]>([
    ['a blank name', () => addPlace(places, '  ', north(900), 'x'), /Give the place a name/],
    ['a long name', () => addPlace(places, 'x'.repeat(201), north(900), 'x'), /at most 200/],
    ['no position', () => addPlace(places, 'X', { latitude: 0, longitude: 0 }, 'x'), /no valid position/],
    ['a blank new name', () => renamePlace(places, 'home', ''), /Give the place a name/],
    [
      'a full list',
      () => addPlace(Array.from({ length: MAX_PLACES }, (_, i) => ({ id: `p${i}`, name: `P${i}`, ...north(1000 * (i + 1)) })), 'X', HOME, 'x'),
      /At most 500/,
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(change).toThrow(message);
  });
});

describe('stored forms', () => {
  it('round-trips through the user document and preferences as texts', () => {
    expect(placesToDocValue(places)[0]).toEqual({ id: 'home', name: 'Home', latitude: '-26.204100', longitude: '28.047300' });
    expect(placesFromDocValue(placesToDocValue(places))).toEqual(placesFromText(JSON.stringify(placesToDocValue(places))));
    expect(placesFromText(JSON.stringify(placesToDocValue(places)))[0]).toEqual(places[0]);
  });

  it.each<[string, unknown, string[]]>([
    ['not a list', { a: 1 }, []],
    ['damaged entries left out', [null, 5, { id: 'a', name: 'A' }, { id: 'b', name: 'B', latitude: '-26.000000', longitude: '28.000000' }], ['b']],
    ['numbers instead of texts', [{ id: 'a', name: 'A', latitude: -26, longitude: 28 }], []],
    ['a repeated id keeps the first', [
      { id: 'a', name: 'A', latitude: '-26.000000', longitude: '28.000000' },
      { id: 'a', name: 'B', latitude: '-25.000000', longitude: '28.000000' },
    ], ['A']],
    ['a blank name', [{ id: 'a', name: ' ', latitude: '-26.000000', longitude: '28.000000' }], []],
  ])('%s', (_name, value, names) => {
    const read = placesFromDocValue(value);
    expect(read.map((p) => (names.includes(p.id) ? p.id : p.name))).toEqual(names);
  });

  it('a damaged preference text reads as no places', () => {
    expect(placesFromText('{not json')).toEqual([]);
    expect(placesFromText(null)).toEqual([]);
  });
});
