import { NOT_APPLICABLE, PRIVATE, TRIP_FROM, TRIP_TO, type Trip, tripKind, type TripType, tripTypeOf } from '../../domain/trip';
import { VAGUE_REASON_HINT, isVagueReason, type FieldErrors, type TripForm, type TripFormField } from '../../domain/trip_entry';
import { timeOfDayText } from '../../domain/texts';
import { TextController } from '../../ui/text_controller';
import type { VehicleChoice } from '../../profile_store';

/** The vehicles a form offers and the one it starts with. */
export interface FormVehicles {
  readonly options: readonly VehicleChoice[];
  readonly initial: string | null;
}

/** Which fields a trip form shows besides the classification. */
export type TripFormKind = 'add' | 'editHand' | 'editRecorded';

/**
 * The fields of the "ADD TRIP" and "EDIT TRIP" dialogs, their refusals and whether a save
 * runs. Every change the dialog shows goes through `changed`.
 */
export class TripFormState {
  type: TripType;
  errors: FieldErrors = {};
  saving = false;
  readonly date: TextController;
  readonly startTime: TextController;
  readonly endTime: TextController;
  readonly distance: TextController;
  readonly client: TextController;
  readonly reason: TextController;
  readonly from: TextController;
  readonly to: TextController;
  /** The vehicle chosen; the picker shows when there are two or more. */
  vehicleId: string | null;
  readonly vehicleOptions: readonly VehicleChoice[];
  private readonly stopListening: (() => void)[] = [];
  private readonly initialVehicleId: string | null;

  constructor(
    readonly kind: TripFormKind,
    initial: TripForm,
    private readonly changed: (change: () => void) => void,
    vehicles: FormVehicles = { options: [], initial: null },
  ) {
    this.vehicleOptions = vehicles.options;
    this.vehicleId = vehicles.initial;
    this.initialVehicleId = vehicles.initial;
    this.type = initial.type;
    this.date = new TextController(initial.date);
    this.startTime = new TextController(initial.startTime);
    this.endTime = new TextController(initial.endTime);
    this.distance = new TextController(initial.distance);
    this.client = new TextController(initial.client);
    this.reason = new TextController(initial.reason);
    this.from = new TextController(initial.from);
    this.to = new TextController(initial.to);
    // A refusal goes once the driver changes its field.
    for (const [field, controller] of this.fields()) {
      this.stopListening.push(controller.addListener(() => this.clearError(field)));
    }
  }

  /** Date, distance and times are the driver's own only on a trip entered by hand. */
  get showsMeasured(): boolean {
    return this.kind !== 'editRecorded';
  }

  get showsDate(): boolean {
    return this.kind === 'add';
  }

  /** The hint under the reason of a business trip that SARS may refuse, or null. */
  get reasonHint(): string | null {
    return tripKind(this.type).needsClientAndReason && isVagueReason(this.reason.text) ? VAGUE_REASON_HINT : null;
  }

  chooseType(type: TripType): void {
    if (this.saving) return;
    this.changed(() => {
      this.type = type;
      // The client and reason refusals are about business trips.
      const next = { ...this.errors };
      delete next.client;
      delete next.reason;
      this.errors = next;
    });
  }

  chooseVehicle(id: string): void {
    if (this.saving || !this.vehicleOptions.some((option) => option.id === id)) return;
    this.changed(() => (this.vehicleId = id));
  }

  /** The vehicle the driver chose, when it is not the one the form started with. */
  get changedVehicleId(): string | undefined {
    return this.vehicleId !== null && this.vehicleId !== this.initialVehicleId ? this.vehicleId : undefined;
  }

  values(): TripForm {
    return {
      date: this.date.text,
      startTime: this.startTime.text,
      endTime: this.endTime.text,
      distance: this.distance.text,
      type: this.type,
      client: this.client.text,
      reason: this.reason.text,
      from: this.from.text,
      to: this.to.text,
    };
  }

  refuse(errors: FieldErrors): void {
    this.changed(() => (this.errors = errors));
  }

  setSaving(saving: boolean): void {
    this.changed(() => (this.saving = saving));
  }

  private clearError(field: TripFormField): void {
    if (!this.errors[field]) return;
    this.changed(() => {
      const next = { ...this.errors };
      delete next[field];
      this.errors = next;
    });
  }

  private fields(): [TripFormField, TextController][] {
    return [
      ['date', this.date],
      ['startTime', this.startTime],
      ['endTime', this.endTime],
      ['distance', this.distance],
      ['client', this.client],
      ['reason', this.reason],
      ['from', this.from],
      ['to', this.to],
    ];
  }

  dispose(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    for (const [, controller] of this.fields()) controller.dispose();
  }
}

function shownText(value: string | null, hidden: string): string {
  return value === null || value === hidden ? '' : value;
}

function clockOf(iso: string | null): string {
  if (iso === null) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : timeOfDayText(at);
}

/** The edit form of a stored trip: placeholders and "N/A" show as empty fields. */
export function editFormOf(trip: Trip): TripForm {
  return {
    date: trip.day ?? '',
    startTime: clockOf(trip.startTime),
    endTime: clockOf(trip.endTime),
    distance: trip.distance ?? '',
    // A type the app does not know is offered as a private trip, as the ledger shows it.
    type: tripTypeOf(trip.type) ?? PRIVATE,
    client: shownText(trip.client, NOT_APPLICABLE),
    reason: shownText(trip.reason, NOT_APPLICABLE),
    from: shownText(trip.from, TRIP_FROM),
    to: shownText(trip.to, TRIP_TO),
  };
}
