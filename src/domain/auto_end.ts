// "Auto-end after parking (minutes)": how long a recording car may stand before its trip ends
// by itself. Kept in the profile's settings.

export const DEFAULT_AUTO_END_MINUTES = 15;
/** More than a day parked is no trip: the field refuses it. */
export const MAX_AUTO_END_MINUTES = 1440;

export type AutoEndParse = { ok: true; minutes: number } | { ok: false; message: string };

/** The driver's text: whole minutes from 0 (never) to a day. */
export function parseAutoEndMinutes(text: string): AutoEndParse {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return { ok: false, message: 'Enter whole minutes, 0 for never.' };
  const minutes = Number(trimmed);
  if (minutes > MAX_AUTO_END_MINUTES) return { ok: false, message: `At most ${MAX_AUTO_END_MINUTES} minutes.` };
  return { ok: true, minutes };
}

/** "Trip ended after 15 minutes parked." */
export function parkedEndText(minutes: number): string {
  return `Trip ended after ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} parked.`;
}

/** The keep-alive notification while the ended trip waits: "... Open Tavo to classify it." */
export function parkedNoticeText(minutes: number): string {
  return `${parkedEndText(minutes)} Open Tavo to classify it.`;
}
