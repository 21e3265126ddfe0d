import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS } from '../lib/distance';
import { acceptFix, EMPTY_TRACK, type Fix, type TrackState } from './fix_filter';

/** The track after a run of fixes, in the order received, as the recorder keeps it. */
function trackOf(fixes: Iterable<Fix>, start: TrackState = EMPTY_TRACK): TrackState {
  let state = start;
  for (const fix of fixes) state = acceptFix(state, fix).state;
  return state;
}

const START = { latitude: -26.2041, longitude: 28.0473 };
const degrees = 180 / Math.PI;

/** A fix `north` and `east` metres from START, `seconds` after t0. */
function at(north: number, east: number, seconds: number, accuracy = 8): Fix {
  const latitude = START.latitude + (north / EARTH_RADIUS_METERS) * degrees;
  const longitude = START.longitude + (east / (EARTH_RADIUS_METERS * Math.cos(latitude / degrees))) * degrees;
  return { latitude, longitude, accuracy, timestamp: 1_750_000_000_000 + seconds * 1000 };
}

/** A drive of `steps` fixes every `every` seconds at `speed` m/s, curving gently. */
function drive(steps: number, every: number, speed: number): Fix[] {
  const fixes: Fix[] = [];
  let north = 0;
  let east = 0;
  for (let i = 0; i <= steps; i++) {
    fixes.push(at(north, east, i * every, 5 + (i % 7)));
    const heading = i / 200;
    north += Math.cos(heading) * speed * every;
    east += Math.sin(heading) * speed * every;
  }
  return fixes;
}

const straightNorth = (meters: number, steps: number, every: number) =>
  Array.from({ length: steps + 1 }, (_, i) => at((meters * i) / steps, 0, i * every));

describe('distance from a run of fixes', () => {
  it.each<[string, Fix[], number, number]>([
    [
      'a 500 km jump 2 s later, then back on a 1.5 km trip',
      [...straightNorth(750, 25, 2), at(500_000, 0, 52), ...straightNorth(1500, 50, 2).slice(26).map((f) => ({ ...f, timestamp: f.timestamp + 4000 }))],
      1500,
      1,
    ],
    ['a stale fix (same time, then older) after the first', [at(0, 0, 10), at(30, 0, 10), at(60, 0, 8), at(90, 0, 16)], 90, 0.01],
    ['30 parked fixes at 2,000 m accuracy', Array.from({ length: 30 }, (_, i) => at((i % 5) * 900, (i % 3) * 700, i * 2, 2000)), 0, 0],
    ['accuracy of 50 m counts, 50.1 m does not', [at(0, 0, 0, 50), at(60, 0, 2, 50.1), at(100, 0, 4, 50)], 100, 0.01],
    ['unknown accuracy is ignored', [at(0, 0, 0), { ...at(100, 0, 2), accuracy: Number.NaN }, at(60, 0, 4)], 60, 0.01],
    ['(0,0) fixes are ignored', [at(0, 0, 0), { latitude: 0, longitude: 0, accuracy: 5, timestamp: at(0, 0, 2).timestamp }, at(40, 0, 4)], 40, 0.01],
    ['a slow crawl at 1 m/s for 10 minutes', straightNorth(600, 600, 1), 600, 0.5],
    ['a realistic 10 km drive, fixes every 2 s at 15 m/s', drive(333, 2, 15), 9990, 5],
    ['a gap with no fixes adds the straight line when plausible', [at(0, 0, 0), at(3000, 0, 120)], 3000, 0.01],
    ['a step just over 70 m/s is a jump', [at(0, 0, 0), at(141, 0, 2), at(120, 0, 4)], 120, 0.01],
  ])('%s', (_name, fixes, meters, tolerance) => {
    expect(Math.abs(trackOf(fixes).meters - meters)).toBeLessThanOrEqual(tolerance);
  });
});

describe('one fix', () => {
  it('keeps the first and last accepted fix, and says why one is ignored', () => {
    const first = acceptFix(EMPTY_TRACK, at(0, 0, 0));
    expect(first).toMatchObject({ accepted: true, addedMeters: 0, rejected: null });
    const second = acceptFix(first.state, at(30, 0, 2));
    expect(second.accepted).toBe(true);
    expect(second.addedMeters).toBeCloseTo(30, 6);
    expect(second.state.first).toEqual(first.state.first);
    expect(second.state.last?.timestamp).toBe(at(30, 0, 2).timestamp);
    expect(acceptFix(second.state, at(60, 0, 1)).rejected).toBe('stale');
    expect(acceptFix(second.state, at(99_000, 0, 4)).rejected).toBe('tooFast');
    expect(acceptFix(second.state, at(60, 0, 4, 51)).rejected).toBe('inaccurate');
    expect(acceptFix(second.state, { ...at(60, 0, 4), latitude: Number.NaN }).rejected).toBe('invalid');
    // An ignored fix leaves the state as it was.
    expect(acceptFix(second.state, at(60, 0, 1)).state).toBe(second.state);
  });

  it('an inaccurate first fix does not anchor the track', () => {
    const state = trackOf([at(5000, 0, 0, 900), at(0, 0, 2), at(30, 0, 4)]);
    expect(state.first?.timestamp).toBe(at(0, 0, 2).timestamp);
    expect(state.meters).toBeCloseTo(30, 6);
  });
});

describe('one fix at the bounds', () => {
  const first = acceptFix(EMPTY_TRACK, at(0, 0, 0)).state;

  it.each<[string, Fix, boolean, string | null]>([
    ['an accuracy of 0 m', at(20, 0, 2, 0), true, null],
    ['an accuracy of 50 m', at(20, 0, 2, 50), true, null],
    ['an accuracy of 50.1 m', at(20, 0, 2, 50.1), false, 'inaccurate'],
    ['a negative accuracy', at(20, 0, 2, -1), false, 'inaccurate'],
    ['no accuracy', at(20, 0, 2, Number.NaN), false, 'inaccurate'],
    ['the same time as the last', at(20, 0, 0), false, 'stale'],
    ['69 m in a second', at(69, 0, 1), true, null],
    ['71 m in a second', at(71, 0, 1), false, 'tooFast'],
  ])('%s', (_name, fix, accepted, rejected) => {
    const result = acceptFix(first, fix);
    expect([result.accepted, result.rejected]).toEqual([accepted, rejected]);
    if (!accepted) {
      expect(result.state).toBe(first);
      expect(result.addedMeters).toBe(0);
    }
  });
});
