// The vehicle profile the Garage keeps in the phone's preferences (all values text).
// The Sync tab reads the opening odometer from here too, so the keys live below both.
import { parseOdometerText } from './odometer_reading';
import { parseDay } from './tax_year';

export const VEHICLE_MAKE_KEY = 'vehicle_make';
export const VEHICLE_PLATE_KEY = 'vehicle_plate';
export const VEHICLE_ODO_KEY = 'vehicle_odo';
/** YYYY-MM-DD on which the opening odometer was set. */
export const VEHICLE_ODO_DATE_KEY = 'vehicle_odo_date';
export const VEHICLE_PHOTO_PATH_KEY = 'vehicle_photo_path';

export interface OpeningOdometer {
  readonly km: number;
  /** Null when the day is not known (a profile saved before it was kept). */
  readonly date: string | null;
}

/** The stored opening odometer; null when none is set or the text is not a reading. */
export function openingOdometerFrom(odoText: string | null, dateText: string | null): OpeningOdometer | null {
  if (odoText === null || odoText.trim() === '') return null;
  const parsed = parseOdometerText(odoText);
  if (!parsed.ok) return null;
  const date = dateText !== null && dateText.length === 10 && parseDay(dateText) ? dateText : null;
  return { km: parsed.km, date };
}
