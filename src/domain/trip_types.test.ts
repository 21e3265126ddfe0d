import { describe, expect, it } from 'vitest';
import { BRIDGING_TRIP_TYPE, DEFAULT_TRIP_TYPE, isTripType, TRIP_TYPES, tripKind, tripKindOf } from './trip_types';

describe('trip types', () => {
  it.each<[string | null | undefined, string | null]>([
    ['Business', 'Business'],
    ['BUSINESS', 'Business'],
    ['private', 'Private'],
    [' Business ', null],
    ['Busines', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads the stored type %j as %j', (stored, id) => {
    expect(tripKindOf(stored)?.id ?? null).toBe(id);
  });

  it('writes only the exact spelling', () => {
    expect(isTripType('Business')).toBe(true);
    expect(isTripType('business')).toBe(false);
    expect(isTripType(1)).toBe(false);
  });

  it('names each type once, offers the first by default and bridges with a type that claims nothing', () => {
    const ids = TRIP_TYPES.map((kind) => kind.id);
    expect(new Set(ids.map((id) => id.toLowerCase())).size).toBe(ids.length);
    expect(DEFAULT_TRIP_TYPE).toBe(ids[0]);
    expect(tripKind(BRIDGING_TRIP_TYPE).bridgesOdometerGaps).toBe(true);
    expect(tripKind(BRIDGING_TRIP_TYPE).claimable).toBe(false);
  });
});
