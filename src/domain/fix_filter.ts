// Which position fixes count towards a trip's distance, and how much each adds.
import { haversineMeters } from '../lib/distance';
import { isValidPoint } from './geo';

/** Fixes reporting a worse accuracy than this are ignored. */
export const MAX_ACCURACY_METERS = 50;
/** A step implying more than this (252 km/h) is a jump no car makes. */
export const MAX_SPEED_METERS_PER_SECOND = 70;

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** Reported accuracy radius in metres. */
  readonly accuracy: number;
  /** Epoch milliseconds. */
  readonly timestamp: number;
}

export interface AcceptedFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
}

export interface TrackState {
  readonly first: AcceptedFix | null;
  readonly last: AcceptedFix | null;
  readonly meters: number;
}

export const EMPTY_TRACK: TrackState = { first: null, last: null, meters: 0 };

export type RejectReason = 'invalid' | 'inaccurate' | 'stale' | 'tooFast';

export interface FixResult {
  readonly state: TrackState;
  readonly accepted: boolean;
  readonly addedMeters: number;
  /** Why the fix was ignored; null when accepted. */
  readonly rejected: RejectReason | null;
}

function reject(state: TrackState, reason: RejectReason): FixResult {
  return { state, accepted: false, addedMeters: 0, rejected: reason };
}

/**
 * Feeds one fix to the track. Distance is measured from the last accepted fix,
 * so slow driving adds up instead of being lost to a per-step threshold.
 * A fix without a known accuracy counts as inaccurate.
 */
export function acceptFix(state: TrackState, fix: Fix): FixResult {
  if (!isValidPoint(fix) || !Number.isFinite(fix.timestamp)) return reject(state, 'invalid');
  if (!(Number.isFinite(fix.accuracy) && fix.accuracy >= 0 && fix.accuracy <= MAX_ACCURACY_METERS)) {
    return reject(state, 'inaccurate');
  }
  const point: AcceptedFix = { latitude: fix.latitude, longitude: fix.longitude, timestamp: fix.timestamp };
  const last = state.last;
  if (last === null) {
    return { state: { first: point, last: point, meters: state.meters }, accepted: true, addedMeters: 0, rejected: null };
  }
  if (fix.timestamp <= last.timestamp) return reject(state, 'stale');
  const meters = haversineMeters(last.latitude, last.longitude, fix.latitude, fix.longitude);
  const seconds = (fix.timestamp - last.timestamp) / 1000;
  if (meters / seconds > MAX_SPEED_METERS_PER_SECOND) return reject(state, 'tooFast');
  return {
    state: { first: state.first ?? point, last: point, meters: state.meters + meters },
    accepted: true,
    addedMeters: meters,
    rejected: null,
  };
}

