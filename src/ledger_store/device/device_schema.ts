import { TIMESTAMP_KEY } from '../paths';
import { generateDocumentId } from '../../lib/ids';
import Dexie, { type Table } from 'dexie';
import type { DocData, PeriodSums } from '../ledger_port';

// The device ledger's IndexedDB database: its rows, tables and the names stored on devices.

export interface UserRow {
  uid: string;
  data: DocData;
}

export interface TripRow {
  uid: string;
  id: string;
  data: DocData;
  /** Commit time in ms; absent when the trip has no "timestamp", so the ordered index skips it. */
  orderTime?: number;
}

export interface MetaRow {
  key: string;
  value: string;
}

export interface TotalsRow extends PeriodSums {
  uid: string;
  period: string;
}

/** What one tab tells the others after a write, so their live pages follow. */
export type ChangeNote =
  | { readonly uid: string; readonly change: 'trip'; readonly tripId: string }
  | { readonly uid: string; readonly change: 'many' };

// Names stored on drivers' devices: renaming one loses their ledger after an update.

/** The IndexedDB database of the device ledger. */
export const DEVICE_LEDGER_NAME = 'tavo_ledger';
/** Its tables and indexes (Dexie schema, version 1). */
export const DEVICE_LEDGER_STORES = {
  users: 'uid',
  trips: '[uid+id], uid, [uid+orderTime]',
  meta: 'key',
} as const;
/** Added in version 2: the running totals, one row per driver and period. */
export const DEVICE_LEDGER_STORES_V2 = {
  totals: '[uid+period]',
} as const;
/** The meta row that holds the installation's anonymous user. */
export const ANONYMOUS_UID_KEY = 'anonymousUid';
/** The meta row naming the tally version the stored totals were counted with. */
export const TOTALS_VERSION_KEY = 'totalsVersion';

export class DeviceDatabase extends Dexie {
  users!: Table<UserRow, string>;
  trips!: Table<TripRow, [string, string]>;
  meta!: Table<MetaRow, string>;
  totals!: Table<TotalsRow, [string, string]>;

  constructor(name: string) {
    super(name);
    this.version(1).stores(DEVICE_LEDGER_STORES);
    this.version(2).stores(DEVICE_LEDGER_STORES_V2);
  }
}

class ServerTimestampMarker {
  readonly kind = 'serverTimestamp';
}

/** Stands for the commit time until a write replaces it. */
export const SERVER_TIMESTAMP = new ServerTimestampMarker();

export function commitValues(data: DocData, commitTime: Date): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = value instanceof ServerTimestampMarker ? commitTime : value;
  }
  return out;
}

function orderTimeOf(data: DocData): number | undefined {
  const value = data[TIMESTAMP_KEY];
  if (value instanceof Date) return value.getTime();
  return undefined;
}

/** A trip's row with its place in the order when it has a time. */
export function tripRow(uid: string, id: string, data: DocData): TripRow {
  const row: TripRow = { uid, id, data };
  const orderTime = orderTimeOf(data);
  if (orderTime !== undefined) row.orderTime = orderTime;
  return row;
}

/** A new trip's row, with a fresh id unless it brings its own. */
export function newTripRow(uid: string, data: DocData, commitTime: Date, id: string = generateDocumentId()): TripRow {
  return tripRow(uid, id, commitValues(data, commitTime));
}
