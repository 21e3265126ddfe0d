// Expected figures worked out from the SARS tables, so a newly published year changes no test
// that is not about that year.
import type { RatePerKm } from '../../src/domain/sars_tables';
import { fixedText } from '../../src/domain/texts';

/** "R 4.76", with the note of a borrowed rate: "R 4.76 (rate not yet published)". */
export function rateLine(rate: RatePerKm): string {
  return `R ${rate.rateText}${rate.note === null ? '' : ` (${rate.note})`}`;
}

/** Rand of km × rate, rounded to the cent as a claim is. */
export function claimRand(km: number, rate: number): number {
  return Math.round(km * rate * 100) / 100;
}

/** A claim as the CSV and the screens write it: "202.30". */
export function claimText(km: number, rate: number): string {
  return fixedText(claimRand(km, rate), 2);
}
