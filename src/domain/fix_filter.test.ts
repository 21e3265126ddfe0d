import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS } from '../lib/distance';
import { makeDrive, parkedJitter } from '../../tests/support/drive_fixture';
import { acceptFix, CLOCK_STEP_BACK_MS, EMPTY_TRACK, type Fix, MOVING_SPEED_METERS_PER_SECOND, type TrackState } from './fix_filter';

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

/** A parked car `north` m up the road from `seconds` on: fixes every `every` s wandering up to 15 m. */
function parked(north: number, seconds: number, count: number, every: number, seed = 3): Fix[] {
  return parkedJitter(count, seed).map((p, i) => at(north + p.north, p.east, seconds + i * every, p.accuracy));
}

/** `meters` due north in 50 m steps every 2 s, from `north` at `seconds`. */
function driveOn(north: number, seconds: number, meters: number): Fix[] {
  return Array.from({ length: meters / 50 + 1 }, (_, i) => at(north + i * 50, 0, seconds + i * 2, 5));
}

const recording = makeDrive();
const recorded: Fix[] = recording.fixes.map((f) => ({ ...f, timestamp: 1_750_000_000_000 + f.t * 1000 }));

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
    ['accuracy of 50 m counts, 50.1 m does not', [at(0, 0, 0, 50), at(60, 0, 2, 50.1), at(150, 0, 4, 50)], 150, 0.01],
    ['unknown accuracy is ignored', [at(0, 0, 0), { ...at(100, 0, 2), accuracy: Number.NaN }, at(60, 0, 4)], 60, 0.01],
    ['(0,0) fixes are ignored', [at(0, 0, 0), { latitude: 0, longitude: 0, accuracy: 5, timestamp: at(0, 0, 2).timestamp }, at(40, 0, 4)], 40, 0.01],
    ['a slow crawl at 1 m/s for 10 minutes, a fix a second', straightNorth(600, 600, 1), 600, 18],
    ['a slow crawl at 1 m/s for 10 minutes, a fix every 2 s, accuracy 5 to 10 m', Array.from({ length: 301 }, (_, i) => at(2 * i, 0, 2 * i, 5 + (i % 6))), 600, 18],
    ['two minutes parked, a fix a second 12 to 20 m good wandering up to 15 m', parked(0, 0, 120, 1), 0, 50],
    ['two minutes parked, a fix every 2 s', parked(0, 0, 60, 2, 4), 0, 50],
    ['two minutes parked, other jitter', parked(0, 0, 120, 1, 9), 0, 50],
    ['1 km, two minutes parked, 1 km', [...driveOn(0, 0, 1000), ...parked(1000, 42, 60, 2), ...driveOn(1000, 164, 1000)], 2000, 50],
    ['the 21.5 km recording at 1 Hz, its noise and red lights', recorded, recording.roadMeters, recording.roadMeters * 0.05],
    [
      'the same recording without reported speeds',
      recorded.map((f) => ({ ...f, speed: null })),
      recording.roadMeters,
      recording.roadMeters * 0.05,
    ],
    [
      'a speed of 3 m/s counts a step inside the accuracy circles',
      [at(0, 0, 0, 20), { ...at(6, 0, 2, 20), speed: 3 }, { ...at(12, 0, 4, 20), speed: 3 }],
      12,
      0.01,
    ],
    [
      'the clock set back 3 hours mid-drive: the drive goes on counting',
      [...straightNorth(500, 10, 2), ...straightNorth(1000, 20, 2).slice(11).map((f) => ({ ...f, timestamp: f.timestamp - 3 * 3600_000 }))],
      950,
      0.01,
    ],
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

  it('a standing car\'s fix is kept as the latest position but adds nothing and is no movement', () => {
    const first = acceptFix(EMPTY_TRACK, at(0, 0, 0, 15)).state;
    const jitter = acceptFix(first, at(20, 0, 2, 15));
    expect(jitter).toMatchObject({ accepted: true, addedMeters: 0, moved: false });
    expect(jitter.state.last?.timestamp).toBe(at(0, 0, 2).timestamp);
    const away = acceptFix(jitter.state, at(45, 0, 4, 15));
    expect(away.moved).toBe(true);
    // Measured from the anchor, so the metres inside the circles are not lost.
    expect(away.addedMeters).toBeCloseTo(45, 6);
  });

  it('reads a track kept before anchors existed: the next step starts from its last fix', () => {
    const old = { first: at(0, 0, 0), last: at(100, 0, 10), meters: 100 };
    expect(trackOf([at(130, 0, 12)], old).meters).toBeCloseTo(130, 6);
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
      expect(result.moved).toBe(false);
    }
  });

  it('takes the first fix as where the car stands, not as movement', () => {
    expect(acceptFix(EMPTY_TRACK, at(0, 0, 0))).toMatchObject({ accepted: true, moved: false, addedMeters: 0, rejected: null });
  });

  // A fix older than the last by more than a clock step back means the clock was set back.
  it.each<[string, number, string | null]>([
    ['exactly a clock step back', CLOCK_STEP_BACK_MS, 'stale'],
    ['a millisecond more than a clock step back', CLOCK_STEP_BACK_MS + 1, null],
  ])('a fix %s', (_name, backMs, rejected) => {
    const later = acceptFix(first, at(20, 0, 120)).state;
    const fix = { ...at(40, 0, 0), timestamp: at(0, 0, 120).timestamp - backMs };
    const result = acceptFix(later, fix);
    expect(result.rejected).toBe(rejected);
    if (rejected === null) {
      expect(result).toMatchObject({ accepted: true, moved: false, addedMeters: 0 });
      // Measured on from the fix after the step back.
      expect(acceptFix(result.state, { ...at(70, 0, 0), timestamp: fix.timestamp + 2000 }).addedMeters).toBeCloseTo(30, 6);
    }
  });
});

describe('a reported speed inside the accuracy circles', () => {
  const first = acceptFix(EMPTY_TRACK, at(0, 0, 0, 15)).state;

  it.each<[string, number, number | null | undefined, boolean]>([
    ['the moving speed', 5, MOVING_SPEED_METERS_PER_SECOND, true],
    ['just under the moving speed', 5, MOVING_SPEED_METERS_PER_SECOND - 0.01, false],
    ['a speed of 0', 5, 0, false],
    ['no speed', 5, null, false],
    ['a speed that is not a number', 5, Number.NaN, false],
    ['an endless speed', 5, Number.POSITIVE_INFINITY, false],
    ['a driving speed without a step', 0, 10, false],
  ])('%s', (_name, north, speed, moved) => {
    const result = acceptFix(first, { ...at(north, 0, 2, 15), speed });
    expect(result.moved).toBe(moved);
    if (moved) expect(result.addedMeters).toBeCloseTo(north, 6);
    else expect(result.addedMeters).toBe(0);
  });
});
