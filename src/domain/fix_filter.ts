// Which position fixes count towards a trip's distance, and how much each adds.
import { haversineMeters } from '../lib/distance';
import { isValidPoint } from './geo';

/** Fixes reporting a worse accuracy than this are ignored. */
export const MAX_ACCURACY_METERS = 50;
/** A step implying more than this (252 km/h) is a jump no car makes. */
export const MAX_SPEED_METERS_PER_SECOND = 70;
/** A reported speed from this (9 km/h) up says the car moves, even inside the accuracy circles. */
export const MOVING_SPEED_METERS_PER_SECOND = 2.5;
/** A fix this much older than the last one means the receiver's clock was set back, not a late fix. */
export const CLOCK_STEP_BACK_MS = 60_000;

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** Reported accuracy radius in metres. */
  readonly accuracy: number;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  /** Reported speed in m/s, when the receiver gives one. */
  readonly speed?: number | null;
}

export interface AcceptedFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
}

/** Where the car last plausibly was: the fix the next counted step is measured from. */
export interface Anchor extends AcceptedFix {
  readonly accuracy: number;
}

/** The mean of the fixes since the anchor: where a standing car most likely is. */
export interface StandingPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly count: number;
}

export interface TrackState {
  readonly first: AcceptedFix | null;
  readonly last: AcceptedFix | null;
  readonly meters: number;
  /** Missing in tracks kept before the anchor existed: `last` stands in for it. */
  readonly anchor?: Anchor | null;
  /** Missing or null: the anchor alone. */
  readonly standing?: StandingPoint | null;
}

export const EMPTY_TRACK: TrackState = { first: null, last: null, meters: 0, anchor: null, standing: null };

export type RejectReason = 'invalid' | 'inaccurate' | 'stale' | 'tooFast';

export interface FixResult {
  readonly state: TrackState;
  readonly accepted: boolean;
  readonly addedMeters: number;
  /** The step counted: the car has moved since the anchor. */
  readonly moved: boolean;
  /** Why the fix was ignored; null when accepted. */
  readonly rejected: RejectReason | null;
}

function reject(state: TrackState, reason: RejectReason): FixResult {
  return { state, accepted: false, addedMeters: 0, moved: false, rejected: reason };
}

function anchorOf(state: TrackState): Anchor | null {
  if (state.anchor) return state.anchor;
  return state.last ? { ...state.last, accuracy: 0 } : null;
}

function withFix(standing: StandingPoint, fix: AcceptedFix): StandingPoint {
  const count = standing.count + 1;
  return {
    latitude: standing.latitude + (fix.latitude - standing.latitude) / count,
    longitude: standing.longitude + (fix.longitude - standing.longitude) / count,
    count,
  };
}

/**
 * Feeds one fix to the track. A step counts only once the car has plausibly moved: the new
 * fix lies farther from where the car stands (the mean of the fixes since the anchor) than the
 * anchor's and its own accuracy together, or its reported speed says the car drives. Until then
 * the fix adds nothing, so a parked car's wandering fixes add nothing, while slow driving adds
 * its whole distance a little later: the step is measured from the anchor, not lost to a
 * per-step threshold.
 * A fix without a known accuracy counts as inaccurate.
 */
export function acceptFix(state: TrackState, fix: Fix): FixResult {
  if (!isValidPoint(fix) || !Number.isFinite(fix.timestamp)) return reject(state, 'invalid');
  if (!(Number.isFinite(fix.accuracy) && fix.accuracy >= 0 && fix.accuracy <= MAX_ACCURACY_METERS)) {
    return reject(state, 'inaccurate');
  }
  const point: AcceptedFix = { latitude: fix.latitude, longitude: fix.longitude, timestamp: fix.timestamp };
  const here: Anchor = { ...point, accuracy: fix.accuracy };
  const last = state.last;
  const anchor = anchorOf(state);
  if (last === null || anchor === null) {
    return { state: { first: point, last: point, meters: state.meters, anchor: here, standing: null }, accepted: true, addedMeters: 0, moved: false, rejected: null };
  }
  if (fix.timestamp <= last.timestamp) {
    if (last.timestamp - fix.timestamp <= CLOCK_STEP_BACK_MS) return reject(state, 'stale');
    // The clock went back: measure on from here, since no later fix could pass the stale test.
    return { state: { ...state, last: point, anchor: here, standing: null }, accepted: true, addedMeters: 0, moved: false, rejected: null };
  }
  const step = haversineMeters(last.latitude, last.longitude, fix.latitude, fix.longitude);
  const seconds = (fix.timestamp - last.timestamp) / 1000;
  if (step / seconds > MAX_SPEED_METERS_PER_SECOND) return reject(state, 'tooFast');
  const standing = state.standing ?? { latitude: anchor.latitude, longitude: anchor.longitude, count: 1 };
  const away = haversineMeters(standing.latitude, standing.longitude, fix.latitude, fix.longitude);
  const meters = haversineMeters(anchor.latitude, anchor.longitude, fix.latitude, fix.longitude);
  const speed = fix.speed;
  const moved =
    away > anchor.accuracy + fix.accuracy ||
    (typeof speed === 'number' && Number.isFinite(speed) && speed >= MOVING_SPEED_METERS_PER_SECOND && meters > 0);
  if (!moved) {
    return {
      state: { ...state, last: point, anchor, standing: withFix(standing, point) },
      accepted: true,
      addedMeters: 0,
      moved: false,
      rejected: null,
    };
  }
  return {
    state: { first: state.first ?? point, last: point, meters: state.meters + meters, anchor: here, standing: null },
    accepted: true,
    addedMeters: meters,
    moved: true,
    rejected: null,
  };
}

/** The track after a run of fixes, in the order received. */
export function trackOf(fixes: Iterable<Fix>, start: TrackState = EMPTY_TRACK): TrackState {
  let state = start;
  for (const fix of fixes) state = acceptFix(state, fix).state;
  return state;
}
