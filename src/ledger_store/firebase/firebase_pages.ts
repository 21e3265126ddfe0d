import { toError } from '../../lib/errors';
import type { CollectionReference, DocumentChange, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './firebase_sdk';
import { TIMESTAMP_KEY } from '../paths';
import type { DocData, LedgerTotals, PeriodSums, TripDoc, TripPages, TripPagesResult, TripTally, Unsubscribe } from '../ledger_port';

// The cloud ledger's paged query and running totals. The newest page is a live query;
// older pages are read once with startAfter and kept, and a trip that a new one pushes
// out of the live page stays in the list below it.

type Sdk = typeof import('./firebase_sdk');

/**
 * The map of a trip; pending server times read as the local estimate, so a new trip sorts
 * at the top at once. `pending` while the server has not confirmed it.
 */
export function tripDocOf(snapshot: QueryDocumentSnapshot): TripDoc {
  return { id: snapshot.id, data: snapshot.data({ serverTimestamps: 'estimate' }), pending: snapshot.metadata.hasPendingWrites };
}

function timeOf(snapshot: QueryDocumentSnapshot): number {
  const value = snapshot.data({ serverTimestamps: 'estimate' })?.[TIMESTAMP_KEY] as { toMillis?: () => number } | undefined;
  return typeof value?.toMillis === 'function' ? value.toMillis() : Number.NEGATIVE_INFINITY;
}

/** Newest first; equal times by id, highest first, as Firestore orders them. */
function isNewer(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): boolean {
  const ta = timeOf(a);
  const tb = timeOf(b);
  return ta > tb || (ta === tb && a.id > b.id);
}

/** Where `doc` goes in a list newest first: found by halves, as the list may be long. */
function insertionPoint(list: readonly QueryDocumentSnapshot[], doc: QueryDocumentSnapshot): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (isNewer(list[mid], doc)) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class FirestorePageWatch implements TripPages {
  private live: QueryDocumentSnapshot[] = [];
  private older: QueryDocumentSnapshot[] = [];
  private exhausted = false;
  private liveShort = false;
  private loading = false;
  private closed = false;
  private started = false;
  private readonly stopLive: Unsubscribe;

  constructor(
    readonly uid: string,
    private readonly sdk: Sdk,
    private readonly trips: CollectionReference,
    private readonly pageSize: number,
    private readonly onResult: (result: TripPagesResult) => void,
    private readonly onError: (error: Error) => void,
    private readonly onClose: (watch: FirestorePageWatch) => void,
  ) {
    const newest = sdk.query(trips, sdk.orderBy(TIMESTAMP_KEY, 'desc'), sdk.limit(pageSize));
    this.stopLive = sdk.onSnapshot(
      newest,
      // Metadata changes too, so a trip's pending mark goes once the server confirms it.
      { includeMetadataChanges: true },
      (snapshot) => this.onLive(snapshot),
      (error) => {
        if (!this.closed) this.onError(toError(error));
      },
    );
  }

  private onLive(snapshot: QuerySnapshot): void {
    if (this.closed) return;
    // A change of only "from cache" alters no trip: no new result for it.
    if (this.started && snapshot.docChanges({ includeMetadataChanges: true }).length === 0 && this.liveShort === (snapshot.docs.length < this.pageSize && !snapshot.metadata.fromCache)) return;
    const docs = snapshot.docs;
    const full = docs.length >= this.pageSize;
    const liveIds = new Set(docs.map((d) => d.id));
    const last = docs.at(-1);
    for (const change of snapshot.docChanges()) {
      if (change.type !== 'removed' || liveIds.has(change.doc.id)) continue;
      // Pushed out below a full page by newer trips: still a trip, now the newest of the older ones.
      if (full && last && isNewer(last, change.doc)) this.older = [change.doc, ...this.older.filter((d) => d.id !== change.doc.id)];
      else this.older = this.older.filter((d) => d.id !== change.doc.id);
    }
    this.older = this.older.filter((d) => !liveIds.has(d.id));
    this.live = docs;
    // A page that is not full holds every trip there is.
    this.liveShort = !full && !snapshot.metadata.fromCache;
    if (this.liveShort) this.older = [];
    this.started = true;
    this.deliver();
  }

  loadMore(): void {
    if (this.closed || this.loading || !this.started || this.complete()) return;
    const cursor = this.older.at(-1) ?? this.live.at(-1);
    if (!cursor) return;
    this.loading = true;
    const { sdk } = this;
    const next = sdk.query(this.trips, sdk.orderBy(TIMESTAMP_KEY, 'desc'), sdk.startAfter(cursor), sdk.limit(this.pageSize));
    sdk
      .getDocs(next)
      .then((snapshot) => {
        if (this.closed) return;
        const known = new Set([...this.live, ...this.older].map((d) => d.id));
        this.older = this.older.concat(snapshot.docs.filter((d) => !known.has(d.id)));
        this.exhausted = snapshot.docs.length < this.pageSize;
        this.deliver();
      })
      .catch((error: unknown) => {
        if (!this.closed) this.onError(toError(error));
      })
      .finally(() => {
        this.loading = false;
      });
  }

  /**
   * A trip changed, was added or is gone (`gone`), here or on another device. The live page
   * follows by itself; the older pages are not live, so the trip is placed in them, or taken
   * out, here. One older than every loaded trip arrives with its page.
   */
  follow(snapshot: DocumentSnapshot, gone = !snapshot.exists()): void {
    this.placeInOlder(new Map([[snapshot.id, gone || !snapshot.exists() ? null : (snapshot as QueryDocumentSnapshot)]]));
  }

  /** Changes seen by a live query over every trip (the running totals'): the older pages follow them. */
  followChanges(changes: readonly DocumentChange[]): void {
    this.placeInOlder(new Map(changes.map((change) => [change.doc.id, change.type === 'removed' ? null : change.doc])));
  }

  /** Each trip (null: gone) taken out of the older pages, and put back where it now belongs; one result. */
  private placeInOlder(trips: ReadonlyMap<string, QueryDocumentSnapshot | null>): void {
    if (this.closed || !this.started || trips.size === 0) return;
    const liveIds = new Set(this.live.map((d) => d.id));
    const touched = [...trips].filter(([id]) => !liveIds.has(id));
    if (touched.length === 0) return;
    const ids = new Set(touched.map(([id]) => id));
    const next = this.older.filter((d) => !ids.has(d.id));
    const liveLast = this.live.at(-1);
    const olderLast = next.at(-1);
    const complete = this.complete();
    let changed = next.length !== this.older.length;
    for (const [, doc] of touched) {
      // A trip still waiting for its server time is the newest there is: the live page brings it.
      if (!doc || doc.data({ serverTimestamps: 'none' })?.[TIMESTAMP_KEY] == null || !Number.isFinite(timeOf(doc))) continue;
      const belowLive = !liveLast || !isNewer(doc, liveLast);
      const loaded = complete || (olderLast !== undefined && isNewer(doc, olderLast));
      if (!belowLive || !loaded) continue;
      next.splice(insertionPoint(next, doc), 0, doc);
      changed = true;
    }
    if (!changed) return;
    this.older = next;
    this.deliver();
  }

  /** This device deleted a trip: an older page is not live, so it is taken out here. */
  dropLocal(tripId: string): void {
    if (!this.older.some((d) => d.id === tripId)) return;
    this.older = this.older.filter((d) => d.id !== tripId);
    this.deliver();
  }

  unsubscribe(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopLive();
    this.onClose(this);
  }

  private complete(): boolean {
    return this.liveShort || this.exhausted;
  }

  private deliver(): void {
    if (this.closed) return;
    this.onResult({ trips: [...this.live, ...this.older].map(tripDocOf), complete: this.complete() });
  }
}

type MutableSums = { kmHundredths: number; claimCents: number; trips: number };

interface TotalsListener {
  readonly onTotals: (totals: LedgerTotals) => void;
  readonly onError: (error: Error) => void;
}

/**
 * Running totals folded from the document changes of a live query over every trip. One per
 * driver, shared by every listener: a later listener gets the sums at once, not a second
 * fold of every trip.
 */
export class FirestoreTotalsWatch {
  private readonly shares = new Map<string, ReturnType<TripTally['shares']>>();
  private readonly sums = new Map<string, MutableSums>();
  private readonly listeners = new Set<TotalsListener>();
  private readonly stop: Unsubscribe;
  private started = false;
  private closed = false;

  constructor(
    readonly uid: string,
    sdk: Sdk,
    trips: CollectionReference,
    private readonly tally: TripTally,
    private readonly onClose: (watch: FirestoreTotalsWatch) => void,
    /** Each later batch of changes (the first result is every trip), for the paged lists. */
    onChanges: (changes: readonly DocumentChange[]) => void = () => {},
  ) {
    let first = true;
    this.stop = sdk.onSnapshot(
      trips,
      (snapshot) => {
        if (this.closed) return;
        const changes = snapshot.docChanges();
        // A modified trip is taken away as it was and counted again as it is.
        for (const change of changes) {
          this.remove(change.doc.id);
          if (change.type !== 'removed') this.add(change.doc.id, change.doc.data({ serverTimestamps: 'estimate' }));
        }
        this.started = true;
        this.deliver();
        if (!first) onChanges(changes);
        first = false;
      },
      (error) => {
        if (this.closed) return;
        const failure = toError(error);
        for (const listener of [...this.listeners]) listener.onError(failure);
      },
    );
  }

  /** Adds a listener; it hears the sums of the moment (once known) and every change. */
  listen(onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe {
    const listener = { onTotals, onError };
    this.listeners.add(listener);
    if (this.started) {
      const totals = this.snapshot();
      queueMicrotask(() => {
        if (this.listeners.has(listener)) onTotals(totals);
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.unsubscribe();
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Counts everything again from a full read. */
  recount(docs: readonly TripDoc[]): void {
    if (this.closed) return;
    this.shares.clear();
    this.sums.clear();
    for (const doc of docs) this.add(doc.id, doc.data);
    this.started = true;
    this.deliver();
  }

  unsubscribe(): void {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    this.onClose(this);
  }

  private add(id: string, data: DocData): void {
    const shares = this.tally.shares(data);
    this.shares.set(id, shares);
    this.apply(shares, 1);
  }

  private remove(id: string): void {
    const shares = this.shares.get(id);
    if (!shares) return;
    this.shares.delete(id);
    this.apply(shares, -1);
  }

  private apply(shares: ReturnType<TripTally['shares']>, sign: 1 | -1): void {
    for (const share of shares) {
      let entry = this.sums.get(share.period);
      if (!entry) this.sums.set(share.period, (entry = { kmHundredths: 0, claimCents: 0, trips: 0 }));
      entry.kmHundredths += sign * share.kmHundredths;
      entry.claimCents += sign * share.claimCents;
      entry.trips += sign;
      if (entry.trips <= 0) this.sums.delete(share.period);
    }
  }

  private snapshot(): LedgerTotals {
    const totals: Record<string, PeriodSums> = {};
    for (const [period, entry] of this.sums) totals[period] = { ...entry };
    return totals;
  }

  private deliver(): void {
    const totals = this.snapshot();
    for (const listener of [...this.listeners]) listener.onTotals(totals);
  }
}
