import { countedKm } from './logbook';
import { monthIndexOf, type TaxYear } from './tax_year';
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

/** Business km and claim (distance × each trip's rate) of the trips in a year of assessment. */
export function taxYearTotals(trips: readonly Trip[], year: TaxYear): YearlyTotals {
  let km = 0;
  let savings = 0;
  for (const trip of trips) {
    if (!trip.business || monthIndexOf(trip.day, year) < 0) continue;
    km += countedKm(trip);
    savings += trip.claimRand;
  }
  return { km, savings };
}

/** The Drive tab's line under the YTD figures, e.g. "TAX YEAR 2026/27: 1234.5 km". */
export function taxYearLine(year: TaxYear, km: number): string {
  return `TAX YEAR ${year.label}: ${fixedText(km, 1)} km`;
}
