// The logbook's figures as the screen, the CSV and the PDF write them.
import type { LogbookSummary, OdometerAt } from './logbook';
import { type TaxYear, taxYearFileLabel } from './tax_year';
import { fixedText, groupedText } from './texts';

export const ESTIMATE_NOTE = 'Figures are estimates for the driver, not tax advice.';

/**
 * `month` ("YYYY-MM") names a month's file, without it the year's; the plate's letters and
 * digits, when it has any, name the vehicle: "tavo-logbook-CA123456-2026-27.csv".
 */
export function logbookFileName(year: TaxYear, extension: 'csv' | 'pdf', month: string | null = null, plate: string | null = null): string {
  const vehicle = (plate ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  return `tavo-logbook-${vehicle === '' ? '' : `${vehicle}-`}${month ?? taxYearFileLabel(year)}.${extension}`;
}

export function kmText(km: number): string {
  return `${groupedText(km, 2)} km`;
}

export function randText(rand: number): string {
  return `R ${groupedText(rand, 2)}`;
}

export function odometerText(at: OdometerAt | null, missing: string): string {
  if (at === null) return missing;
  const km = `${groupedText(at.km, 0)} km`;
  return at.date === null ? km : `${km} (${at.date})`;
}

/** The logbook's line for a year that starts late. */
export function partYearText(from: string): string {
  return `Opening odometer from ${from}: part of the year`;
}

export function vehicleText(summary: LogbookSummary): string {
  const parts = [summary.vehicleMake, summary.licensePlate].filter((p): p is string => p !== null && p.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : 'Vehicle not named';
}

/** Rows the logbook shows and prints in its summary, before those of how the driver is paid. */
export function summaryRows(summary: LogbookSummary): [string, string][] {
  return [
    ['Opening odometer', odometerText(summary.opening, 'not recorded')],
    ['Closing odometer', odometerText(summary.closing, 'not yet recorded')],
    ['Total km', `${kmText(summary.totalKm)}${summary.totalFromOdometer ? '' : ' (sum of trips)'}`],
    ['Business km', kmText(summary.businessKm)],
    ['Private km', kmText(summary.privateKm)],
    ['Business share', `${fixedText(summary.businessSharePercent, 1)} %`],
    ['Business trips', String(summary.businessTrips)],
  ];
}
