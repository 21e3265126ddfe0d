import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS, haversineMeters } from './distance';

describe('haversine distance', () => {
  it.each([
    ['0.0089832 degrees of latitude north', [-26.2041, 28.0473, -26.2041 + 0.0089832, 28.0473], 1000.005],
    ['the same point', [-33.9249, 18.4241, -33.9249, 18.4241], 0],
    ['one degree of longitude on the equator', [0, 0, 0, 1], (2 * Math.PI * EARTH_RADIUS_METERS) / 360],
    ['half way round the sphere', [0, 0, 0, 180], Math.PI * EARTH_RADIUS_METERS],
    ['pole to pole', [90, 0, -90, 0], Math.PI * EARTH_RADIUS_METERS],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
    expect(haversineMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 3);
    expect(haversineMeters(lat2, lon2, lat1, lon1)).toBeCloseTo(metres, 3);
  });

  it('Johannesburg to Pretoria is about 53.95 km on the 6,378,137 m sphere', () => {
    expect(haversineMeters(-26.2041, 28.0473, -25.7479, 28.2293) / 1000).toBeCloseTo(53.95, 2);
  });

  it('sums a million fixes well under a second', () => {
    const began = performance.now();
    let total = 0;
    for (let i = 0; i < 1_000_000; i += 1) total += haversineMeters(i * 1e-6, 0, (i + 1) * 1e-6, 0);
    expect(performance.now() - began).toBeLessThan(1000);
    expect(total).toBeCloseTo((Math.PI / 180) * EARTH_RADIUS_METERS, 0);
  });
});
