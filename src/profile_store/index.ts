export { activeVehicle, type CloudProfile, type DeviceProfile, type VehicleChoice, vehicleChoicesOf, vehicleIdsOf } from './cloud_copy';
export { cloudCopyReader, type LocalProfileChange, type ProfileChange, ProfileStore, type ProfileStoreServices } from './profile_store';
export {
  DEFAULT_SETTINGS,
  emptyVehicle,
  type PhoneProfile,
  PROFILE_KEY,
  profileFromStored,
  profileToStored,
  type ProfilePrompts,
  type ProfileSettings,
  type Vehicle,
} from './profile_schema';
