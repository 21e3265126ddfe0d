// The driver's named places: found near a point, kept on the phone and in the user document.
import { haversineMeters } from '../lib/distance';
import { coordinateText, type GeoPoint, isValidPoint, pointFromTexts } from './geo';
import { MAX_TEXT_LENGTH } from './trip_checks';

export interface NamedPlace {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** A point names a place when it lies this close to it. */
export const PLACE_RADIUS_METERS = 150;
/** Bounds the user document; far more places than a driver names. */
export const MAX_PLACES = 500;

/** The nearest place within `radius` metres of the point; null when none is. */
export function placeNear(
  places: readonly NamedPlace[],
  point: GeoPoint,
  radius: number = PLACE_RADIUS_METERS,
): NamedPlace | null {
  if (!isValidPoint(point)) return null;
  let best: NamedPlace | null = null;
  let bestMeters = radius;
  for (const place of places) {
    const meters = haversineMeters(point.latitude, point.longitude, place.latitude, place.longitude);
    if (meters <= bestMeters) {
      best = place;
      bestMeters = meters;
    }
  }
  return best;
}

/** The name as kept (trimmed), or an Error saying why it cannot be a place name. */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error('Give the place a name.');
  if (trimmed.length > MAX_TEXT_LENGTH) throw new Error(`A place name has at most ${MAX_TEXT_LENGTH} characters.`);
  return trimmed;
}

/**
 * The list with a place named at the point. Naming a point that already bears the
 * name (within the radius, any letter case) changes nothing; another name nearby is
 * kept, and the new place, being nearer, names the point from now on.
 * Throws an Error for a blank or overlong name, an invalid point or a full list.
 */
export function addPlace(places: readonly NamedPlace[], name: string, point: GeoPoint, id: string): NamedPlace[] {
  const kept = checkedName(name);
  if (!isValidPoint(point)) throw new Error('The place has no valid position.');
  const near = placeNear(places, point);
  if (near !== null && near.name.toLowerCase() === kept.toLowerCase()) return [...places];
  if (places.length >= MAX_PLACES) throw new Error(`At most ${MAX_PLACES} named places; remove one in the Garage first.`);
  return [...places, { id, name: kept, latitude: point.latitude, longitude: point.longitude }];
}

export function renamePlace(places: readonly NamedPlace[], id: string, name: string): NamedPlace[] {
  const kept = checkedName(name);
  return places.map((place) => (place.id === id ? { ...place, name: kept } : place));
}

export function removePlace(places: readonly NamedPlace[], id: string): NamedPlace[] {
  return places.filter((place) => place.id !== id);
}

/** Places by name, for the Garage's list. */
export function sortedByName(places: readonly NamedPlace[]): NamedPlace[] {
  return [...places].sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
}

// --- Stored forms. In the user document "namedPlaces" holds a list of maps of texts:
// { id, name, latitude: "-26.204100", longitude: "28.047300" }. Older versions kept the
// same list as JSON text in the preferences.

export type StoredPlace = { id: string; name: string; latitude: string; longitude: string };

export function placesToDocValue(places: readonly NamedPlace[]): StoredPlace[] {
  return places.map((place) => ({
    id: place.id,
    name: place.name,
    latitude: coordinateText(place.latitude),
    longitude: coordinateText(place.longitude),
  }));
}

/** Reads what any writer stored; entries that are not places are left out. */
export function placesFromDocValue(value: unknown): NamedPlace[] {
  if (!Array.isArray(value)) return [];
  const places: NamedPlace[] = [];
  const ids = new Set<string>();
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, name, latitude, longitude } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || ids.has(id)) continue;
    if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_TEXT_LENGTH) continue;
    const point = pointFromTexts(latitude, longitude);
    if (point === null) continue;
    ids.add(id);
    places.push({ id, name, ...point });
    if (places.length === MAX_PLACES) break;
  }
  return places;
}

/** The list kept in preferences; an empty list for a missing or damaged text. */
export function placesFromText(text: string | null): NamedPlace[] {
  if (text === null) return [];
  try {
    return placesFromDocValue(JSON.parse(text));
  } catch {
    return [];
  }
}
