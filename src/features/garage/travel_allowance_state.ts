// The Garage's "TRAVEL ALLOWANCE" inputs: how the driver is paid for business travel and what
// SARS's deemed cost needs, for the vehicle the Garage edits. Kept with the vehicle profile on
// the phone; the active vehicle's are copied to the user document.
import { newestFirst, type TaxYear, taxYear, taxYearOf } from '../../domain/tax_year';
import {
  type AllowanceByYear,
  allowancesOfVehicle,
  NEITHER,
  type PaymentKind,
  type TravelAllowanceErrors,
  type TravelAllowanceFields,
  type TravelAllowanceProfile,
  validateTravelAllowance,
} from '../../domain/travel_allowance';
import { saveTravelAllowance } from '../../operations';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import type { Services } from '../../ui/services';
import { TextController } from '../../ui/text_controller';

export const TRAVEL_ALLOWANCE_SAVED = 'Travel allowance saved.';
export const TRAVEL_ALLOWANCE_NOT_SAVED = 'Travel allowance not saved: ';

/** Years on the Garage's "Year" picker besides those with answers: SARS asks for five years of records. */
export const EARLIER_YEARS = 5;

export type TravelAllowanceServices = Pick<Services, 'profile' | 'ledger' | 'messages' | 'debugLog' | 'clock'>;

function amountText(rand: number | null): string {
  return rand === null ? '' : String(Math.round(rand * 100) / 100);
}

export class TravelAllowanceState extends ScreenState {
  readonly vehicleValueController = new TextController();
  readonly firstDayController = new TextController();
  readonly allowanceController = new TextController();
  payment: PaymentKind = NEITHER;
  fuelBorne = true;
  maintenanceBorne = true;
  /** A message under each field that is wrong, from the last SAVE. */
  errors: TravelAllowanceErrors = {};
  saving = false;
  /** The year of assessment whose answers the fields hold; the current one at first. */
  year: TaxYear;
  /** The "Year" picker: the current year, the five before it and any year the vehicle has answers for, newest first. */
  years: TaxYear[];
  /** The vehicle whose answers the fields hold; null until the profile is read. */
  vehicleId: string | null = null;
  private saved: TravelAllowanceFields = this.fields;
  private readonly recentYears: TaxYear[];
  /** The vehicle the Garage edits; null for the active one. */
  private wantedVehicle: string | null = null;
  private loaded = false;

  constructor(private readonly services: TravelAllowanceServices) {
    super();
    this.year = taxYearOf(services.clock.now());
    this.recentYears = Array.from({ length: EARLIER_YEARS + 1 }, (_, i) => taxYear(this.year.startYear - i));
    this.years = this.recentYears;
    const controllers = [
      [this.vehicleValueController, 'vehicleValue'],
      [this.firstDayController, 'firstBusinessDay'],
      [this.allowanceController, 'allowance'],
    ] as const;
    for (const [controller, field] of controllers) {
      controller.addListener(() => this.notify(() => this.clearError(field)));
    }
  }

  protected override onStart(): void {
    void this.load();
  }

  protected override onDispose(): void {
    this.vehicleValueController.dispose();
    this.firstDayController.dispose();
    this.allowanceController.dispose();
  }

  get fields(): TravelAllowanceFields {
    return {
      payment: this.payment,
      vehicleValue: this.vehicleValueController.text,
      fuelBorne: this.fuelBorne,
      maintenanceBorne: this.maintenanceBorne,
      firstBusinessDay: this.firstDayController.text,
      allowance: this.allowanceController.text,
    };
  }

  get hasUnsavedChanges(): boolean {
    const now = this.fields;
    return (Object.keys(now) as (keyof TravelAllowanceFields)[]).some((key) => now[key] !== this.saved[key]);
  }

  private clearError(field: keyof TravelAllowanceErrors): void {
    if (this.errors[field] === undefined) return;
    const rest = { ...this.errors };
    delete rest[field];
    this.errors = rest;
  }

  private async load(): Promise<void> {
    const profile = await this.services.profile.load();
    if (!this.active) return;
    this.loaded = true;
    const id = this.wantedVehicle ?? profile.activeVehicleId;
    this.notify(() => this.showVehicleAnswers(id, allowancesOfVehicle(profile.travelAllowances, id)));
  }

  /** The answers of the vehicle the Garage edits (null: the active one); the year shown stays where the vehicle has it. */
  showVehicle(vehicleId: string | null): void {
    this.wantedVehicle = vehicleId;
    if (!this.loaded) return;
    const profile = this.services.profile.current;
    const id = vehicleId ?? profile.activeVehicleId;
    if (id === this.vehicleId) return;
    this.notify(() => this.showVehicleAnswers(id, allowancesOfVehicle(profile.travelAllowances, id)));
  }

  private showVehicleAnswers(vehicleId: string, byYear: AllowanceByYear): void {
    const withAnswers = Object.keys(byYear).map((startYear) => taxYear(Number(startYear)));
    this.vehicleId = vehicleId;
    this.years = newestFirst([...this.recentYears, ...withAnswers]);
    this.year = this.years.find((year) => year.startYear === this.year.startYear) ?? this.recentYears[0];
    this.show(byYear[this.year.startYear] ?? null);
  }

  /** The fields of one year's answers; a year without answers starts empty. */
  private show(answers: TravelAllowanceProfile | null): void {
    this.payment = answers?.payment ?? NEITHER;
    this.fuelBorne = answers?.fuelBorne ?? true;
    this.maintenanceBorne = answers?.maintenanceBorne ?? true;
    this.vehicleValueController.text = amountText(answers?.vehicleValueRand ?? null);
    this.firstDayController.text = answers?.firstBusinessDay ?? '';
    this.allowanceController.text = amountText(answers?.allowanceRand ?? null);
    this.errors = {};
    this.saved = this.fields;
  }

  /** Shows the answers kept for another year of assessment. */
  selectYear(startYear: number): void {
    const year = this.years.find((y) => y.startYear === startYear);
    if (!year || year.startYear === this.year.startYear || this.saving || this.vehicleId === null) return;
    const answers = allowancesOfVehicle(this.services.profile.current.travelAllowances, this.vehicleId)[startYear] ?? null;
    this.notify(() => {
      this.year = year;
      this.show(answers);
    });
  }

  setPayment(payment: PaymentKind): void {
    this.notify(() => {
      this.payment = payment;
      this.clearError('payment');
      this.clearError('vehicleValue');
    });
  }

  setFuelBorne(borne: boolean): void {
    this.notify(() => (this.fuelBorne = borne));
  }

  setMaintenanceBorne(borne: boolean): void {
    this.notify(() => (this.maintenanceBorne = borne));
  }

  /** Checks every field; stores nothing while any is wrong. */
  async save(): Promise<void> {
    const vehicleId = this.vehicleId;
    if (this.saving || vehicleId === null) return;
    const fields = this.fields;
    const year = this.year;
    const check = validateTravelAllowance(fields, year);
    if (!check.ok) {
      this.notify(() => (this.errors = check.errors));
      return;
    }
    this.notify(() => {
      this.errors = {};
      this.saving = true;
    });
    try {
      await saveTravelAllowance(this.services, vehicleId, year, check.profile, this.services.clock.now());
    } catch (error) {
      this.services.debugLog.log(`Travel allowance save failed: ${errorText(error)}`);
      if (this.active) {
        this.notify(() => (this.saving = false));
        this.services.messages.show(TRAVEL_ALLOWANCE_NOT_SAVED + errorText(error), { tone: 'red' });
      }
      return;
    }
    if (this.active) {
      this.notify(() => {
        this.saving = false;
        if (this.year === year && this.vehicleId === vehicleId) this.saved = fields;
      });
    }
    if (this.active) this.services.messages.show(TRAVEL_ALLOWANCE_SAVED, { tone: 'green', seconds: 2 });
  }
}
