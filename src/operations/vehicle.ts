// The driver's vehicles: saving one (the opening odometer checked, its day kept while the
// reading stands), adding one, making one active, deleting one that holds no trips. The
// phone's copy comes first; the user document keeps a copy of the active vehicle.
import { parseOdometerText } from '../domain/odometer_reading';
import { dateText } from '../domain/texts';
import { totalsOfVehicle, tripCountOf } from '../domain/trip_tally';
import { taxYearOf } from '../domain/tax_year';
import { allowanceFor, allowancesOfVehicle } from '../domain/travel_allowance';
import { openingOdometerDoc, travelAllowanceDoc, vehicleDoc } from '../domain/user_doc';
import type { DocData, LedgerTotals } from '../ledger_store/ledger_port';
import { readTotalsOnce } from '../ledger_store/read_totals';
import { generateDocumentId } from '../lib/ids';
import { activeVehicle, type DeviceProfile, emptyVehicle, type Vehicle, vehicleIdsOf } from '../profile_store';
import { copyToUserDoc, type OperationServices } from './operation_services';

export interface VehicleInput {
  /** The vehicle to save; absent for the active one. */
  readonly id?: string;
  readonly make: string;
  /** As typed; kept in capitals. */
  readonly plate: string;
  /** As typed; blank for no opening odometer. */
  readonly openingOdometer: string;
  readonly photoPath: string;
}

export type SaveVehicleResult =
  | { readonly ok: true; readonly vehicle: Vehicle; /** The cloud ledger's refusal of the copy, in words; null when none. */ readonly cloudRefusal: string | null }
  | { readonly ok: false; readonly odometerError: string };

export const VEHICLE_HAS_TRIPS = 'This vehicle has trips in the ledger: its logbook needs it, so it stays.';
export const VEHICLE_IS_ACTIVE = 'The active vehicle cannot be deleted: make another one active first.';
export const VEHICLE_UNKNOWN = 'That vehicle is no longer in the Garage.';

type OdometerInput = { readonly ok: true; readonly km: number | null } | { readonly ok: false; readonly odometerError: string };

function openingOdometerOfInput(text: string): OdometerInput {
  const parsed = text.trim() === '' ? null : parseOdometerText(text);
  if (parsed !== null && !parsed.ok) return { ok: false, odometerError: parsed.message };
  return { ok: true, km: parsed?.km ?? null };
}

function withInput(before: Vehicle, input: VehicleInput, km: number | null, now: Date): Vehicle {
  // The day counts from when the reading changed; saving other fields keeps it.
  const date = km === null ? null : km === before.openingOdometerKm && before.openingOdometerDate !== null ? before.openingOdometerDate : dateText(now);
  return { ...before, make: input.make, plate: input.plate.toUpperCase(), openingOdometerKm: km, openingOdometerDate: date, photoPath: input.photoPath };
}

/** The user document's copy: make, plate and opening odometer of the active vehicle. Resolves with the ledger's refusal, or null. */
function copyActiveVehicle(services: OperationServices, profile: DeviceProfile, now: Date, more: DocData = {}): Promise<string | null> {
  const vehicle = activeVehicle(profile);
  const opening = vehicle.openingOdometerKm === null ? {} : openingOdometerDoc(vehicle.openingOdometerKm, vehicle.openingOdometerDate ?? dateText(now));
  return copyToUserDoc(services, 'Vehicle profile', { ...vehicleDoc(vehicle.make, vehicle.plate), ...opening, ...more });
}

/**
 * Saves a vehicle (the active one unless `input.id` names another). An opening odometer
 * that is no reading saves nothing. Rejects when the phone's copy cannot be written or the
 * vehicle is gone. `onStored` hears of the phone's copy before the user document's copy,
 * which is best effort, is made.
 */
export async function saveVehicle(
  services: OperationServices,
  input: VehicleInput,
  now: Date,
  onStored?: (vehicle: Vehicle) => void,
): Promise<SaveVehicleResult> {
  const odometer = openingOdometerOfInput(input.openingOdometer);
  if (!odometer.ok) return odometer;
  let savedId = '';
  const after = await services.profile.update((profile) => {
    const id = input.id ?? profile.activeVehicleId;
    const before = id === profile.activeVehicleId ? activeVehicle(profile) : profile.vehicles[id];
    if (!before) throw new Error(VEHICLE_UNKNOWN);
    savedId = id;
    return { vehicles: { ...profile.vehicles, [id]: withInput(before, input, odometer.km, now) } };
  });
  const vehicle = after.vehicles[savedId];
  onStored?.(vehicle);
  const cloudRefusal = savedId === after.activeVehicleId ? await copyActiveVehicle(services, after, now) : null;
  return { ok: true, vehicle, cloudRefusal };
}

/**
 * Adds a vehicle after the others; the active one stays active. A phone that kept no
 * vehicle yet keeps the one the screens show (the cloud copy's) first, so its trips stay its own.
 */
export async function addVehicle(services: OperationServices, input: VehicleInput, now: Date): Promise<SaveVehicleResult> {
  const odometer = openingOdometerOfInput(input.openingOdometer);
  if (!odometer.ok) return odometer;
  const id = generateDocumentId();
  const after = await services.profile.update((profile) => {
    const vehicle = withInput(emptyVehicle(id), input, odometer.km, now);
    return { vehicles: { ...profile.vehicles, [id]: vehicle } };
  });
  return { ok: true, vehicle: after.vehicles[id], cloudRefusal: null };
}

/**
 * Records new trips for `id` from now on; resolves with the cloud ledger's refusal of the copy, or null.
 * The copy carries the vehicle's travel allowance for the current year when it has one. Rejects for a
 * vehicle not in the profile.
 */
export async function makeVehicleActive(services: OperationServices, id: string, now: Date): Promise<string | null> {
  const after = await services.profile.update((profile) => {
    if (!profile.vehicles[id]) throw new Error(VEHICLE_UNKNOWN);
    return id === profile.activeVehicleId ? {} : { activeVehicleId: id, vehicles: profile.vehicles };
  });
  const answers = allowanceFor(allowancesOfVehicle(after.travelAllowances, id), taxYearOf(now));
  return copyActiveVehicle(services, after, now, answers === null ? {} : travelAllowanceDoc(answers));
}

export type DeleteVehicleResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Why the vehicle may not be deleted, against the profile and the totals given. */
function refusalOf(profile: DeviceProfile, totals: LedgerTotals, id: string): string | null {
  if (!profile.vehicles[id]) return VEHICLE_UNKNOWN;
  if (id === profile.activeVehicleId) return VEHICLE_IS_ACTIVE;
  // The first vehicle also holds the trips stored without one.
  if (tripCountOf(totalsOfVehicle(totals, id, vehicleIdsOf(profile))) > 0) return VEHICLE_HAS_TRIPS;
  return null;
}

async function totalsNow(services: Pick<OperationServices, 'ledger'>): Promise<LedgerTotals> {
  const user = services.ledger.currentUser();
  if (!user) throw new Error('No signed-in user.');
  return readTotalsOnce(services.ledger, user.uid);
}

/** Why the vehicle may not be deleted now; null when it may. Rejects when the ledger's totals cannot be read. */
export async function vehicleDeletionRefusal(services: OperationServices, id: string): Promise<string | null> {
  const profile = await services.profile.load();
  return refusalOf(profile, await totalsNow(services), id);
}

/**
 * Deletes a vehicle that no trip counts for and that is not the active one; says why not
 * otherwise. Rejects when the ledger's totals or the phone's copy cannot be read or written.
 */
export async function deleteVehicle(services: OperationServices, id: string): Promise<DeleteVehicleResult> {
  const totals = await totalsNow(services);
  let refusal: string | null = null;
  // Checked again against the profile as it is when the change runs.
  await services.profile.update((current) => {
    refusal = refusalOf(current, totals, id);
    if (refusal !== null) return {};
    const vehicles = { ...current.vehicles };
    delete vehicles[id];
    // Its travel allowance answers go with it.
    if (!(id in current.travelAllowances)) return { vehicles };
    const travelAllowances = { ...current.travelAllowances };
    delete travelAllowances[id];
    return { vehicles, travelAllowances };
  });
  return refusal === null ? { ok: true } : { ok: false, reason: refusal };
}
