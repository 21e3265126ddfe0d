import { fixedText } from './texts';
import type { Trip } from './trip';

export interface YearlyTotals {
  km: number;
  savings: number;
}

/**
 * Business distance and savings of the trips whose date lies in `year`. The savings are
 * each trip's claim (its distance × its rate), not a stored savings text, which no check
 * ties to the distance on older or foreign documents.
 */
export function yearlyTotals(trips: readonly Trip[], year: number): YearlyTotals {
  const yearText = String(year);
  let km = 0;
  let savings = 0;
  for (const trip of trips) {
    if (!trip.business) continue;
    if (!(trip.date ?? '').startsWith(yearText)) continue;
    km += trip.km;
    savings += trip.claimRand;
  }
  return { km, savings };
}

/** The year-to-date distance as the Drive tab shows it. */
export function ytdDistanceText(km: number): string {
  return `${fixedText(km, 1)} km`;
}

/** The year-to-date savings as the Drive tab shows it. */
export function ytdSavingsText(rand: number): string {
  return `R ${fixedText(rand, 2)}`;
}
