// What the driver types for a trip (added by hand, or edited) and the rules it must meet,
// each refusal said under its own field; and the hint against a vague business reason.
import { parseDay } from './tax_year';
import { dateText, fixedText, timeOfDayText } from './texts';
import { MAX_TEXT_LENGTH, MAX_TRIP_KM } from './trip_checks';
import { BUSINESS, type TripType } from './trip_keys';

/** The fields of the "ADD TRIP" dialog, as typed; the edit dialog uses those it shows. */
export interface TripForm {
  /** YYYY-MM-DD. */
  readonly date: string;
  /** HH:MM. */
  readonly startTime: string;
  readonly endTime: string;
  /** km, with a point or a comma before the decimals. */
  readonly distance: string;
  readonly type: TripType;
  readonly client: string;
  readonly reason: string;
  readonly from: string;
  readonly to: string;
}

export type TripFormField = 'date' | 'startTime' | 'endTime' | 'distance' | 'client' | 'reason' | 'from' | 'to';

/** A message under each field that is refused. */
export type FieldErrors = Partial<Record<TripFormField, string>>;

export const FieldMessages = {
  notADate: 'Enter the date as YYYY-MM-DD.',
  futureDate: 'The date cannot be in the future.',
  notATime: 'Enter the time as HH:MM.',
  endsBeforeStart: 'The trip cannot end before it starts.',
  endsInFuture: 'The trip cannot end in the future.',
  distance: 'Enter a distance from 0.01 to 2,000 km.',
  client: 'SARS requires the client of a business trip.',
  reason: 'SARS requires the reason for a business trip.',
  tooLong: `At most ${MAX_TEXT_LENGTH} characters.`,
} as const;

/** What a refused or accepted form gives. */
export type FormCheck<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly errors: FieldErrors };

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DISTANCE_FORM = /^\d{1,4}([.,]\d+)?$/;
const MIN_HAND_KM = 0.01;

/** The classification: a business trip needs a client and a reason; no text is over-long. */
export function classificationErrors(form: Pick<TripForm, 'type' | 'client' | 'reason' | 'from' | 'to'>): FieldErrors {
  const errors: FieldErrors = {};
  if (form.type === BUSINESS) {
    if (form.client.trim() === '') errors.client = FieldMessages.client;
    if (form.reason.trim() === '') errors.reason = FieldMessages.reason;
  }
  for (const field of ['client', 'reason', 'from', 'to'] as const) {
    if (!errors[field] && form[field].trim().length > MAX_TEXT_LENGTH) errors[field] = FieldMessages.tooLong;
  }
  return errors;
}

/** A distance as typed, in km rounded to hundredths; null when not a number in 0.01–2,000. */
export function handDistance(text: string): number | null {
  const trimmed = text.trim();
  if (!DISTANCE_FORM.test(trimmed)) return null;
  const km = Number(fixedText(Number(trimmed.replace(',', '.')), 2));
  return km >= MIN_HAND_KM && km <= MAX_TRIP_KM ? km : null;
}

function clockOn(day: string, time: string): Date | null {
  const match = TIME_FORM.exec(time.trim());
  const parsed = parseDay(day);
  if (!match || !parsed) return null;
  return new Date(parsed.year, parsed.month - 1, parsed.day, Number(match[1]), Number(match[2]));
}

/** A trip's distance and times as typed, on `date`: no future, no end before the start. */
export interface MeasuredEntry {
  readonly km: number;
  readonly startedAt: Date;
  readonly endedAt: Date;
}

/** Checks the date, times and distance of a trip entered by hand, against the clock `now`. */
export function measuredCheck(form: Pick<TripForm, 'date' | 'startTime' | 'endTime' | 'distance'>, now: Date): FormCheck<MeasuredEntry> {
  const errors: FieldErrors = {};
  const date = form.date.trim();
  if (!DATE_FORM.test(date) || parseDay(date) === null) errors.date = FieldMessages.notADate;
  else if (date > dateText(now)) errors.date = FieldMessages.futureDate;
  const day = errors.date ? null : date;
  const startedAt = day ? clockOn(day, form.startTime) : null;
  const endedAt = day ? clockOn(day, form.endTime) : null;
  if (!TIME_FORM.test(form.startTime.trim())) errors.startTime = FieldMessages.notATime;
  if (!TIME_FORM.test(form.endTime.trim())) errors.endTime = FieldMessages.notATime;
  else if (startedAt && endedAt && endedAt < startedAt) errors.endTime = FieldMessages.endsBeforeStart;
  else if (endedAt && endedAt > now) errors.endTime = FieldMessages.endsInFuture;
  const km = handDistance(form.distance);
  if (km === null) errors.distance = FieldMessages.distance;
  if (Object.keys(errors).length > 0 || !startedAt || !endedAt || km === null) return { ok: false, errors };
  return { ok: true, value: { km, startedAt, endedAt } };
}

/** The whole "ADD TRIP" form. */
export function handTripCheck(form: TripForm, now: Date): FormCheck<MeasuredEntry> {
  const measured = measuredCheck(form, now);
  const errors = { ...(measured.ok ? {} : measured.errors), ...classificationErrors(form) };
  return Object.keys(errors).length > 0 || !measured.ok ? { ok: false, errors } : measured;
}

/** The form of a new trip: today, no times, nothing typed. */
export function blankTripForm(today: Date): TripForm {
  return { date: dateText(today), startTime: '', endTime: '', distance: '', type: BUSINESS, client: '', reason: '', from: '', to: '' };
}

/** The words SARS refuses as a whole reason. */
const VAGUE_WORDS = new Set(['meeting', 'client', 'business', 'visit', 'work', 'site']);

export const VAGUE_REASON_HINT =
  'SARS may refuse a vague reason. Say what was done and for whom, e.g. "Quarterly stock audit for Mr J Dlamini".';

/**
 * A reason SARS may refuse: fewer than three words, or made of nothing but words such as
 * "meeting" or "client" (any case). Nothing typed is no reason to warn about yet.
 */
export function isVagueReason(reason: string): boolean {
  const words = reason
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter((word) => word !== '');
  if (words.length === 0) return false;
  return words.length < 3 || words.every((word) => VAGUE_WORDS.has(word));
}

/** The debrief's line of facts, e.g. "2026-12-20 · 08:15–08:42 · 12.30 km". */
export function tripFactsText(startedAt: Date, endedAt: Date, km: number): string {
  return `${dateText(startedAt)} · ${timeOfDayText(startedAt)}–${timeOfDayText(endedAt)} · ${fixedText(km, 2)} km`;
}
