export { activeVehicle, type CloudProfile, type DeviceProfile } from './cloud_copy';
export { cloudCopyReader, type ProfileChange, ProfileStore, type ProfileStoreServices } from './profile_store';
export {
  DEFAULT_SETTINGS,
  emptyVehicle,
  type PhoneProfile,
  PROFILE_KEY,
  profileFromStored,
  profileToStored,
  type ProfileSettings,
  type Vehicle,
} from './profile_schema';
