// The one rule for the copy in the user document: the phone's copy first; a part the
// phone never kept (a fresh installation, a new phone) comes from the user document.
import type { NamedPlace } from '../domain/places';
import type { RememberedTexts } from '../domain/remembered_texts';
import { type AllowanceByVehicle, yearOfAnswers } from '../domain/travel_allowance';
import { UNNAMED_VEHICLE, vehicleName } from '../domain/texts';
import type { UserDoc } from '../domain/user_doc';
import { emptyVehicle, type PhoneProfile, type ProfilePrompts, type ProfileSettings, type Vehicle } from './profile_schema';

/** The driver's profile as the screens read it. */
export interface DeviceProfile {
  readonly activeVehicleId: string;
  readonly vehicles: Readonly<Record<string, Vehicle>>;
  readonly places: readonly NamedPlace[];
  /** Each vehicle's answers by year of assessment (start year); a year without answers is absent. */
  readonly travelAllowances: AllowanceByVehicle;
  readonly settings: ProfileSettings;
  readonly remembered: RememberedTexts;
  readonly prompts: ProfilePrompts;
}

export type CloudProfile = Pick<UserDoc, 'vehicleMake' | 'licensePlate' | 'openingOdometerKm' | 'openingOdometerDate' | 'namedPlaces' | 'travelAllowance'>;

/** The parts the phone lacks and the user document may supply. */
export function needsCloudCopy(phone: PhoneProfile): boolean {
  return Object.keys(phone.vehicles).length === 0 || phone.places === null || phone.travelAllowances === null;
}

/**
 * `today` dates the user document's one set of answers (see `yearOfAnswers`), which are the
 * active vehicle's, as its make and plate are.
 */
export function withCloudCopy(phone: PhoneProfile, cloud: CloudProfile | null, today: Date): DeviceProfile {
  let vehicles = phone.vehicles;
  if (Object.keys(vehicles).length === 0) {
    const id = phone.activeVehicleId;
    // The cloud keeps make, plate and the opening odometer; the photo stays on its phone.
    const fromCloud: Vehicle = cloud
      ? {
          ...emptyVehicle(id),
          make: cloud.vehicleMake ?? '',
          plate: (cloud.licensePlate ?? '').toUpperCase(),
          openingOdometerKm: cloud.openingOdometerKm,
          openingOdometerDate: cloud.openingOdometerKm === null ? null : cloud.openingOdometerDate,
        }
      : emptyVehicle(id);
    vehicles = { [id]: fromCloud };
  }
  return {
    activeVehicleId: phone.activeVehicleId,
    vehicles,
    places: phone.places ?? cloud?.namedPlaces ?? [],
    travelAllowances:
      phone.travelAllowances ?? (cloud?.travelAllowance ? { [phone.activeVehicleId]: { [yearOfAnswers(cloud.travelAllowance, today)]: cloud.travelAllowance } } : {}),
    settings: phone.settings,
    remembered: phone.remembered,
    prompts: phone.prompts,
  };
}

/** The vehicle the app records for now. */
export function activeVehicle(profile: DeviceProfile): Vehicle {
  return profile.vehicles[profile.activeVehicleId] ?? emptyVehicle(profile.activeVehicleId);
}

/** The vehicles' ids in the profile's order; the first holds the trips stored without one. */
export function vehicleIdsOf(profile: Pick<DeviceProfile, 'vehicles'>): string[] {
  return Object.keys(profile.vehicles);
}

export interface VehicleChoice {
  readonly id: string;
  /** "<make> · <plate>", or a stand-in when the driver gave neither. */
  readonly name: string;
}

/** The vehicles as a picker or a list names them, in the profile's order. */
export function vehicleChoicesOf(profile: Pick<DeviceProfile, 'vehicles'>): VehicleChoice[] {
  return vehicleIdsOf(profile).map((id) => ({ id, name: vehicleName(profile.vehicles[id]) || UNNAMED_VEHICLE }));
}
