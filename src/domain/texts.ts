// Number and date texts shared by every screen and every stored document.

/**
 * Fixed-decimal text: the exact value of the double rounded to `decimals` places,
 * halves away from zero, no grouping, "0" before the point below one.
 * Number.prototype.toFixed rounds the exact binary value this way.
 */
export function fixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals);
  const text = value.toFixed(decimals);
  // A negative value that rounds to zero reads as zero.
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date as YYYY-MM-DD (year in full). */
export function dateText(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/** Local time of day as HH:MM, 24-hour. */
export function timeOfDayText(at: Date): string {
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** Text form of any stored value, as a reader shows it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    const withDate = value as { toDate?: () => Date };
    if (typeof withDate.toDate === 'function') return withDate.toDate().toISOString();
    if (value instanceof Date) return value.toISOString();
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A vehicle named when the driver has given it neither make nor plate. */
export const UNNAMED_VEHICLE = 'Vehicle without make or plate';

/** "<make> · <plate>", or whichever of the two is set; '' when neither is. */
export function vehicleName(vehicle: { readonly make: string; readonly plate: string }): string {
  return [vehicle.make.trim(), vehicle.plate.trim()].filter((part) => part !== '').join(' · ');
}

/** The line that names the vehicle a screen works on; null when no vehicle is set. */
export function vehicleLine(vehicle: { readonly make: string; readonly plate: string }): string | null {
  const name = vehicleName(vehicle);
  return name === '' ? null : `VEHICLE: ${name}`;
}

/** Fixed-decimal text with a space between thousands, as SARS writes figures: "350 000.00". */
export function groupedText(value: number, decimals: number): string {
  const text = fixedText(value, decimals);
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** What a field says of a text longer than it takes; null when the text fits. */
export function tooLongText(text: string, max: number): string | null {
  return text.length > max ? `At most ${max} characters: remove ${text.length - max}.` : null;
}
