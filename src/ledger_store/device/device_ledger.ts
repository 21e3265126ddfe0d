import { TIMESTAMP_KEY } from '../paths';
import { toError } from '../../lib/errors';
import { generateDocumentId } from '../../lib/ids';
import Dexie, { liveQuery, type Table } from 'dexie';
import type {
  DocData,
  LedgerStore,
  LedgerTotals,
  LedgerUser,
  PeriodSums,
  TripDoc,
  TripPageOptions,
  TripPages,
  TripPagesResult,
  TripTally,
  Unsubscribe,
  UserDocSnapshot,
} from '../ledger_port';
import { PageWatch, type PageCursor, type PageEntry, type PageSource } from './device_pages';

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

interface TotalsRow extends PeriodSums {
  uid: string;
  period: string;
}

/** What one tab tells the others after a write, so their live pages follow. */
type ChangeNote =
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

/** Without a tally from the app, the store counts nothing (and recounts once it gets one). */
const NO_TALLY: TripTally = { version: 'none', shares: () => [] };

class ServerTimestampMarker {
  readonly kind = 'serverTimestamp';
}

const SERVER_TIMESTAMP = new ServerTimestampMarker();

class DeviceDatabase extends Dexie {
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

type MutableSums = { kmHundredths: number; claimCents: number; trips: number };

/** Adds (sign 1) or takes away (sign -1) the trips' shares, all in one map by period. */
function tallyInto(sums: Map<string, MutableSums>, tally: TripTally, data: DocData, sign: 1 | -1): void {
  for (const share of tally.shares(data)) {
    let entry = sums.get(share.period);
    if (!entry) sums.set(share.period, (entry = { kmHundredths: 0, claimCents: 0, trips: 0 }));
    entry.kmHundredths += sign * share.kmHundredths;
    entry.claimCents += sign * share.claimCents;
    entry.trips += sign;
  }
}

function entryOf(row: TripRow): PageEntry | null {
  return row.orderTime === undefined ? null : { doc: { id: row.id, data: row.data }, time: row.orderTime };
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

export interface DeviceLedgerOptions {
  /** What each trip counts for in the running totals. */
  readonly tally?: TripTally;
}

export class DeviceLedger implements LedgerStore {
  private db: DeviceDatabase | null = null;
  private user: LedgerUser | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly tally: TripTally;
  private readonly pageWatches = new Set<PageWatch>();
  private readonly totalsWatches = new Set<{ uid: string; refresh: () => void }>();

  constructor(
    private readonly databaseName = DEVICE_LEDGER_NAME,
    options: DeviceLedgerOptions = {},
  ) {
    this.tally = options.tally ?? NO_TALLY;
  }

  async initialize(): Promise<void> {
    if (this.db) return;
    const db = new DeviceDatabase(this.databaseName);
    await db.open();
    await this.recountIfStale(db);
    this.db = db;
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(`${this.databaseName}:changes`);
      channel.onmessage = (event: MessageEvent<ChangeNote>) => this.onOtherTab(event.data);
      // Node keeps a process alive for an open channel; a browser tab has no such notion.
      (channel as { unref?: () => void }).unref?.();
      this.channel = channel;
    }
  }

  /** Totals counted by other rules (or before there were totals) are counted again, once. */
  private async recountIfStale(db: DeviceDatabase): Promise<void> {
    const stored = await db.meta.get(TOTALS_VERSION_KEY);
    if (stored?.value === this.tally.version) return;
    await db.transaction('rw', db.trips, db.totals, db.meta, async () => {
      const sums = new Map<string, Map<string, MutableSums>>();
      await db.trips.each((row) => {
        let mine = sums.get(row.uid);
        if (!mine) sums.set(row.uid, (mine = new Map()));
        tallyInto(mine, this.tally, row.data, 1);
      });
      await db.totals.clear();
      const rows: TotalsRow[] = [];
      for (const [uid, periods] of sums) for (const [period, entry] of periods) rows.push({ uid, period, ...entry });
      await db.totals.bulkPut(rows);
      await db.meta.put({ key: TOTALS_VERSION_KEY, value: this.tally.version });
    });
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

  private tripRow(uid: string, data: DocData, commitTime: Date): TripRow {
    const values = commitValues(data, commitTime);
    const row: TripRow = { uid, id: generateDocumentId(), data: values };
    const orderTime = orderTimeOf(values);
    if (orderTime !== undefined) row.orderTime = orderTime;
    return row;
  }

  /** Adds the sums to the stored totals; inside the caller's transaction. */
  private async storeSums(db: DeviceDatabase, uid: string, sums: Map<string, MutableSums>): Promise<void> {
    if (sums.size === 0) return;
    const keys = [...sums.keys()].map((period): [string, string] => [uid, period]);
    const stored = await db.totals.bulkGet(keys);
    const puts: TotalsRow[] = [];
    const gone: [string, string][] = [];
    keys.forEach(([, period], i) => {
      const change = sums.get(period)!;
      const before = stored[i];
      const next = {
        kmHundredths: (before?.kmHundredths ?? 0) + change.kmHundredths,
        claimCents: (before?.claimCents ?? 0) + change.claimCents,
        trips: (before?.trips ?? 0) + change.trips,
      };
      if (next.trips <= 0) gone.push([uid, period]);
      else puts.push({ uid, period, ...next });
    });
    if (puts.length > 0) await db.totals.bulkPut(puts);
    if (gone.length > 0) await db.totals.bulkDelete(gone);
  }

  async addTrip(uid: string, data: DocData): Promise<string> {
    const db = this.database();
    const row = this.tripRow(uid, data, new Date());
    const sums = new Map<string, MutableSums>();
    tallyInto(sums, this.tally, row.data, 1);
    await db.transaction('rw', db.trips, db.totals, async () => {
      await db.trips.add(row);
      await this.storeSums(db, uid, sums);
    });
    const entry = entryOf(row);
    for (const watch of this.pageWatches) if (watch.uid === uid && entry) watch.patchEntry(entry);
    this.changed({ uid, change: 'trip', tripId: row.id });
    return row.id;
  }

  /**
   * Seeding: adds many trips in one transaction, each with its own commit time
   * (`data.timestamp` may be a Date to set it). Live pages start again from the newest page.
   */
  async bulkAddTrips(uid: string, docs: readonly DocData[]): Promise<string[]> {
    const db = this.database();
    const now = new Date();
    const rows = docs.map((data) => this.tripRow(uid, data, now));
    const sums = new Map<string, MutableSums>();
    for (const row of rows) tallyInto(sums, this.tally, row.data, 1);
    await db.transaction('rw', db.trips, db.totals, async () => {
      await db.trips.bulkAdd(rows);
      await this.storeSums(db, uid, sums);
    });
    for (const watch of this.pageWatches) if (watch.uid === uid) watch.reset();
    this.changed({ uid, change: 'many' });
    return rows.map((row) => row.id);
  }

  async logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string> {
    const db = this.database();
    const now = new Date();
    const row = this.tripRow(uid, trip, now);
    const merged = commitValues(userFields, now);
    const sums = new Map<string, MutableSums>();
    tallyInto(sums, this.tally, row.data, 1);
    // The trip, its share of the totals and the user document: all or nothing.
    await db.transaction('rw', db.users, db.trips, db.totals, async () => {
      const user = await db.users.get(uid);
      await db.users.put({ uid, data: { ...(user?.data ?? {}), ...merged } });
      await db.trips.add(row);
      await this.storeSums(db, uid, sums);
    });
    const entry = entryOf(row);
    for (const watch of this.pageWatches) if (watch.uid === uid && entry) watch.patchEntry(entry);
    this.changed({ uid, change: 'trip', tripId: row.id });
    return row.id;
  }

  async readAllTrips(uid: string): Promise<TripDoc[]> {
    const rows = await this.database().trips.where('uid').equals(uid).toArray();
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }

  private readonly pageSource: PageSource = {
    readPage: async (uid: string, size: number, below: PageCursor | null) => {
      const trips = this.database().trips;
      const rows = below
        ? await trips
            .where('[uid+orderTime]')
            .between([uid, Dexie.minKey], [uid, below.time], true, true)
            .reverse()
            // Trips of the same millisecond as the cursor: only those after it.
            .filter((row) => row.orderTime! < below.time || row.id < below.id)
            .limit(size + 1)
            .toArray()
        : await trips
            .where('[uid+orderTime]')
            .between([uid, Dexie.minKey], [uid, Dexie.maxKey])
            .reverse()
            .limit(size + 1)
            .toArray();
      const entries = rows.slice(0, size).flatMap((row) => entryOf(row) ?? []);
      return { entries, complete: rows.length <= size };
    },
    readEntry: async (uid: string, tripId: string) => {
      const row = await this.database().trips.get([uid, tripId]);
      return row ? entryOf(row) : null;
    },
  };

  watchTripPages(
    uid: string,
    options: TripPageOptions,
    onResult: (result: TripPagesResult) => void,
    onError: (error: Error) => void,
  ): TripPages {
    const closed: TripPages = { loadMore: () => {}, unsubscribe: () => {} };
    try {
      this.database();
    } catch (error) {
      queueMicrotask(() => onError(toError(error)));
      return closed;
    }
    const size = Math.max(1, Math.floor(options.pageSize));
    const watch = new PageWatch(uid, size, this.pageSource, onResult, onError, (done) => this.pageWatches.delete(done));
    this.pageWatches.add(watch);
    return watch;
  }

  watchTotals(uid: string, onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe {
    let db: DeviceDatabase;
    try {
      db = this.database();
    } catch (error) {
      queueMicrotask(() => onError(toError(error)));
      return () => {};
    }
    let closed = false;
    let reading = Promise.resolve();
    // A handful of rows per driver: read again after every change, in order.
    const refresh = () => {
      reading = reading.then(async () => {
        if (closed) return;
        try {
          const rows = await db.totals.where('[uid+period]').between([uid, Dexie.minKey], [uid, Dexie.maxKey]).toArray();
          const totals: Record<string, PeriodSums> = {};
          for (const row of rows) totals[row.period] = { kmHundredths: row.kmHundredths, claimCents: row.claimCents, trips: row.trips };
          if (!closed) onTotals(totals);
        } catch (error) {
          if (!closed) onError(toError(error));
        }
      });
    };
    const watch = { uid, refresh };
    this.totalsWatches.add(watch);
    refresh();
    return () => {
      closed = true;
      this.totalsWatches.delete(watch);
    };
  }

  async recomputeTotals(uid: string): Promise<void> {
    const db = this.database();
    await db.transaction('rw', db.trips, db.totals, async () => {
      const sums = new Map<string, MutableSums>();
      await db.trips.where('uid').equals(uid).each((row) => tallyInto(sums, this.tally, row.data, 1));
      await db.totals.where('[uid+period]').between([uid, Dexie.minKey], [uid, Dexie.maxKey]).delete();
      await this.storeSums(db, uid, sums);
    });
    this.changed({ uid, change: 'many' });
  }

  /** Tells this tab's totals and the other tabs; this tab's pages were patched already. */
  private changed(note: ChangeNote): void {
    for (const watch of this.totalsWatches) if (watch.uid === note.uid) watch.refresh();
    try {
      this.channel?.postMessage(note);
    } catch {
      // A closing tab may refuse; the others read again on their next change.
    }
  }

  private onOtherTab(note: ChangeNote): void {
    if (!this.db || !note || typeof note.uid !== 'string') return;
    for (const watch of this.pageWatches) {
      if (watch.uid !== note.uid) continue;
      if (note.change === 'trip') watch.patchFromStore(note.tripId);
      else watch.reset();
    }
    for (const watch of this.totalsWatches) if (watch.uid === note.uid) watch.refresh();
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
    const db = this.database();
    await db.transaction('rw', db.trips, db.totals, async () => {
      const row = await db.trips.get([uid, tripId]);
      if (!row) return;
      const sums = new Map<string, MutableSums>();
      tallyInto(sums, this.tally, row.data, -1);
      await db.trips.delete([uid, tripId]);
      await this.storeSums(db, uid, sums);
    });
    for (const watch of this.pageWatches) if (watch.uid === uid) watch.patchDeleted(tripId);
    this.changed({ uid, change: 'trip', tripId });
  }

  serverTimestamp(): unknown {
    return SERVER_TIMESTAMP;
  }

  /** Closes the database; for tests that open a second installation. */
  close(): void {
    for (const watch of [...this.pageWatches]) watch.unsubscribe();
    this.totalsWatches.clear();
    this.channel?.close();
    this.channel = null;
    this.db?.close();
    this.db = null;
    this.user = null;
  }
}
