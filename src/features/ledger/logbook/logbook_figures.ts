// What the logbook shows and prints beside the year's summary: how the driver is paid and,
// for a travel allowance, the deemed cost per km and the deduction.
import { deemedCost } from '../../../domain/deemed_cost';
import type { LogbookSummary } from '../../../domain/logbook';
import { randText, summaryRows } from '../../../domain/logbook_texts';
import { taxYearOf } from '../../../domain/tax_year';
import { fixedText } from '../../../domain/texts';
import { businessDaysOf, TRAVEL_ALLOWANCE, type TravelAllowanceProfile } from '../../../domain/travel_allowance';

export type FigureRow = readonly [label: string, value: string];

export const DEDUCTION_LABEL = 'Deduction estimate';
export const NO_VEHICLE_VALUE = 'Enter the vehicle value in the Garage.';
export const PAYMENT_NOT_SET = 'not set in the Garage';

/** Rand per km to three places: SARS gives fuel and maintenance in tenths of a cent. */
function perKmText(rand: number): string {
  return `R ${fixedText(rand, 3)} / km`;
}

/**
 * The figure rows of the logbook screen and the PDF's summary. A travel allowance replaces
 * the per-km rate and claim with the deemed cost and the deduction; every other way of
 * being paid keeps the per-km figures.
 */
export function figureRows(summary: LogbookSummary, profile: TravelAllowanceProfile | null, today: Date): FigureRow[] {
  const base = summaryRows(summary);
  const payment: FigureRow = ['Paid for business travel by', profile?.payment ?? PAYMENT_NOT_SET];
  if (profile?.payment !== TRAVEL_ALLOWANCE) return [...base, payment];
  const rows: FigureRow[] = [...base.filter(([label]) => label !== 'Rate per km' && label !== 'Claim estimate'), payment];
  if (profile.vehicleValueRand === null) return [...rows, [DEDUCTION_LABEL, NO_VEHICLE_VALUE]];
  const year = summary.year;
  // The allowance entered is this year's; an earlier year's deduction is not capped by it.
  const thisYear = taxYearOf(today).startYear === year.startYear;
  const businessDays = businessDaysOf(profile, year);
  const outcome = deemedCost({
    year,
    vehicleValueRand: profile.vehicleValueRand,
    totalKm: summary.totalKm,
    businessKm: summary.businessKm,
    fuelBorne: profile.fuelBorne,
    maintenanceBorne: profile.maintenanceBorne,
    businessDays,
    allowanceRand: thisYear ? profile.allowanceRand : null,
  });
  if (!outcome.ok) return [...rows, [DEDUCTION_LABEL, outcome.message]];
  const days = businessDays === null ? '' : `, ${businessDays} of 365 days`;
  return [
    ...rows,
    ['Vehicle value incl. VAT', randText(profile.vehicleValueRand)],
    ['Deemed cost table', `${outcome.tableYear.label}${outcome.note === null ? '' : ` (${outcome.note})`}`],
    ['Fixed cost', `${perKmText(outcome.fixedPerKm)} (${randText(outcome.fixedRand)} a year${days} ÷ ${fixedText(summary.totalKm, 2)} km)`],
    ['Fuel cost', profile.fuelBorne ? perKmText(outcome.fuelPerKm) : 'none (fuel not fully borne)'],
    ['Maintenance cost', profile.maintenanceBorne ? perKmText(outcome.maintenancePerKm) : 'none (maintenance not fully borne)'],
    ['Deemed cost per km', perKmText(outcome.costPerKm)],
    [DEDUCTION_LABEL, `${randText(outcome.deductionRand)}${outcome.capped ? ' (limited to the allowance received)' : ''}`],
  ];
}
