// The logbook's figures as the screen, the CSV and the PDF write them.
import type { LogbookSummary, OdometerAt } from './logbook';
import { type TaxYear, taxYearFileLabel } from './tax_year';
import { fixedText } from './texts';

export const ESTIMATE_NOTE = 'Figures are estimates for the driver, not tax advice.';

export function logbookFileName(year: TaxYear, extension: 'csv' | 'pdf'): string {
  return `tavo-logbook-${taxYearFileLabel(year)}.${extension}`;
}

export function kmText(km: number): string {
  return `${fixedText(km, 2)} km`;
}

export function randText(rand: number): string {
  return `R ${fixedText(rand, 2)}`;
}

export function odometerText(at: OdometerAt | null, missing: string): string {
  if (at === null) return missing;
  return at.date === null ? `${at.km} km` : `${at.km} km (${at.date})`;
}

export function vehicleText(summary: LogbookSummary): string {
  const parts = [summary.vehicleMake, summary.licensePlate].filter((p): p is string => p !== null && p.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : 'Vehicle not named';
}

/** Rows the logbook shows and prints in its summary. */
export function summaryRows(summary: LogbookSummary): [string, string][] {
  const rate = summary.rate;
  return [
    ['Opening odometer', odometerText(summary.opening, 'not recorded')],
    ['Closing odometer', odometerText(summary.closing, 'not yet recorded')],
    ['Total km', `${kmText(summary.totalKm)}${summary.totalFromOdometer ? '' : ' (sum of trips)'}`],
    ['Business km', kmText(summary.businessKm)],
    ['Private km', kmText(summary.privateKm)],
    ['Business share', `${fixedText(summary.businessSharePercent, 1)} %`],
    ['Business trips', String(summary.businessTrips)],
    ['Rate per km', `${randText(rate.rate)}${rate.note === null ? '' : ` (${rate.note})`}`],
    ['Claim estimate', randText(summary.claimRand)],
  ];
}
