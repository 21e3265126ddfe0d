export { expectedOdometerNow, type ExpectedOdometer, logCalibration, type OpeningOdometer, openingOdometerOf } from './calibration';
export type { OperationServices } from './operation_services';
export { markPromptShown, rememberClientAndReason } from './phone_memory';
export { forgetPlace, type PlaceName, rememberPlaces, renamePlace } from './places';
export { saveSetting } from './settings';
export { saveTravelAllowance } from './travel_allowance';
export { deleteTrip, logTrip } from './trips';
export { addTripByHand, editTrip } from './trip_edits';
export {
  addVehicle,
  deleteVehicle,
  type DeleteVehicleResult,
  makeVehicleActive,
  saveVehicle,
  type SaveVehicleResult,
  VEHICLE_HAS_TRIPS,
  VEHICLE_IS_ACTIVE,
  VEHICLE_UNKNOWN,
  vehicleDeletionRefusal,
  type VehicleInput,
} from './vehicle';
export { readTripsDated } from './trip_reads';
