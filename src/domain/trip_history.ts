// Edits of a logged trip: what an edit may change, the earlier version it keeps in the
// trip's "history", and how the history reads back as a list of changes.
import type { DocData } from '../ledger_store/ledger_port';
import { dateText, fixedText, textForm, timeOfDayText } from './texts';
import { DISTANCE_TEXT, MAX_TEXT_LENGTH, MAX_TRIP_KM, RATE_TEXT, VEHICLE_ID_TEXT } from './trip_checks';
import { BRIDGING_MARK, HAND_SOURCE, NOT_APPLICABLE, ODOMETER_RECONCILIATION, TRIP_FROM, TRIP_TO, TripKeys } from './trip_keys';
import { tripKind, type TripType } from './trip_types';

/** The rate trips were saved with before "rate" was stored. */
const FIRST_RATE = '4.18';

/** An edit appends one version; the cloud rules bound the list at the same length. */
export const MAX_REVISIONS = 50;

/** Keys of one "history" entry: when it was replaced, and its values of the keys an edit may change. */
export const RevisionKeys = {
  editedAt: 'editedAt',
  type: TripKeys.type,
  client: TripKeys.client,
  reason: TripKeys.reason,
  from: TripKeys.from,
  to: TripKeys.to,
  savings: TripKeys.savings,
  distance: TripKeys.distance,
  date: TripKeys.date,
  startTime: TripKeys.startTime,
  endTime: TripKeys.endTime,
  vehicleId: TripKeys.vehicleId,
} as const;

/** The trip keys an edit may change; the measured ones only on a trip entered by hand. */
const CLASSIFICATION_KEYS = [TripKeys.type, TripKeys.client, TripKeys.reason, TripKeys.from, TripKeys.to, TripKeys.savings, TripKeys.vehicleId] as const;
const HAND_KEYS = [TripKeys.distance, TripKeys.date, TripKeys.startTime, TripKeys.endTime] as const;
const REVISED_KEYS = [...CLASSIFICATION_KEYS, ...HAND_KEYS];

/** An earlier version of a trip: each value as stored then, null where it had none. */
export interface TripRevision {
  /** When the edit that replaced this version was made (ISO text); null when unreadable. */
  readonly editedAt: string | null;
  readonly type: string | null;
  readonly client: string | null;
  readonly reason: string | null;
  readonly from: string | null;
  readonly to: string | null;
  readonly savings: string | null;
  readonly distance: string | null;
  readonly date: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  /** Null also for a version stored before trips knew their vehicle. */
  readonly vehicleId: string | null;
}

export type TripSource = 'gps' | 'hand' | 'reconciliation';

/** Where a stored trip's distance came from. */
export function sourceOf(data: DocData): TripSource {
  if (data[TripKeys.source] === HAND_SOURCE) return 'hand';
  if (data[TripKeys.bridging] === BRIDGING_MARK || data[TripKeys.from] === ODOMETER_RECONCILIATION || data[TripKeys.to] === ODOMETER_RECONCILIATION) {
    return 'reconciliation';
  }
  return 'gps';
}

function textOf(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** The stored "history", read tolerantly: not a list reads as none, a broken entry as one without values. */
export function revisionsOf(value: unknown): TripRevision[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) => {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return {
      editedAt: textOf(record, RevisionKeys.editedAt),
      type: textOf(record, RevisionKeys.type),
      client: textOf(record, RevisionKeys.client),
      reason: textOf(record, RevisionKeys.reason),
      from: textOf(record, RevisionKeys.from),
      to: textOf(record, RevisionKeys.to),
      savings: textOf(record, RevisionKeys.savings),
      distance: textOf(record, RevisionKeys.distance),
      date: textOf(record, RevisionKeys.date),
      startTime: textOf(record, RevisionKeys.startTime),
      endTime: textOf(record, RevisionKeys.endTime),
      vehicleId: textOf(record, RevisionKeys.vehicleId),
    };
  });
}

/** What the driver changes in the edit dialog. */
export interface TripEdit {
  readonly type: TripType;
  /** Ignored for a private trip. */
  readonly client: string;
  readonly reason: string;
  /** Blank keeps the placeholder. */
  readonly from: string;
  readonly to: string;
  /** A trip entered by hand only: its distance and times (on the day it was entered for). */
  readonly measured?: { readonly km: number; readonly startedAt: Date; readonly endedAt: Date } | null;
  /** Another vehicle for the trip; absent keeps the one it has. */
  readonly vehicleId?: string;
}

function placeName(name: string, placeholder: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? placeholder : trimmed;
}

function storedRate(data: DocData): string {
  const rate = data[TripKeys.rate];
  return typeof rate === 'string' && RATE_TEXT.test(rate) ? rate : FIRST_RATE;
}

function checkText(value: string, what: string): void {
  if (value.length > MAX_TEXT_LENGTH) throw new Error(`The ${what} is longer than ${MAX_TEXT_LENGTH} characters.`);
}

/** The stored keys of the version an edit replaces, with the time of the edit. */
function revisionOf(data: DocData, editedAt: Date): DocData {
  const entry: DocData = { [RevisionKeys.editedAt]: editedAt.toISOString() };
  for (const key of REVISED_KEYS) if (data[key] !== undefined && data[key] !== null) entry[key] = data[key];
  return entry;
}

/**
 * The keys to set on a stored trip for an edit: the new classification, savings that
 * follow the type at the trip's own rate, and "history" with the version it replaces
 * appended. Distance and times change only on a trip entered by hand; a recorded trip's
 * measurements, points, rate and time stamp are never touched. Null when the edit
 * changes nothing. Throws an Error saying what is wrong rather than store it.
 */
export function tripEditFields(stored: DocData, edit: TripEdit, editedAt: Date): DocData | null {
  const source = sourceOf(stored);
  if (source === 'reconciliation') throw new Error('A trip that bridges an odometer gap cannot be edited.');
  if (Number.isNaN(editedAt.getTime())) throw new Error('The time of the edit is not a valid time.');
  const kind = tripKind(edit.type);
  const client = kind.needsClientAndReason ? edit.client.trim() : NOT_APPLICABLE;
  const reason = kind.needsClientAndReason ? edit.reason.trim() : NOT_APPLICABLE;
  if (kind.needsClientAndReason && (client === '' || reason === '')) {
    throw new Error(`A ${kind.label.toLowerCase()} trip needs a client and a reason.`);
  }
  const fields: DocData = {
    [TripKeys.type]: edit.type,
    [TripKeys.client]: client,
    [TripKeys.reason]: reason,
    [TripKeys.from]: placeName(edit.from, TRIP_FROM),
    [TripKeys.to]: placeName(edit.to, TRIP_TO),
  };
  if (edit.vehicleId !== undefined) {
    if (!VEHICLE_ID_TEXT.test(edit.vehicleId)) throw new Error("The trip's vehicle is not a vehicle id.");
    fields[TripKeys.vehicleId] = edit.vehicleId;
  }
  checkText(client, 'client');
  checkText(reason, 'reason');
  checkText(fields[TripKeys.from] as string, 'start place');
  checkText(fields[TripKeys.to] as string, 'end place');
  let distance = textForm(stored[TripKeys.distance] ?? '0.00');
  const measured = source === 'hand' ? edit.measured : null;
  if (measured) {
    const { km, startedAt, endedAt } = measured;
    if (!Number.isFinite(km) || km < 0 || km > MAX_TRIP_KM) throw new Error(`The trip distance must be 0.00 to ${MAX_TRIP_KM}.00 km.`);
    if (Number.isNaN(startedAt.getTime()) || Number.isNaN(endedAt.getTime())) throw new Error("The trip's times are not valid times.");
    if (endedAt < startedAt) throw new Error('The trip ends before it starts.');
    distance = fixedText(km, 2);
    fields[TripKeys.distance] = distance;
    fields[TripKeys.date] = `${dateText(startedAt)} ${timeOfDayText(startedAt)}`;
    fields[TripKeys.startTime] = startedAt.toISOString();
    fields[TripKeys.endTime] = endedAt.toISOString();
  }
  if (!DISTANCE_TEXT.test(distance)) throw new Error('The stored distance of this trip cannot be read.');
  // Savings follow the rest: an old trip's savings, rounded another way, are no change of their own.
  const changed = Object.entries(fields).some(([key, value]) => stored[key] !== value);
  if (!changed) return null;
  fields[TripKeys.savings] = kind.claimable ? fixedText(Number(distance) * Number(storedRate(stored)), 2) : fixedText(0, 2);
  const history = Array.isArray(stored[TripKeys.history]) ? (stored[TripKeys.history] as unknown[]) : [];
  if (history.length >= MAX_REVISIONS) throw new Error(`A trip keeps at most ${MAX_REVISIONS} edits; delete it and add it again by hand.`);
  // A hand trip's time stamp follows its start, so it keeps its place in the ledger.
  if (measured) fields[TripKeys.timestamp] = measured.startedAt;
  fields[TripKeys.history] = [...history, revisionOf(stored, editedAt)];
  return fields;
}

/** The values of a version, in the order a change list names them. */
interface VersionValues {
  readonly type: string | null;
  readonly client: string | null;
  readonly reason: string | null;
  readonly from: string | null;
  readonly to: string | null;
  readonly distance: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly vehicleId: string | null;
}

/** A change of vehicle, named without the ids, which mean nothing to a reader. */
export const VEHICLE_CHANGED = 'Vehicle changed';

/** "YYYY-MM-DD HH:MM" of an ISO time on the local clock; the text itself when unreadable. */
export function localTimeText(iso: string | null): string {
  if (iso === null) return '?';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : `${dateText(at)} ${timeOfDayText(at)}`;
}

function clockText(iso: string | null): string {
  if (iso === null) return '—';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : timeOfDayText(at);
}

const CHANGE_LABELS: readonly [keyof VersionValues, string, (value: string | null) => string][] = [
  ['type', 'Type', (value) => value ?? '—'],
  ['client', 'Client', (value) => value ?? '—'],
  ['reason', 'Reason', (value) => value ?? '—'],
  ['from', 'From', (value) => value ?? '—'],
  ['to', 'To', (value) => value ?? '—'],
  ['distance', 'Distance', (value) => (value === null ? '—' : `${value} km`)],
  ['startTime', 'Start time', clockText],
  ['endTime', 'End time', clockText],
];

/** One edit as the trip details list it: when, and each value it changed. */
export interface EditEntry {
  readonly at: string;
  readonly changes: readonly string[];
}

/**
 * Each edit of the trip, oldest first, e.g. { at: "2026-12-20 14:02", changes:
 * ["Type: Private → Business"] }: every version against the one that replaced it.
 */
export function editEntries(history: readonly TripRevision[], current: VersionValues): EditEntry[] {
  return history.map((before, index) => {
    const after: VersionValues = history[index + 1] ?? current;
    const changes = CHANGE_LABELS.filter(([key]) => before[key] !== after[key]).map(
      ([key, label, show]) => `${label}: ${show(before[key])} → ${show(after[key])}`,
    );
    if (before.vehicleId !== after.vehicleId) changes.push(VEHICLE_CHANGED);
    return { at: localTimeText(before.editedAt), changes };
  });
}
