import Dexie from 'dexie';
import { toError } from '../../lib/errors';
import { generateDocumentId } from '../../lib/ids';
import { TIMESTAMP_KEY } from '../paths';
import type {
  CommitTimeRange,
  DocData,
  ImportedTrip,
  ImportOptions,
  ImportResult,
  LedgerStore,
  LedgerTotals,
  LedgerUser,
  TripDoc,
  TripPageOptions,
  TripPages,
  TripPagesResult,
  TripTally,
  Unsubscribe,
  UserDocSnapshot,
  WriteChecks,
} from '../ledger_port';
import { WriteRefused } from '../ledger_port';
import {
  ANONYMOUS_UID_KEY,
  DeviceDatabase,
  DEVICE_LEDGER_NAME,
  SERVER_TIMESTAMP,
  commitValues,
  newTripRow,
  tripRow,
  type ChangeNote,
  type TripRow,
} from './device_schema';
import { DeviceTotals, NO_TALLY } from './device_totals';
import { PageWatches, watchAllTrips } from './device_trip_reads';

// The embedded ledger: the same semantics as the cloud store, kept in IndexedDB.

export {
  ANONYMOUS_UID_KEY,
  DEVICE_LEDGER_NAME,
  DEVICE_LEDGER_STORES,
  DEVICE_LEDGER_STORES_V2,
  TOTALS_VERSION_KEY,
} from './device_schema';

export interface DeviceLedgerOptions {
  /** What each trip counts for in the running totals. */
  readonly tally?: TripTally;
  /** What the ledger refuses, as the cloud rules would; none when not given. */
  readonly checks?: WriteChecks;
}

export class DeviceLedger implements LedgerStore {
  private db: DeviceDatabase | null = null;
  private user: LedgerUser | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly totals: DeviceTotals;
  private readonly pageWatches = new PageWatches(() => this.database());

  constructor(
    private readonly databaseName = DEVICE_LEDGER_NAME,
    options: DeviceLedgerOptions = {},
  ) {
    this.totals = new DeviceTotals(options.tally ?? NO_TALLY);
    this.checks = options.checks ?? null;
  }

  private readonly checks: WriteChecks | null;

  /** Refuses what the cloud rules would, so the two ledgers agree. */
  private check(trip: DocData | null, userFields: DocData | null): void {
    const problem = (trip && this.checks?.trip(trip)) || (userFields && this.checks?.userFields(userFields)) || null;
    if (problem !== null) throw new WriteRefused(problem, 'The ledger on this phone');
  }

  /** Whether this phone holds the database (initialising makes an empty one). */
  exists(): Promise<boolean> {
    return Dexie.exists(this.databaseName);
  }

  async initialize(): Promise<void> {
    if (this.db) return;
    const db = new DeviceDatabase(this.databaseName);
    await db.open();
    await this.totals.recountIfStale(db);
    this.db = db;
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(`${this.databaseName}:changes`);
      channel.onmessage = (event: MessageEvent<ChangeNote>) => this.onOtherTab(event.data);
      // Node keeps a process alive for an open channel; a browser tab has no such notion.
      (channel as { unref?: () => void }).unref?.();
      this.channel = channel;
    }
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
    this.check(null, data);
    const values = commitValues(data, new Date());
    await db.transaction('rw', db.users, async () => {
      const row = await db.users.get(uid);
      await db.users.put({ uid, data: { ...(row?.data ?? {}), ...values } });
    });
  }

  async addTrip(uid: string, data: DocData): Promise<string> {
    const db = this.database();
    this.check(data, null);
    const row = newTripRow(uid, data, new Date());
    const sums = this.totals.changesOf([row.data], 1);
    await db.transaction('rw', db.trips, db.totals, async () => {
      await db.trips.add(row);
      await this.totals.storeSums(db, uid, sums);
    });
    this.pageWatches.added(row);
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
    const rows = docs.map((data) => newTripRow(uid, data, now));
    const sums = this.totals.changesOf(rows.map((row) => row.data), 1);
    await db.transaction('rw', db.trips, db.totals, async () => {
      await db.trips.bulkAdd(rows);
      await this.totals.storeSums(db, uid, sums);
    });
    this.pageWatches.reset(uid);
    this.changed({ uid, change: 'many' });
    return rows.map((row) => row.id);
  }

  async importTrips(uid: string, trips: readonly ImportedTrip[], userFields: DocData, options: ImportOptions = {}): Promise<ImportResult> {
    const db = this.database();
    const now = new Date();
    // Everything in one transaction: the trips, their totals and the user document, or none.
    const added = await db.transaction('rw', db.users, db.trips, db.totals, async () => {
      const stored = await db.trips.bulkGet(trips.map((trip): [string, string] => [uid, trip.id]));
      const rows = trips
        .filter((_, i) => stored[i] === undefined)
        .map((trip) => newTripRow(uid, { ...trip.data, [TIMESTAMP_KEY]: trip.time ?? SERVER_TIMESTAMP }, now, trip.id));
      await db.trips.bulkAdd(rows);
      await this.totals.storeSums(db, uid, this.totals.changesOf(rows.map((row) => row.data), 1));
      if (Object.keys(userFields).length > 0) {
        const user = await db.users.get(uid);
        await db.users.put({ uid, data: { ...(user?.data ?? {}), ...commitValues(userFields, now) } });
      }
      return rows.length;
    });
    this.pageWatches.reset(uid);
    this.changed({ uid, change: 'many' });
    await options.afterBatch?.(added);
    return { added, alreadyHere: trips.length - added };
  }

  async logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string> {
    const db = this.database();
    this.check(trip, userFields);
    const now = new Date();
    const row = newTripRow(uid, trip, now);
    const merged = commitValues(userFields, now);
    const sums = this.totals.changesOf([row.data], 1);
    // The trip, its share of the totals and the user document: all or nothing.
    await db.transaction('rw', db.users, db.trips, db.totals, async () => {
      const user = await db.users.get(uid);
      await db.users.put({ uid, data: { ...(user?.data ?? {}), ...merged } });
      await db.trips.add(row);
      await this.totals.storeSums(db, uid, sums);
    });
    this.pageWatches.added(row);
    this.changed({ uid, change: 'trip', tripId: row.id });
    return row.id;
  }

  async readAllTrips(uid: string): Promise<TripDoc[]> {
    const rows = await this.database().trips.where('uid').equals(uid).toArray();
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async readTripsBetween(uid: string, range: CommitTimeRange): Promise<TripDoc[]> {
    const rows = await this.database()
      .trips.where('[uid+orderTime]')
      .between([uid, range.from], [uid, range.to ?? Dexie.maxKey], true, false)
      .toArray();
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async readTripsAfter(uid: string, after: string | null, limit: number): Promise<TripDoc[]> {
    const rows = await this.database()
      .trips.where('[uid+id]')
      .between([uid, after ?? Dexie.minKey], [uid, Dexie.maxKey], after === null, true)
      .limit(Math.max(1, Math.floor(limit)))
      .toArray();
    return rows.map((row) => ({ id: row.id, data: row.data }));
  }

  async readTripPage(uid: string, size: number, below: TripDoc | null): Promise<TripPagesResult> {
    this.database();
    const time = below?.data[TIMESTAMP_KEY];
    const cursor = below && time instanceof Date ? { time: time.getTime(), id: below.id } : null;
    if (below && !cursor) return { trips: [], complete: true };
    const page = await this.pageWatches.readPage(uid, Math.max(1, Math.floor(size)), cursor);
    return { trips: page.entries.map((entry) => entry.doc), complete: page.complete };
  }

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
    return this.pageWatches.open(uid, size, onResult, onError);
  }

  watchTotals(uid: string, onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe {
    let db: DeviceDatabase;
    try {
      db = this.database();
    } catch (error) {
      queueMicrotask(() => onError(toError(error)));
      return () => {};
    }
    return this.totals.watch(db, uid, onTotals, onError);
  }

  async recomputeTotals(uid: string): Promise<void> {
    await this.totals.recompute(this.database(), uid);
    this.changed({ uid, change: 'many' });
  }

  /** Tells this tab's totals and the other tabs; this tab's pages were patched already. */
  private changed(note: ChangeNote): void {
    this.totals.refresh(note.uid);
    try {
      this.channel?.postMessage(note);
    } catch {
      // A closing tab may refuse; the others read again on their next change.
    }
  }

  private onOtherTab(note: ChangeNote): void {
    if (!this.db || !note || typeof note.uid !== 'string') return;
    this.pageWatches.followOtherTab(note);
    this.totals.refresh(note.uid);
  }

  watchTrips(uid: string, onResult: (trips: TripDoc[]) => void, onError: (error: Error) => void): Unsubscribe {
    let db: DeviceDatabase;
    try {
      db = this.database();
    } catch (error) {
      queueMicrotask(() => onError(toError(error)));
      return () => {};
    }
    return watchAllTrips(db, uid, onResult, onError);
  }

  async updateTrip(uid: string, tripId: string, change: (stored: DocData) => DocData | null): Promise<DocData | null> {
    const db = this.database();
    const result: { updated: TripRow | null } = { updated: null };
    // The trip and its share of the totals change together, or neither does.
    await db.transaction('rw', db.trips, db.totals, async () => {
      const row = await db.trips.get([uid, tripId]);
      if (!row) throw new Error('The trip is no longer in the ledger.');
      const fields = change(row.data);
      if (fields === null) return;
      const next = tripRow(uid, tripId, { ...row.data, ...commitValues(fields, new Date()) });
      await db.trips.put(next);
      await this.totals.storeSums(db, uid, this.totals.changesOfEdit(row.data, next.data));
      result.updated = next;
    });
    const stored = result.updated;
    if (stored === null) return null;
    this.pageWatches.added(stored);
    this.changed({ uid, change: 'trip', tripId });
    return stored.data;
  }

  async deleteTrip(uid: string, tripId: string): Promise<void> {
    const db = this.database();
    await db.transaction('rw', db.trips, db.totals, async () => {
      const row = await db.trips.get([uid, tripId]);
      if (!row) return;
      await db.trips.delete([uid, tripId]);
      await this.totals.storeSums(db, uid, this.totals.changesOf([row.data], -1));
    });
    this.pageWatches.deleted(uid, tripId);
    this.changed({ uid, change: 'trip', tripId });
  }

  serverTimestamp(): unknown {
    return SERVER_TIMESTAMP;
  }

  /** Closes the database; for tests that open a second installation. */
  close(): void {
    this.pageWatches.closeAll();
    this.totals.clear();
    this.channel?.close();
    this.channel = null;
    this.db?.close();
    this.db = null;
    this.user = null;
  }
}
