// The Garage's "TRAVEL ALLOWANCE" inputs: how the driver is paid for business travel and what
// SARS's deemed cost needs. Kept with the vehicle profile on the phone, copied to the user document.
import { taxYearOf } from '../../domain/tax_year';
import {
  NEITHER,
  type PaymentKind,
  type TravelAllowanceErrors,
  type TravelAllowanceFields,
  validateTravelAllowance,
} from '../../domain/travel_allowance';
import { saveTravelAllowance } from '../../operations';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import type { Services } from '../../ui/services';
import { TextController } from '../../ui/text_controller';

export const TRAVEL_ALLOWANCE_SAVED = 'Travel allowance saved.';
export const TRAVEL_ALLOWANCE_NOT_SAVED = 'Travel allowance not saved: ';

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
  private saved: TravelAllowanceFields = this.fields;

  constructor(private readonly services: TravelAllowanceServices) {
    super();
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
    const profile = (await this.services.profile.load()).travelAllowance;
    if (!this.active || profile === null) return;
    const loaded = profile;
    this.notify(() => {
      this.payment = loaded.payment;
      this.fuelBorne = loaded.fuelBorne;
      this.maintenanceBorne = loaded.maintenanceBorne;
      this.vehicleValueController.text = amountText(loaded.vehicleValueRand);
      this.firstDayController.text = loaded.firstBusinessDay ?? '';
      this.allowanceController.text = amountText(loaded.allowanceRand);
      this.errors = {};
      this.saved = this.fields;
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
    if (this.saving) return;
    const fields = this.fields;
    const check = validateTravelAllowance(fields, taxYearOf(this.services.clock.now()));
    if (!check.ok) {
      this.notify(() => (this.errors = check.errors));
      return;
    }
    this.notify(() => {
      this.errors = {};
      this.saving = true;
    });
    try {
      await saveTravelAllowance(this.services, check.profile);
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
        this.saved = fields;
      });
    }
    if (this.active) this.services.messages.show(TRAVEL_ALLOWANCE_SAVED, { tone: 'green', seconds: 2 });
  }
}
