// The driver's named places: remembered from a logged trip, renamed or forgotten in the
// Garage. Each change works on the list as stored now, so neither screen undoes the other's.
import type { GeoPoint } from '../domain/geo';
import { addPlace, type NamedPlace, removePlace, renamePlace as renamed } from '../domain/places';
import { namedPlacesDoc } from '../domain/user_doc';
import { errorText } from '../lib/errors';
import { generateDocumentId } from '../lib/ids';
import { copyToUserDoc, type OperationServices } from './operation_services';

export interface PlaceName {
  readonly name: string;
  readonly point: GeoPoint | null;
}

/**
 * Remembers the names of a logged trip with their points. Best effort: a name that cannot
 * be a place, or a store that fails, is logged and never fails the trip. Never rejects.
 */
export async function rememberPlaces(services: OperationServices, names: readonly PlaceName[]): Promise<void> {
  let added = false;
  try {
    const profile = await services.profile.update((current) => {
      let places = [...current.places];
      for (const { name, point } of names) {
        if (name === '' || point === null) continue;
        try {
          places = addPlace(places, name, point, generateDocumentId());
        } catch (error) {
          services.debugLog.log(`Place "${name}" not remembered: ${errorText(error)}`);
        }
      }
      added = places.length !== current.places.length;
      return added ? { places } : {};
    });
    if (added) await copyToUserDoc(services, 'Named places', namedPlacesDoc(profile.places));
  } catch (error) {
    services.debugLog.log(`Named places not stored: ${errorText(error)}`);
  }
}

/** Renames a place. Rejects for a blank or overlong name or a store that fails. */
export function renamePlace(services: OperationServices, id: string, name: string): Promise<readonly NamedPlace[]> {
  return changePlaces(services, (places) => renamed(places, id, name));
}

/** Forgets a place; trips that bear its name keep it. Rejects when the store fails. */
export function forgetPlace(services: OperationServices, id: string): Promise<readonly NamedPlace[]> {
  return changePlaces(services, (places) => removePlace(places, id));
}

async function changePlaces(services: OperationServices, change: (places: readonly NamedPlace[]) => NamedPlace[]): Promise<readonly NamedPlace[]> {
  const profile = await services.profile.update((current) => ({ places: change(current.places) }));
  await copyToUserDoc(services, 'Named places', namedPlacesDoc(profile.places));
  return profile.places;
}
