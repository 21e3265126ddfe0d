// The odometer calibration: what the ledger implies the odometer reads, and a reading kept
// with the private trips that bridge its gap.
import { addCalibration, bridgingTripsFor } from '../domain/calibration';
import { dateText } from '../domain/texts';
import { tripToDoc } from '../domain/trip';
import { expectedOdometerOfTotals, totalsOfVehicle } from '../domain/trip_tally';
import { calibrationDoc, calibrationsDoc, userDocFromSnapshot } from '../domain/user_doc';
import type { LedgerStore } from '../ledger_store/ledger_port';
import { readTotalsOnce } from '../ledger_store/read_totals';
import { activeVehicle, type DeviceProfile, vehicleIdsOf } from '../profile_store';
import type { OperationServices } from './operation_services';

export interface OpeningOdometer {
  readonly km: number;
  /** Null when the day is not known (a profile saved before it was kept). */
  readonly date: string | null;
}

/** The active vehicle's opening odometer; null when none is set. */
export function openingOdometerOf(profile: DeviceProfile): OpeningOdometer | null {
  const vehicle = activeVehicle(profile);
  return vehicle.openingOdometerKm === null ? null : { km: vehicle.openingOdometerKm, date: vehicle.openingOdometerDate };
}

export type ExpectedOdometer =
  | { readonly kind: 'expected'; readonly km: number; readonly vehicleId: string }
  | { readonly kind: 'no-opening' }
  | { readonly kind: 'not-signed-in' };

/**
 * The active vehicle's opening odometer plus every km logged in it since. Rejects when the
 * ledger cannot be read.
 */
export async function expectedOdometerNow(services: Pick<OperationServices, 'ledger' | 'profile'>): Promise<ExpectedOdometer> {
  const profile = await services.profile.load();
  const opening = openingOdometerOf(profile);
  if (opening === null) return { kind: 'no-opening' };
  const user = services.ledger.currentUser();
  if (!user) return { kind: 'not-signed-in' };
  // The km of each vehicle's days are kept in the running totals: no trip is read however long the ledger.
  const vehicleId = profile.activeVehicleId;
  const totals = totalsOfVehicle(await readTotalsOnce(services.ledger, user.uid), vehicleId, vehicleIdsOf(profile));
  return { kind: 'expected', km: expectedOdometerOfTotals(opening.km, totals, opening.date), vehicleId };
}

export interface CalibrationInput {
  /** Whole km. */
  readonly readingKm: number;
  /** Reading minus the expected odometer, in km. */
  readonly gapKm: number;
  readonly photoPath: string | null;
  /** The vehicle read: the reading and its bridging trips are its own. */
  readonly vehicleId: string;
}

// One after another per ledger: each reads and extends the list of readings.
const queues = new WeakMap<LedgerStore, Promise<unknown>>();

/**
 * Adds the private trips that bridge a positive gap, then keeps the reading in the list of
 * calibrations. Calls on one ledger run one after another. Rejects with what went wrong.
 */
export function logCalibration(services: Pick<OperationServices, 'ledger'>, input: CalibrationInput, at: Date): Promise<void> {
  const { ledger } = services;
  const run = (queues.get(ledger) ?? Promise.resolve()).then(() => logOnce(ledger, input, at));
  queues.set(ledger, run.catch(() => undefined));
  return run;
}

async function logOnce(ledger: LedgerStore, { readingKm, gapKm, photoPath, vehicleId }: CalibrationInput, at: Date): Promise<void> {
  const user = ledger.currentUser();
  if (!user) throw new Error('No signed-in user.');
  const date = dateText(at);
  // Trips first: a reading that fails to be kept is taken again, and the
  // trips already added then count in its expected odometer, so none is doubled.
  for (const trip of bridgingTripsFor(gapKm, at)) {
    await ledger.addTrip(user.uid, tripToDoc({ ...trip, vehicleId }, ledger.serverTimestamp()));
  }
  const records = userDocFromSnapshot(await ledger.readUserDoc(user.uid)).calibrations;
  const next = addCalibration(records, { date, readingKm, gapKm, photoPath, takenAt: at.toISOString(), vehicleId });
  // "leakageGap" stays whole km as it always was; the list keeps the cents.
  await ledger.mergeUserDoc(user.uid, { ...calibrationDoc(readingKm, Math.round(gapKm), date), ...calibrationsDoc(next) });
}
