import { TIMESTAMP_KEY } from '../paths';
import { toError } from '../../lib/errors';
import { generateDocumentId } from '../../lib/ids';
import Dexie, { liveQuery, type Table } from 'dexie';
import type { DocData, LedgerStore, LedgerUser, TripDoc, Unsubscribe, UserDocSnapshot } from '../ledger_port';

// The embedded ledger: the same semantics as the cloud store, kept in IndexedDB.

interface UserRow {
  uid: string;
  data: DocData;
}

interface TripRow {
  uid: string;
  id: string;
  data: DocData;
  /** Commit time in ms; absent when the trip has no "timestamp", so the ordered index skips it. */
  orderTime?: number;
}

interface MetaRow {
  key: string;
  value: string;
}

// Names stored on drivers' devices: renaming one loses their ledger after an update.

/** The IndexedDB database of the device ledger. */
export const DEVICE_LEDGER_NAME = 'tavo_ledger';
/** Its tables and indexes (Dexie schema, version 1). */
export const DEVICE_LEDGER_STORES = {
  users: 'uid',
  trips: '[uid+id], uid, [uid+orderTime]',
  meta: 'key',
} as const;
/** The meta row that holds the installation's anonymous user. */
export const ANONYMOUS_UID_KEY = 'anonymousUid';

class ServerTimestampMarker {
  readonly kind = 'serverTimestamp';
}

const SERVER_TIMESTAMP = new ServerTimestampMarker();

class DeviceDatabase extends Dexie {
  users!: Table<UserRow, string>;
  trips!: Table<TripRow, [string, string]>;
  meta!: Table<MetaRow, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores(DEVICE_LEDGER_STORES);
  }
}

function commitValues(data: DocData, commitTime: Date): DocData {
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

/** Trips with a time, newest first; equal times by id, highest first, as the cloud store orders them. */
function newestFirst(rows: TripRow[]): TripRow[] {
  return rows
    .filter((row): row is TripRow & { orderTime: number } => row.orderTime !== undefined)
    .sort((a, b) => b.orderTime - a.orderTime || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export class DeviceLedger implements LedgerStore {
  private db: DeviceDatabase | null = null;
  private user: LedgerUser | null = null;

  constructor(private readonly databaseName = DEVICE_LEDGER_NAME) {}

  async initialize(): Promise<void> {
    if (this.db) return;
    const db = new DeviceDatabase(this.databaseName);
    await db.open();
    this.db = db;
  }

  private database(): DeviceDatabase {
    if (!this.db) throw new Error('The device ledger has not been initialised.');
    return this.db;
  }

  async signInAnonymously(): Promise<LedgerUser | null> {
    const db = this.database();
    const uid = await db.transaction('rw', db.meta, async () => {
      const existing = await db.meta.get(ANONYMOUS_UID_KEY);
      if (existing) return existing.value;
      const fresh = generateDocumentId() + generateDocumentId().slice(0, 8);
      await db.meta.put({ key: ANONYMOUS_UID_KEY, value: fresh });
      return fresh;
    });
    this.user = { uid };
    return this.user;
  }

  currentUser(): LedgerUser | null {
    return this.user;
  }

  async readUserDoc(uid: string): Promise<UserDocSnapshot> {
    const row = await this.database().users.get(uid);
    return row ? { exists: true, data: { ...row.data } } : { exists: false, data: undefined };
  }

  async mergeUserDoc(uid: string, data: DocData): Promise<void> {
    const db = this.database();
    const values = commitValues(data, new Date());
    await db.transaction('rw', db.users, async () => {
      const row = await db.users.get(uid);
      await db.users.put({ uid, data: { ...(row?.data ?? {}), ...values } });
    });
  }

  async addTrip(uid: string, data: DocData): Promise<string> {
    const db = this.database();
    const id = generateDocumentId();
    const values = commitValues(data, new Date());
    const row: TripRow = { uid, id, data: values };
    const orderTime = orderTimeOf(values);
    if (orderTime !== undefined) row.orderTime = orderTime;
    await db.trips.add(row);
    return id;
  }

  async logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string> {
    const db = this.database();
    const id = generateDocumentId();
    const now = new Date();
    const values = commitValues(trip, now);
    const row: TripRow = { uid, id, data: values };
    const orderTime = orderTimeOf(values);
    if (orderTime !== undefined) row.orderTime = orderTime;
    const merged = commitValues(userFields, now);
    await db.transaction('rw', db.users, db.trips, async () => {
      const user = await db.users.get(uid);
      await db.users.put({ uid, data: { ...(user?.data ?? {}), ...merged } });
      await db.trips.add(row);
    });
    return id;
  }

  async readAllTrips(uid: string): Promise<TripDoc[]> {
    const rows = await this.database().trips.where('uid').equals(uid).toArray();
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }

  watchTrips(uid: string, onResult: (trips: TripDoc[]) => void, onError: (error: Error) => void): Unsubscribe {
    let db: DeviceDatabase;
    try {
      db = this.database();
    } catch (error) {
      queueMicrotask(() => onError(toError(error)));
      return () => {};
    }
    // One bulk read of the driver's trips, ordered here: a reversed index walk goes
    // row by row and is several times slower on a long ledger.
    const query = liveQuery(async () => newestFirst(await db.trips.where('uid').equals(uid).toArray()));
    const subscription = query.subscribe({
      next: (rows) => onResult(rows.map((row) => ({ id: row.id, data: row.data }))),
      error: (error: unknown) => onError(toError(error)),
    });
    return () => subscription.unsubscribe();
  }

  async deleteTrip(uid: string, tripId: string): Promise<void> {
    await this.database().trips.delete([uid, tripId]);
  }

  serverTimestamp(): unknown {
    return SERVER_TIMESTAMP;
  }

  /** Closes the database; for tests that open a second installation. */
  close(): void {
    this.db?.close();
    this.db = null;
    this.user = null;
  }
}
