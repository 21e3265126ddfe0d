import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUSINESS,
  NOT_APPLICABLE,
  PRIVATE,
  TRIP_FROM,
  TRIP_KEYS,
  TRIP_TO,
  TripKeys,
} from '../../src/domain/trip';
import { UNKNOWN_DRIVER } from '../../src/domain/user_doc';
import {
  allFunctions,
  isAllowed,
  parseRules,
  RulesSyntaxError,
  RulesTimestamp,
  type Expr,
  type Method,
  type RulesRequest,
  type Value,
} from './firestore_rules_language';

const SOURCE = readFileSync(resolve(__dirname, '../../firestore.rules'), 'utf8');
const rules = parseRules(SOURCE);

const NOW = new RulesTimestamp(Date.UTC(2026, 2, 7, 6, 5));
const DRIVER = { uid: 'driverUid0000000000001' };
const OTHER = { uid: 'otherUid00000000000002' };

const TEXT_SAMPLES: Record<string, string> = {
  [TripKeys.date]: '2026-03-07 08:05',
  [TripKeys.from]: TRIP_FROM,
  [TripKeys.to]: TRIP_TO,
  [TripKeys.distance]: '12.30',
  [TripKeys.savings]: '51.41',
  [TripKeys.type]: BUSINESS,
  [TripKeys.client]: 'Acme Mining',
  [TripKeys.reason]: 'Site visit',
};

/** A trip exactly as the app writes it: every one of its keys, the server's time stamp. */
function appTrip(): { [key: string]: Value } {
  return Object.fromEntries(
    TRIP_KEYS.map((key) => [key, key === TripKeys.timestamp ? NOW : (TEXT_SAMPLES[key] ?? 'text')]),
  );
}

const TEXT_KEYS = TRIP_KEYS.filter((key) => key !== TripKeys.timestamp);

function ask(method: Method, path: string, extra: Partial<RulesRequest> = {}): boolean {
  return isAllowed(rules, { method, path, auth: DRIVER, time: NOW, ...extra });
}

function stringsIn(expr: Expr, method: string): string[][] {
  const found: string[][] = [];
  const walk = (node: Expr): void => {
    switch (node.type) {
      case 'call':
        if (node.callee.type === 'member' && node.callee.name === method) {
          for (const arg of node.args) {
            if (arg.type === 'list') found.push(arg.items.map((item) => (item.type === 'literal' ? String(item.value) : '?')));
          }
        }
        walk(node.callee);
        node.args.forEach(walk);
        break;
      case 'member':
        walk(node.object);
        break;
      case 'binary':
        walk(node.left);
        walk(node.right);
        break;
      case 'unary':
        walk(node.operand);
        break;
      case 'is':
        walk(node.operand);
        break;
      default:
        break;
    }
  };
  walk(expr);
  return found;
}

describe('firestore.rules', () => {
  it('parses as rules version 2 for Cloud Firestore', () => {
    expect(rules.version).toBe('2');
    expect(rules.service).toBe('cloud.firestore');
  });

  it.each([
    ['a missing brace', (s: string) => s.replace(/}\s*$/, '')],
    ['a missing semicolon', (s: string) => s.replace('allow update: if false;', 'allow update: if false')],
    ['an unknown method', (s: string) => s.replace('allow update', 'allow modify')],
    ['an unknown type', (s: string) => s.replace('is string', 'is text')],
  ])('would be refused with %s', (_name, spoil) => {
    expect(() => parseRules(spoil(SOURCE))).toThrow(RulesSyntaxError);
  });

  it("names exactly the app's trip keys, each text but the time stamp", () => {
    const tripCheck = allFunctions(rules).find((fn) => fn.name === 'isTrip');
    expect(tripCheck).toBeDefined();
    const only = stringsIn(tripCheck!.body, 'hasOnly');
    const all = stringsIn(tripCheck!.body, 'hasAll');
    expect(only.map((keys) => [...keys].sort())).toEqual([[...TRIP_KEYS].sort()]);
    expect(all.map((keys) => [...keys].sort())).toEqual([[...TRIP_KEYS].sort()]);
    const texts = SOURCE.match(/trip\.(\w+) is string/g)?.map((check) => check.split('.')[1].split(' ')[0]);
    expect(texts?.sort()).toEqual([...TEXT_KEYS].sort());
  });
});

describe('access to the user document', () => {
  it.each<[string, Method, RulesRequest['auth'], boolean]>([
    ['the driver reads their own', 'get', DRIVER, true],
    ['the driver creates their own', 'create', DRIVER, true],
    ['the driver merges into their own', 'update', DRIVER, true],
    ["another driver reads someone else's", 'get', OTHER, false],
    ["another driver writes someone else's", 'update', OTHER, false],
    ['a signed-out caller reads', 'get', null, false],
    ['a signed-out caller writes', 'create', null, false],
  ])('%s: %s', (_name, method, auth, allowed) => {
    const data = method === 'get' ? undefined : { name: UNKNOWN_DRIVER, status: 'COLD' };
    expect(ask(method, `users/${DRIVER.uid}`, { auth, data })).toBe(allowed);
  });

  it('opens no other collection', () => {
    expect(ask('get', 'drivers/someone')).toBe(false);
    expect(ask('create', `users/${DRIVER.uid}/notes/n1`, { data: { a: 'b' } })).toBe(false);
  });
});

describe('trips', () => {
  const tripPath = (uid: string, id = 'AbCdEfGhIjKlMnOpQrSt') => `users/${uid}/trips/${id}`;

  it('accepts a trip exactly as the app writes it, business or private', () => {
    expect(ask('create', tripPath(DRIVER.uid), { data: appTrip() })).toBe(true);
    const privateTrip = { ...appTrip(), type: PRIVATE, client: NOT_APPLICABLE, reason: NOT_APPLICABLE, savings: '0.00' };
    expect(ask('create', tripPath(DRIVER.uid), { data: privateTrip })).toBe(true);
  });

  it.each(TRIP_KEYS)('refuses a trip without "%s"', (key) => {
    const trip = appTrip();
    delete trip[key];
    expect(ask('create', tripPath(DRIVER.uid), { data: trip })).toBe(false);
  });

  it('refuses a trip with a key the app does not write', () => {
    expect(ask('create', tripPath(DRIVER.uid), { data: { ...appTrip(), odometer: '1000' } })).toBe(false);
  });

  it.each(TEXT_KEYS)('refuses a trip whose "%s" is not text', (key) => {
    expect(ask('create', tripPath(DRIVER.uid), { data: { ...appTrip(), [key]: 12.3 } })).toBe(false);
  });

  it.each<[string, Value]>([
    ['a time of the client', new RulesTimestamp(NOW.millis - 60_000)],
    ['a text', '2026-03-07 08:05'],
    ['nothing', null],
  ])('refuses a time stamp that is %s', (_name, timestamp) => {
    expect(ask('create', tripPath(DRIVER.uid), { data: { ...appTrip(), timestamp } })).toBe(false);
  });

  it.each<[string, Method, RulesRequest['auth'], boolean]>([
    ['the driver lists their own', 'list', DRIVER, true],
    ['the driver reads one of their own', 'get', DRIVER, true],
    ['the driver deletes one of their own', 'delete', DRIVER, true],
    ['the driver changes one of their own', 'update', DRIVER, false],
    ["another driver lists someone else's", 'list', OTHER, false],
    ["another driver deletes someone else's", 'delete', OTHER, false],
    ["another driver adds to someone else's", 'create', OTHER, false],
    ['a signed-out caller lists', 'list', null, false],
  ])('%s: %s', (_name, method, auth, allowed) => {
    const data = method === 'create' || method === 'update' ? appTrip() : undefined;
    expect(ask(method, tripPath(DRIVER.uid), { auth, data, existing: appTrip() })).toBe(allowed);
  });
});
