// The debrief's remembered clients and reasons: short lists, most recent first, capped so
// they never fill the phone's storage.

/** Each list keeps this many entries, most recent first. */
export const MEMORY_MAX_ENTRIES = 200;
/** Longer texts are cut to this; the ledger takes no longer client or reason. */
export const MEMORY_MAX_LENGTH = 200;

export interface RememberedTexts {
  readonly clients: readonly string[];
  readonly reasons: readonly string[];
}

export const NO_REMEMBERED_TEXTS: RememberedTexts = { clients: [], reasons: [] };

/** A list as it is kept: at most the cap, each entry at most the length, in its order. */
export function cappedTexts(list: readonly string[]): string[] {
  return list.slice(0, MEMORY_MAX_ENTRIES).map((entry) => entry.slice(0, MEMORY_MAX_LENGTH));
}

/** The list with `value` first and not again after; the same list when it is first already. */
export function withTextFirst(list: readonly string[], value: string): readonly string[] {
  const entry = value.slice(0, MEMORY_MAX_LENGTH);
  if (list[0] === entry) return list;
  return cappedTexts([entry, ...list.filter((old) => old !== entry)]);
}

/** `first` as it is, then the entries of `second` it lacks, capped. */
export function mergedTexts(first: readonly string[], second: readonly string[]): string[] {
  const seen = new Set(first);
  return cappedTexts([...first, ...second.filter((entry) => !seen.has(entry))]);
}
