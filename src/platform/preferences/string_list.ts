/** A stored list, or null when the key holds nothing readable as a list of texts. */
export function parseStringList(stored: string | null): string[] | null {
  if (stored === null) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string')) return parsed;
  } catch {
    // not a list
  }
  return null;
}
