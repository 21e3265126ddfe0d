// What the logbook shows and prints beside the year's summary: how the driver is paid and
// the one estimate for that way of being paid (per km, or the deemed cost of an allowance).
import { type ClaimEstimate, DEDUCTION_LABEL, overExemptKm, OVER_EXEMPT_KM } from '../../../domain/claim_estimate';
import type { LogbookSummary } from '../../../domain/logbook';
import { partYearText, randText, summaryRows } from '../../../domain/logbook_csv';
import { groupedText } from '../../../domain/texts';
import type { TravelAllowanceProfile } from '../../../domain/travel_allowance';

export type FigureRow = readonly [label: string, value: string];

export const PAYMENT_NOT_SET = 'not set in the Garage';

/** Rand per km to three places: SARS gives fuel and maintenance in tenths of a cent. */
function perKmText(rand: number): string {
  return `R ${groupedText(rand, 3)} / km`;
}

function estimateRows(estimate: ClaimEstimate, summary: LogbookSummary): FigureRow[] {
  if (estimate.kind === 'perKm') {
    const rate = estimate.rate;
    return [
      ['Rate per km', `${randText(rate.rate)}${rate.note === null ? '' : ` (${rate.note})`}`],
      [estimate.label, randText(estimate.rand)],
    ];
  }
  if (estimate.kind === 'deemedCostMissing') return [[DEDUCTION_LABEL, estimate.message]];
  const { cost, profile, businessDays } = estimate;
  const days = businessDays === null ? '' : `, ${businessDays} of 365 days`;
  return [
    ['Vehicle value incl. VAT', randText(profile.vehicleValueRand)],
    ['Deemed cost table', `${cost.tableYear.label}${cost.note === null ? '' : ` (${cost.note})`}`],
    ['Fixed cost', `${perKmText(cost.fixedPerKm)} (${randText(cost.fixedRand)} a year${days} ÷ ${groupedText(summary.totalKm, 2)} km)`],
    ['Fuel cost', profile.fuelBorne ? perKmText(cost.fuelPerKm) : 'none (fuel not fully borne)'],
    ['Maintenance cost', profile.maintenanceBorne ? perKmText(cost.maintenancePerKm) : 'none (maintenance not fully borne)'],
    ['Deemed cost per km', perKmText(cost.costPerKm)],
    [DEDUCTION_LABEL, `${randText(cost.deductionRand)}${cost.capped ? ' (limited to the allowance received)' : ''}`],
  ];
}

/** The figure rows of the logbook screen and the PDF's summary. */
export function figureRows(summary: LogbookSummary, profile: TravelAllowanceProfile | null, estimate: ClaimEstimate): FigureRow[] {
  return [...summaryRows(summary), ['Paid for business travel by', profile?.payment ?? PAYMENT_NOT_SET], ...estimateRows(estimate, summary)];
}

/** Lines the logbook says under its figures, on screen and in print. */
export function figureNotes(summary: LogbookSummary, profile: TravelAllowanceProfile | null): string[] {
  const notes: string[] = [];
  if (summary.partYearFrom !== null) notes.push(partYearText(summary.partYearFrom));
  if (overExemptKm(profile, summary.businessKm)) notes.push(OVER_EXEMPT_KM);
  return notes;
}

/** What the business trip table's total row says of the claim. */
export function claimTotalText(estimate: ClaimEstimate, km: number, wholeYear: boolean): string {
  if (estimate.kind === 'perKm') return randText(Math.round(km * estimate.rate.rate * 100) / 100);
  if (estimate.kind === 'deemedCost' && wholeYear) return randText(estimate.cost.deductionRand);
  return '';
}
