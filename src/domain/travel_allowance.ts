// How the driver is paid for business travel, as the Garage takes it in and the store keeps it.
import { daysBetween, parseDay, type TaxYear, taxYearOf, taxYearOfDay } from './tax_year';
import { fixedText } from './texts';

export const TRAVEL_ALLOWANCE = 'Travel allowance';
export const PER_KM_REIMBURSEMENT = 'Per-km reimbursement';
export const NEITHER = 'Neither';
export const PAYMENT_KINDS = [TRAVEL_ALLOWANCE, PER_KM_REIMBURSEMENT, NEITHER] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];

export const MAX_RAND = 100_000_000;

export interface TravelAllowanceProfile {
  readonly payment: PaymentKind;
  /** Incl. VAT, without finance charges; null when not given (needed for a travel allowance). */
  readonly vehicleValueRand: number | null;
  readonly fuelBorne: boolean;
  readonly maintenanceBorne: boolean;
  /** YYYY-MM-DD when business use began inside the year; null for the whole year. */
  readonly firstBusinessDay: string | null;
  /** Received this year; null when not entered. */
  readonly allowanceRand: number | null;
}

/** The Garage's fields as typed. */
export interface TravelAllowanceFields {
  readonly payment: string;
  readonly vehicleValue: string;
  readonly fuelBorne: boolean;
  readonly maintenanceBorne: boolean;
  readonly firstBusinessDay: string;
  readonly allowance: string;
}

export type TravelAllowanceErrors = Partial<Record<'payment' | 'vehicleValue' | 'firstBusinessDay' | 'allowance', string>>;

export type TravelAllowanceCheck =
  | { readonly ok: true; readonly profile: TravelAllowanceProfile }
  | { readonly ok: false; readonly errors: TravelAllowanceErrors };

export const PAYMENT_MESSAGE = 'Choose how you are paid for business travel.';
export const VEHICLE_VALUE_MESSAGE = 'Enter the vehicle value incl. VAT in rand, e.g. 350000.';
export const VEHICLE_VALUE_RANGE_MESSAGE = 'The vehicle value must be between R 1 and R 100000000.';
export const FIRST_DAY_MESSAGE = 'Enter the first day of business use as YYYY-MM-DD, or leave it empty.';
export const ALLOWANCE_MESSAGE = 'Enter the allowance received in rand, or leave it empty.';

const RAND = /^(?:\d+|\d{1,3}(?:([ \u00a0,])\d{3})(?:\1\d{3})*)(?:\.\d{1,2})?$/;

/** A rand amount as typed: "350000", "R 350 000", "350,000.50"; null for anything else. */
export function parseRand(text: string): number | null {
  const trimmed = text.trim().replace(/^R\s*/i, '');
  if (!RAND.test(trimmed)) return null;
  const value = Number(trimmed.replace(/[ \u00a0,]/g, ''));
  return Number.isFinite(value) ? value : null;
}

function isPaymentKind(value: unknown): value is PaymentKind {
  return (PAYMENT_KINDS as readonly unknown[]).includes(value);
}

/** Checks every field; on any error nothing is to be saved. */
export function validateTravelAllowance(fields: TravelAllowanceFields, year: TaxYear): TravelAllowanceCheck {
  const errors: TravelAllowanceErrors = {};
  if (!isPaymentKind(fields.payment)) errors.payment = PAYMENT_MESSAGE;
  const payment = isPaymentKind(fields.payment) ? fields.payment : NEITHER;

  let vehicleValueRand: number | null = null;
  if (fields.vehicleValue.trim() !== '') {
    vehicleValueRand = parseRand(fields.vehicleValue);
    if (vehicleValueRand === null) errors.vehicleValue = VEHICLE_VALUE_MESSAGE;
    else if (vehicleValueRand < 1 || vehicleValueRand > MAX_RAND) errors.vehicleValue = VEHICLE_VALUE_RANGE_MESSAGE;
  } else if (payment === TRAVEL_ALLOWANCE) {
    errors.vehicleValue = VEHICLE_VALUE_MESSAGE;
  }

  let firstBusinessDay: string | null = null;
  const day = fields.firstBusinessDay.trim();
  if (day !== '') {
    if (day.length !== 10 || parseDay(day) === null) errors.firstBusinessDay = FIRST_DAY_MESSAGE;
    else if (day < year.start || day > year.end) {
      errors.firstBusinessDay = `The first day of business use must fall inside ${year.label} (${year.start} to ${year.end}).`;
    } else firstBusinessDay = day;
  }

  let allowanceRand: number | null = null;
  if (fields.allowance.trim() !== '') {
    allowanceRand = parseRand(fields.allowance);
    if (allowanceRand === null || allowanceRand > MAX_RAND) errors.allowance = ALLOWANCE_MESSAGE;
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    profile: {
      payment,
      vehicleValueRand,
      fuelBorne: fields.fuelBorne,
      maintenanceBorne: fields.maintenanceBorne,
      firstBusinessDay,
      allowanceRand,
    },
  };
}

/** Days of business use in the year, first day and last day counted; null for the whole year. */
export function businessDaysOf(profile: TravelAllowanceProfile, year: TaxYear): number | null {
  const first = profile.firstBusinessDay;
  if (first === null || first <= year.start || first > year.end) return null;
  return (daysBetween(first, year.end) ?? 0) + 1;
}

// --- Stored form: the user document's "travelAllowance" holds a map of texts:
// { payment, vehicleValue: "350000.00", fuelBorne: "true"|"false", maintenanceBorne,
//   firstBusinessDay: "" | "YYYY-MM-DD", allowance: "" | "50000.00" }.

export type StoredTravelAllowance = Record<
  'payment' | 'vehicleValue' | 'fuelBorne' | 'maintenanceBorne' | 'firstBusinessDay' | 'allowance',
  string
>;

export function travelAllowanceToDocValue(profile: TravelAllowanceProfile): StoredTravelAllowance {
  return {
    payment: profile.payment,
    vehicleValue: profile.vehicleValueRand === null ? '' : fixedText(profile.vehicleValueRand, 2),
    fuelBorne: String(profile.fuelBorne),
    maintenanceBorne: String(profile.maintenanceBorne),
    firstBusinessDay: profile.firstBusinessDay ?? '',
    allowance: profile.allowanceRand === null ? '' : fixedText(profile.allowanceRand, 2),
  };
}

function storedAmount(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}\.\d{2}$/.test(value)) return null;
  const amount = Number(value);
  return amount <= MAX_RAND ? amount : null;
}

const STORED_KEYS: readonly string[] = ['payment', 'vehicleValue', 'fuelBorne', 'maintenanceBorne', 'firstBusinessDay', 'allowance'];

/**
 * Reads what any writer stored; null when there is no sound profile. A map with keys the
 * app never wrote is not one (the cloud rules refuse it): it was written around the app.
 */
export function travelAllowanceFromDocValue(value: unknown): TravelAllowanceProfile | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  if (Object.keys(stored).some((key) => !STORED_KEYS.includes(key))) return null;
  if (!isPaymentKind(stored.payment)) return null;
  const day = typeof stored.firstBusinessDay === 'string' ? stored.firstBusinessDay : '';
  return {
    payment: stored.payment,
    vehicleValueRand: storedAmount(stored.vehicleValue),
    fuelBorne: stored.fuelBorne === 'true',
    maintenanceBorne: stored.maintenanceBorne === 'true',
    firstBusinessDay: day.length === 10 && parseDay(day) !== null ? day : null,
    allowanceRand: storedAmount(stored.allowance),
  };
}

// --- Answers per year of assessment.

/** Each year's answers, by the year's start year (2026 for 2026/27). */
export type AllowanceByYear = Readonly<Record<number, TravelAllowanceProfile>>;

/**
 * The year a single set of answers, kept before each year had its own, belongs to: the year
 * of its first day of business use (it was checked to lie in the year it was saved for), else
 * the year current when it is read, as the app then treated it (only that year was capped by it).
 */
export function yearOfAnswers(profile: TravelAllowanceProfile, today: Date): number {
  return (profile.firstBusinessDay === null ? null : taxYearOfDay(profile.firstBusinessDay)?.startYear) ?? taxYearOf(today).startYear;
}

/** The answers given for a year; null when that year has none. */
export function allowanceFor(byYear: AllowanceByYear, year: TaxYear): TravelAllowanceProfile | null {
  return byYear[year.startYear] ?? null;
}

/** Each vehicle's answers by year, by vehicle id: the vehicle's value decides its band. */
export type AllowanceByVehicle = Readonly<Record<string, AllowanceByYear>>;

/** A vehicle's answers by year; none when it has none. */
export function allowancesOfVehicle(byVehicle: AllowanceByVehicle, vehicleId: string): AllowanceByYear {
  return byVehicle[vehicleId] ?? {};
}

/**
 * Whether the driver is paid by a travel allowance in some other year, or for another
 * vehicle: a vehicle's year without answers then asks for them.
 */
export function allowanceElsewhere(byVehicle: AllowanceByVehicle, vehicleId: string, year: TaxYear): boolean {
  return Object.entries(byVehicle).some(([id, byYear]) =>
    Object.entries(byYear).some(([startYear, answers]) => (id !== vehicleId || Number(startYear) !== year.startYear) && answers.payment === TRAVEL_ALLOWANCE),
  );
}

/** "Set the travel allowance for 2025/26 in the Garage." */
export function setAllowanceText(year: TaxYear): string {
  return `Set the travel allowance for ${year.label} in the Garage.`;
}

/** The stored map of years: keys are start years as text. */
export function allowancesToStored(byYear: AllowanceByYear): Record<string, StoredTravelAllowance> {
  const stored: Record<string, StoredTravelAllowance> = {};
  for (const [startYear, answers] of Object.entries(byYear)) stored[startYear] = travelAllowanceToDocValue(answers);
  return stored;
}

/** Reads the stored map of years; unreadable years are left out and counted. */
export function allowancesFromStored(value: unknown): { byYear: Record<number, TravelAllowanceProfile>; unreadable: number } | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const byYear: Record<number, TravelAllowanceProfile> = {};
  let unreadable = 0;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    const answers = /^\d{4}$/.test(key) ? travelAllowanceFromDocValue(entry) : null;
    if (answers === null) unreadable++;
    else byYear[Number(key)] = answers;
  }
  return { byYear, unreadable };
}
