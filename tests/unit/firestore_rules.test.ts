// The key lists in firestore.rules against the app's own: the two cannot drift apart.
// What the rules allow is tested on the emulator (firestore_rules.emulator.test.ts).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REQUIRED_TRIP_KEYS, TRIP_KEYS, TripKeys } from '../../src/domain/trip';
import { RevisionKeys } from '../../src/domain/trip_history';
import { UserKeys } from '../../src/domain/user_doc';
import { RATES_PER_KM } from '../../src/domain/tax_year';
import { rulesWithTables } from '../../scripts/firestore_rules_tables';

const SOURCE = readFileSync(resolve(__dirname, '../../firestore.rules'), 'utf8');

/** The quoted keys of the list that rules function `name` returns. */
function listOf(name: string): string[] {
  const body = new RegExp(`function ${name}\\(\\)\\s*\\{\\s*return\\s*\\[([^\\]]*)\\]\\s*;\\s*\\}`).exec(SOURCE);
  if (!body) throw new Error(`firestore.rules has no function ${name}() returning a list`);
  return [...body[1].matchAll(/'([^']*)'/g)].map((match) => match[1]);
}

// Trips written before rates followed the year have no "rate": the rules still take them.
const OPTIONAL_IN_RULES: readonly string[] = [TripKeys.rate];

describe('firestore.rules names the app keys', () => {
  it('requires every trip key the app writes', () => {
    const required = REQUIRED_TRIP_KEYS.filter((key) => !OPTIONAL_IN_RULES.includes(key));
    expect([...listOf('requiredTripKeys')].sort()).toEqual([...required].sort());
    expect(listOf('requiredTripKeys')).toContain(TripKeys.timestamp);
  });

  it('allows exactly the trip keys the app knows', () => {
    const allowed = new Set([...listOf('requiredTripKeys'), ...listOf('optionalTripKeys')]);
    expect([...allowed].sort()).toEqual([...TRIP_KEYS].sort());
  });

  it('keeps in a version of an edited trip exactly the keys the app keeps', () => {
    const kept = Object.values(RevisionKeys).filter((key) => key !== RevisionKeys.editedAt);
    expect([...listOf('revisedKeys')].sort()).toEqual([...kept].sort());
    expect(SOURCE).toContain(`concat(['${RevisionKeys.editedAt}'])`);
    for (const key of kept) expect(SOURCE).toContain(`same(entry, old, '${key}')`);
  });

  it('takes exactly the user document keys, each checked by name', () => {
    const keys = listOf('userKeys');
    expect([...keys].sort()).toEqual(Object.values(UserKeys).sort());
    for (const key of keys) expect(SOURCE).toContain(`('${key}' in written)`);
  });
});

describe('firestore.rules follows the app tables', () => {
  it('holds the generated part as the tables give it today (npm run rules:tables writes it)', () => {
    expect(rulesWithTables(SOURCE)).toBe(SOURCE);
  });

  it('names every SARS rate of the table under its year', () => {
    for (const { startYear, rate } of RATES_PER_KM) expect(SOURCE).toContain(`'${startYear}': '${rate.toFixed(2)}'`);
  });
});
