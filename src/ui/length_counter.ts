/** Characters before the limit at which a field starts counting. */
const COUNT_FROM_REMAINING = 20;

/**
 * What a field says of its length: nothing while far from `max`, "185/200" near it,
 * and at the limit (or past it, for a text kept from before) that it takes no more.
 */
export function lengthCounter(length: number, max: number): string | null {
  if (length < max - COUNT_FROM_REMAINING) return null;
  if (length < max) return `${length}/${max}`;
  return `${length}/${max} · At most ${max} characters`;
}
