import type { DocData, TripDoc } from '../ledger_store/ledger_port';
import { BUSINESS, TripKeys } from '../ledger_store/documents';
import { fixedText, textForm } from '../ui/format';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored amount read as a decimal number: optional sign, digits, optional
 * fraction and exponent, white space around allowed. Anything else, a missing
 * value and a non-finite result count 0.
 */
export function decimalValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

export interface YearlyTotals {
  km: number;
  savings: number;
}

/** Business distance and savings of the trips whose date lies in `year`. */
export function yearlyTotals(trips: readonly TripDoc[], year: number): YearlyTotals {
  const yearText = String(year);
  let km = 0;
  let savings = 0;
  for (const trip of trips) {
    const data: DocData | undefined = trip.data;
    if (!data || typeof data !== 'object') throw new Error(`Trip ${trip.id} has no data.`);
    if (data[TripKeys.type] !== BUSINESS) continue;
    const date = data[TripKeys.date];
    const dateText = date === undefined || date === null ? '' : textForm(date);
    if (!dateText.startsWith(yearText)) continue;
    km += decimalValue(data[TripKeys.distance]);
    savings += decimalValue(data[TripKeys.savings]);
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
