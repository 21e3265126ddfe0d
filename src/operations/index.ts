export { expectedOdometerNow, type ExpectedOdometer, logCalibration, type OpeningOdometer, openingOdometerOf } from './calibration';
export type { OperationServices } from './operation_services';
export { forgetPlace, type PlaceName, rememberPlaces, renamePlace } from './places';
export { saveSetting } from './settings';
export { saveTravelAllowance } from './travel_allowance';
export { deleteTrip, logTrip } from './trips';
export { addTripByHand, editTrip } from './trip_edits';
export { saveVehicle, type SaveVehicleResult, type VehicleInput } from './vehicle';
export { readTripsDated } from './trip_reads';
