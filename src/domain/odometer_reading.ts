// Reading the odometer figure from recognised text, and reading the typed figure.

/**
 * The odometer figure in recognised blocks: separators and white space are
 * dropped so split digits run together, then the longest digit run wins (the
 * first of equal length). Leading zeros stay; '' when no block holds a digit.
 */
export function readingFromBlocks(blocks: readonly { text: string }[]): string {
  let best = '';
  for (const block of blocks) {
    const joined = block.text.replace(/[\s,.]/g, '');
    for (const run of joined.match(/[0-9]+/g) ?? []) {
      if (run.length > best.length) best = run;
    }
  }
  return best;
}

/**
 * The typed reading as a whole decimal number, 0 for anything else. Past the
 * range a double holds exactly the value would be stored rounded, so it is 0 too.
 */
export function parseReading(text: string): number {
  const match = /^\s*([+-]?[0-9]+)\s*$/.exec(text);
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isSafeInteger(value)) return 0;
  // "-0" is the reading 0, not a negative zero.
  return value === 0 ? 0 : value;
}

export interface Reconciliation {
  reading: number;
  gap: number;
}

/** Reading and gap in km; a reading whose gap cannot be held exactly counts as 0. */
export function reconcile(text: string, expectedGpsOdo: number): Reconciliation {
  const reading = parseReading(text);
  const gap = reading - expectedGpsOdo;
  if (!Number.isSafeInteger(gap)) return { reading: 0, gap: -expectedGpsOdo };
  return { reading, gap };
}

/** The dashboard is over the expected odometer: kilometres went unlogged. */
export function isLeakage(gap: number): boolean {
  return gap >= 1;
}
