// A point on the map and its stored text form.
import { fixedText } from './texts';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Finite, in range, and not the (0,0) a receiver reports when it has no position. */
export function isValidPoint(point: GeoPoint): boolean {
  const { latitude, longitude } = point;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  return !(latitude === 0 && longitude === 0);
}

/** Stored form of one coordinate: six decimals (about 10 cm). */
export function coordinateText(value: number): string {
  return fixedText(value, 6);
}

const COORDINATE = /^-?\d{1,3}\.\d{6}$/;

/** A coordinate as this app stores it; null for anything else or out of range. */
export function coordinateFromText(value: unknown, limit: 90 | 180): number | null {
  if (typeof value !== 'string' || !COORDINATE.test(value)) return null;
  const parsed = Number(value);
  return Math.abs(parsed) <= limit ? parsed : null;
}

/** Both stored coordinates read as a valid point, else null. */
export function pointFromTexts(latitude: unknown, longitude: unknown): GeoPoint | null {
  const lat = coordinateFromText(latitude, 90);
  const lon = coordinateFromText(longitude, 180);
  if (lat === null || lon === null) return null;
  const point = { latitude: lat, longitude: lon };
  return isValidPoint(point) ? point : null;
}
