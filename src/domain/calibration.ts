// Dated odometer readings (calibrations) and the private trips that bridge their gaps.
import { MAX_ODOMETER_KM } from './odometer_reading';
import { parseDay } from './tax_year';
import { fixedText } from './texts';
import { BRIDGING_TRIP_TYPE, MAX_RECONCILIATION_KM, type NewTrip, ODOMETER_RECONCILIATION, VEHICLE_ID_TEXT } from './trip';

export interface CalibrationRecord {
  /** YYYY-MM-DD, the local day of the reading. */
  readonly date: string;
  readonly readingKm: number;
  /** Reading minus the expected odometer at that moment, in km (two decimals). */
  readonly gapKm: number;
  readonly photoPath: string | null;
  /** The moment of the reading (ISO); absent in readings kept before it was stored. */
  readonly takenAt?: string | null;
  /** The vehicle read; null for readings kept before vehicles had ids (see `vehicleOfTrip`). */
  readonly vehicleId?: string | null;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Bounds the user document: years of daily readings. */
export const MAX_CALIBRATIONS = 2000;
export const MAX_PHOTO_PATH = 1000;

function problem(record: CalibrationRecord): string | null {
  if (parseDay(record.date) === null || record.date.length !== 10) return 'A reading needs its day (YYYY-MM-DD).';
  if (!Number.isInteger(record.readingKm) || record.readingKm < 0 || record.readingKm > MAX_ODOMETER_KM) {
    return 'A reading is whole km from 0 to 9,999,999.';
  }
  if (!Number.isFinite(record.gapKm) || Math.abs(record.gapKm) > MAX_ODOMETER_KM) return 'The gap is not a distance.';
  if (record.photoPath !== null && (record.photoPath === '' || record.photoPath.length > MAX_PHOTO_PATH)) {
    return 'The photo path is not a path.';
  }
  if (record.takenAt != null && !ISO_TIME.test(record.takenAt)) return 'The time of a reading is not a time.';
  if (record.vehicleId !== null && record.vehicleId !== undefined && !VEHICLE_ID_TEXT.test(record.vehicleId)) return 'The vehicle is not a vehicle id.';
  return null;
}

/**
 * The list with one more reading. Past the bound the oldest reading goes, so the
 * newest years stay whole. Throws an Error for a record that is not a reading.
 */
export function addCalibration(records: readonly CalibrationRecord[], record: CalibrationRecord): CalibrationRecord[] {
  const wrong = problem(record);
  if (wrong !== null) throw new Error(wrong);
  const next = sortedByDate([...records, { ...record, gapKm: Math.round(record.gapKm * 100) / 100 }]);
  return next.length > MAX_CALIBRATIONS ? next.slice(next.length - MAX_CALIBRATIONS) : next;
}

/** Oldest first; readings of one day keep the order they were taken in. */
export function sortedByDate(records: readonly CalibrationRecord[]): CalibrationRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => (a.record.date < b.record.date ? -1 : a.record.date > b.record.date ? 1 : a.index - b.index))
    .map(({ record }) => record);
}

export const GAP_TOO_LARGE = 'A gap of more than 999 999 km is not a drive: check the reading.';

/**
 * The private trip that makes the ledger's km equal the odometer's advance: none for a
 * gap of zero or less (the GPS counted more than the car drove), else one trip for the
 * whole gap. Throws an Error for a gap no car drives between two readings.
 */
export function bridgingTripsFor(gapKm: number, at: Date): NewTrip[] {
  if (!Number.isFinite(gapKm)) return [];
  const cents = Math.round(gapKm * 100);
  if (cents <= 0) return [];
  if (cents > MAX_RECONCILIATION_KM * 100) throw new Error(GAP_TOO_LARGE);
  return [
    {
      loggedAt: at,
      startedAt: at,
      endedAt: at,
      km: cents / 100,
      type: BRIDGING_TRIP_TYPE,
      client: '',
      reason: '',
      from: ODOMETER_RECONCILIATION,
      to: ODOMETER_RECONCILIATION,
      bridging: true,
    },
  ];
}

// --- Stored form: the user document's "calibrations" holds a list of maps of texts,
// { date: "2026-03-01", readingKm: "184532", gapKm: "119.63", photoPath: "...",
//   takenAt: "2026-03-01T12:04:31.208Z", vehicleId: "..." }, photoPath, takenAt and vehicleId left out when unknown.

export type StoredCalibration = { date: string; readingKm: string; gapKm: string; photoPath?: string; takenAt?: string; vehicleId?: string };

export function calibrationsToDocValue(records: readonly CalibrationRecord[]): StoredCalibration[] {
  return records.map((record) => ({
    date: record.date,
    readingKm: String(record.readingKm),
    gapKm: fixedText(record.gapKm, 2),
    ...(record.photoPath === null ? {} : { photoPath: record.photoPath }),
    ...(record.takenAt == null ? {} : { takenAt: record.takenAt }),
    ...(record.vehicleId === null || record.vehicleId === undefined ? {} : { vehicleId: record.vehicleId }),
  }));
}

const WHOLE = /^\d{1,7}$/;
const GAP = /^-?\d{1,7}\.\d{2}$/;

/** Reads what any writer stored; entries that are not readings are left out. */
export function calibrationsFromDocValue(value: unknown): CalibrationRecord[] {
  if (!Array.isArray(value)) return [];
  const records: CalibrationRecord[] = [];
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { date, readingKm, gapKm, photoPath, takenAt, vehicleId } = entry as Record<string, unknown>;
    if (typeof date !== 'string' || typeof readingKm !== 'string' || !WHOLE.test(readingKm)) continue;
    if (typeof gapKm !== 'string' || !GAP.test(gapKm)) continue;
    const record: CalibrationRecord = {
      date,
      readingKm: Number(readingKm),
      gapKm: Number(gapKm),
      photoPath: typeof photoPath === 'string' && photoPath !== '' ? photoPath : null,
      ...(typeof takenAt === 'string' && ISO_TIME.test(takenAt) ? { takenAt } : {}),
      ...(typeof vehicleId === 'string' && VEHICLE_ID_TEXT.test(vehicleId) ? { vehicleId } : {}),
    };
    if (problem(record) === null) records.push(record);
  }
  return sortedByDate(records).slice(-MAX_CALIBRATIONS);
}
