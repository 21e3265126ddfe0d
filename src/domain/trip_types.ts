// The kinds of trip a driver logs, as data. A new kind is a row here and in firestore.rules.

/** Edge and icon colour of a trip in the ledger. */
export type LedgerColour = 'accent' | 'orange';

export interface TripKind {
  /** The stored "type". */
  readonly id: string;
  /** What the debrief and the ledger show. */
  readonly label: string;
  /** Counts towards the business km and the claim; its savings are distance × rate. */
  readonly claimable: boolean;
  /** SARS asks whom the trip was for and why. */
  readonly needsClientAndReason: boolean;
  readonly ledgerColour: LedgerColour;
  /** May be added to bridge an odometer gap. */
  readonly bridgesOdometerGaps: boolean;
}

export const BUSINESS = 'Business';
export const PRIVATE = 'Private';

/** In the order the debrief offers them; the first is the debrief's default. */
export const TRIP_TYPES = [
  { id: BUSINESS, label: BUSINESS, claimable: true, needsClientAndReason: true, ledgerColour: 'accent', bridgesOdometerGaps: false },
  { id: PRIVATE, label: PRIVATE, claimable: false, needsClientAndReason: false, ledgerColour: 'orange', bridgesOdometerGaps: true },
] as const satisfies readonly TripKind[];

export type TripType = (typeof TRIP_TYPES)[number]['id'];

export const DEFAULT_TRIP_TYPE: TripType = TRIP_TYPES[0].id;

/** The stored types, in the order the choices offer them. */
export const TRIP_TYPE_IDS: readonly TripType[] = TRIP_TYPES.map((kind) => kind.id);

const KINDS: readonly TripKind[] = TRIP_TYPES;

/** The colour of a trip whose type the app does not know. */
export const UNKNOWN_TYPE_COLOUR: LedgerColour = 'orange';

/** The kind of a stored type, in any letter case; null for a type the app does not know. */
export function tripKindOf(type: string | null | undefined): TripKind | null {
  if (typeof type !== 'string') return null;
  const lower = type.toLowerCase();
  return KINDS.find((kind) => kind.id.toLowerCase() === lower) ?? null;
}

/** The kind of a type the app writes. */
export function tripKind(type: TripType): TripKind {
  return KINDS.find((kind) => kind.id === type)!;
}

/** The table's type of a stored type, in any letter case; null for a type the app does not know. */
export function tripTypeOf(type: string | null | undefined): TripType | null {
  return (tripKindOf(type)?.id as TripType | undefined) ?? null;
}

/** Whether a type is written exactly as the table spells it. */
export function isTripType(type: unknown): type is TripType {
  return KINDS.some((kind) => kind.id === type);
}

/** The type of a trip added to bridge an odometer gap. */
export const BRIDGING_TRIP_TYPE: TripType = TRIP_TYPES.find((kind) => kind.bridgesOdometerGaps)!.id;
