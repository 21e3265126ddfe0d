import { ratePerKmOfDay } from '../../src/domain/tax_year';
import type { DocData, LedgerStore, TripTally } from '../../src/ledger_store/ledger_port';

// What the contract suite's topic files share: the options, the installations under test
// and the helpers that write and wait.

/** A fresh installation: its own local state, and so its own anonymous user; `tally` for its totals. */
export type InstallationFactory = (installation: string, tally: TripTally) => LedgerStore;

/** A tally of the suite's own: business trips count their km under the year and the month of "date". */
export const CONTRACT_TALLY: TripTally = {
  version: 'contract-1',
  shares: (data: DocData) => {
    if (data.type !== 'Business' || typeof data.date !== 'string') return [];
    const kmHundredths = Math.round(Number(data.distance) * 100);
    const claimCents = Math.round(Number(data.distance) * 450);
    return [
      { period: `y${data.date.slice(0, 4)}`, kmHundredths, claimCents },
      { period: `m${data.date.slice(0, 7)}`, kmHundredths, claimCents },
    ];
  },
};

export interface ContractOptions {
  /**
   * Stores a trip the app never writes (one without "timestamp"), past any access
   * rules; by default through the store's own addTrip.
   */
  plantTrip?: (store: LedgerStore, uid: string, data: DocData) => Promise<void>;
  /**
   * Resolves once the server has the store's writes, for backends whose writes complete
   * on the device first. (The Firestore emulator can garble a query sent while a deletion
   * is still on its way.)
   */
  synced?: (store: LedgerStore) => Promise<void>;
  /** Ends an installation once the suite is done with it. */
  dispose?: (store: LedgerStore) => Promise<void>;
}

/** One run of the suite: its installations and what it undoes after each test. */
export interface ContractRun {
  readonly options: ContractOptions;
  /** Called after each test, to stop its live queries. */
  readonly unsubscribers: (() => void)[];
  readonly plantTrip: NonNullable<ContractOptions['plantTrip']>;
  makeInstallation(installation: string): LedgerStore;
  signedIn(): Promise<{ store: LedgerStore; uid: string }>;
}

let installations = 0;

export function nextInstallation(): string {
  installations += 1;
  return `contract-${Date.now()}-${installations}`;
}

export function waitFor<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out'));
      setTimeout(poll, 10);
    };
    poll();
  });
}

/** A trip as the app writes it (the access rules take it); `minute` tells trips apart. */
export function trip(minute: number, timestamp: unknown, extra: DocData = {}): DocData {
  return {
    date: `2026-01-01 08:${String(minute).padStart(2, '0')}`,
    from: 'GPS Origin Logged',
    to: 'GPS Dest Logged',
    distance: '1.00',
    savings: '4.76',
    type: 'Business',
    client: 'C',
    reason: 'R',
    timestamp,
    rate: '4.76',
    ...extra,
  };
}

/** A business or private trip of `distance` on `date`, at the rate of its year, as the app writes it. */
export function tripOn(date: string, distance: string, business: boolean, timestamp: unknown): DocData {
  const rate = ratePerKmOfDay(date);
  return trip(0, timestamp, {
    date,
    distance,
    type: business ? 'Business' : 'Private',
    rate: rate.rateText,
    savings: business ? (Number(distance) * rate.rate).toFixed(2) : '0.00',
    client: business ? 'C' : 'N/A',
    reason: business ? 'R' : 'N/A',
  });
}

/** Writes the ledgers' rules refuse, the cloud's and the device's alike. */
export const REFUSED_WRITES: readonly (readonly [string, (store: LedgerStore, uid: string) => Promise<unknown>])[] = [
  ['a trip at rate "20.00" claiming R 40 000', (store, uid) =>
    store.addTrip(uid, trip(1, store.serverTimestamp(), { distance: '2000.00', rate: '20.00', savings: '40000.00' }))],
  ['a trip dated "2026-13-45 99:99"', (store, uid) => store.addTrip(uid, trip(1, store.serverTimestamp(), { date: '2026-13-45 99:99' }))],
  ['a trip with a 201-character client', (store, uid) => store.addTrip(uid, trip(1, store.serverTimestamp(), { client: 'c'.repeat(201) }))],
  ['a trip logged with a forged rate', (store, uid) =>
    store.logTrip(uid, trip(1, store.serverTimestamp(), { rate: '19.99', savings: '19.99' }), { status: 'COLD' })],
  ['a 300-character make', (store, uid) => store.mergeUserDoc(uid, { vehicleMake: 'M'.repeat(300), licensePlate: 'CA 123' })],
  ['an opening odometer dated "2026-99-99"', (store, uid) => store.mergeUserDoc(uid, { openingOdometer: '1000', openingOdometerDate: '2026-99-99' })],
  ['named places [1, 2, 3]', (store, uid) => store.mergeUserDoc(uid, { namedPlaces: [1, 2, 3] })],
  ['a calibration with a 2,000-character photo path', (store, uid) =>
    store.mergeUserDoc(uid, { calibrations: [{ date: '2026-03-01', readingKm: '1', gapKm: '0.00', photoPath: 'p'.repeat(2000) }] })],
];
