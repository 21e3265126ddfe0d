// The one estimate of what business travel is worth to the driver, by how they are paid:
// per km (or neither) business km × the year's rate; a travel allowance, the deemed cost.
// The Drive tab and the logbook both show it, so they never disagree.
import { deemedCost, type DeemedCost } from './deemed_cost';
import { daysBetween, ratePerKm, type RatePerKm, type TaxYear } from './tax_year';
import { businessDaysOf, NEITHER, PER_KM_REIMBURSEMENT, setAllowanceText, TRAVEL_ALLOWANCE, type TravelAllowanceProfile } from './travel_allowance';

export const CLAIM_LABEL = 'Claim estimate';
export const IF_REIMBURSED_LABEL = 'If reimbursed at the SARS rate';
export const DEDUCTION_LABEL = 'Deduction estimate';
export const NO_VEHICLE_VALUE = 'Enter the vehicle value in the Garage.';
/** The reimbursive-travel exemption holds up to this many business km a year. */
export const EXEMPT_BUSINESS_KM = 8000;
export const OVER_EXEMPT_KM =
  'Over 8 000 business km: the reimbursement is taxable in full and this logbook is what reduces the tax.';

export interface ClaimInput {
  readonly year: TaxYear;
  readonly businessKm: number;
  /** Km of the year: the odometer's, else the sum of the trips. */
  readonly totalKm: number;
  /** The driver's answers for this year; null when none were given. */
  readonly profile: TravelAllowanceProfile | null;
  /** The day a part year starts (its opening odometer is dated after 1 March); null for a whole year. */
  readonly partYearFrom: string | null;
  /** Another year is paid by a travel allowance: a year without answers then asks for them. */
  readonly allowanceElsewhere?: boolean;
}

export type ClaimEstimate =
  | {
      readonly kind: 'perKm';
      /** "Claim estimate", or for a driver paid neither way "If reimbursed at the SARS rate". */
      readonly label: string;
      readonly rate: RatePerKm;
      readonly rand: number;
    }
  | {
      readonly kind: 'deemedCost';
      readonly profile: TravelAllowanceProfile & { readonly vehicleValueRand: number };
      /** Days of business use the fixed cost is cut to; null for the whole year. */
      readonly businessDays: number | null;
      readonly cost: DeemedCost;
    }
  /** A travel allowance whose figure cannot be worked out yet; `message` says why. */
  | { readonly kind: 'deemedCostMissing'; readonly message: string };

const cents = (rand: number) => Math.round(rand * 100) / 100;

/** Days from a part year's first day to the year's end, both counted. */
function partYearDays(from: string | null, year: TaxYear): number | null {
  if (from === null || from <= year.start || from > year.end) return null;
  return (daysBetween(from, year.end) ?? 0) + 1;
}

export function claimEstimate(input: ClaimInput): ClaimEstimate {
  const { year, profile } = input;
  if (profile === null && input.allowanceElsewhere === true) return { kind: 'deemedCostMissing', message: setAllowanceText(year) };
  if (profile?.payment !== TRAVEL_ALLOWANCE) {
    const rate = ratePerKm(year);
    const label = profile?.payment === NEITHER ? IF_REIMBURSED_LABEL : CLAIM_LABEL;
    return { kind: 'perKm', label, rate, rand: cents(input.businessKm * rate.rate) };
  }
  const vehicleValueRand = profile.vehicleValueRand;
  if (vehicleValueRand === null) return { kind: 'deemedCostMissing', message: NO_VEHICLE_VALUE };
  // The driver's own first day of business use wins over the day the odometer was first read.
  const businessDays = businessDaysOf(profile, year) ?? (profile.firstBusinessDay === null ? partYearDays(input.partYearFrom, year) : null);
  const outcome = deemedCost({
    year,
    vehicleValueRand,
    totalKm: input.totalKm,
    businessKm: input.businessKm,
    fuelBorne: profile.fuelBorne,
    maintenanceBorne: profile.maintenanceBorne,
    businessDays,
    allowanceRand: profile.allowanceRand,
  });
  if (!outcome.ok) return { kind: 'deemedCostMissing', message: outcome.message };
  return { kind: 'deemedCost', profile: { ...profile, vehicleValueRand }, businessDays, cost: outcome };
}

/** The estimate in rand, as the Drive tab shows it; 0 while it cannot be worked out. */
export function estimateRand(estimate: ClaimEstimate): number {
  if (estimate.kind === 'perKm') return estimate.rand;
  return estimate.kind === 'deemedCost' ? estimate.cost.deductionRand : 0;
}

/** A per-km driver past 8 000 business km: the reimbursement is taxed, the logbook earns the deduction. */
export function overExemptKm(profile: TravelAllowanceProfile | null, businessKm: number): boolean {
  return profile?.payment === PER_KM_REIMBURSEMENT && businessKm > EXEMPT_BUSINESS_KM;
}
