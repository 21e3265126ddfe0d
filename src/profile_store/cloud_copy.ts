// The one rule for the copy in the user document: the phone's copy first; a part the
// phone never kept (a fresh installation, a new phone) comes from the user document.
import type { NamedPlace } from '../domain/places';
import { type AllowanceByYear, yearOfAnswers } from '../domain/travel_allowance';
import type { UserDoc } from '../domain/user_doc';
import { emptyVehicle, type PhoneProfile, type ProfileSettings, type Vehicle } from './profile_schema';

/** The driver's profile as the screens read it. */
export interface DeviceProfile {
  readonly activeVehicleId: string;
  readonly vehicles: Readonly<Record<string, Vehicle>>;
  readonly places: readonly NamedPlace[];
  /** Each year of assessment's answers, by start year; a year without answers is absent. */
  readonly travelAllowances: AllowanceByYear;
  readonly settings: ProfileSettings;
}

export type CloudProfile = Pick<UserDoc, 'vehicleMake' | 'licensePlate' | 'openingOdometerKm' | 'openingOdometerDate' | 'namedPlaces' | 'travelAllowance'>;

/** The parts the phone lacks and the user document may supply. */
export function needsCloudCopy(phone: PhoneProfile): boolean {
  return Object.keys(phone.vehicles).length === 0 || phone.places === null || phone.travelAllowances === null;
}

/** `today` dates the user document's one set of answers (see `yearOfAnswers`). */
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
    travelAllowances: phone.travelAllowances ?? (cloud?.travelAllowance ? { [yearOfAnswers(cloud.travelAllowance, today)]: cloud.travelAllowance } : {}),
    settings: phone.settings,
  };
}

/** The vehicle the app records for now. */
export function activeVehicle(profile: DeviceProfile): Vehicle {
  return profile.vehicles[profile.activeVehicleId] ?? emptyVehicle(profile.activeVehicleId);
}
