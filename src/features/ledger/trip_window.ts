// The Ledger's loaded trips as a row of pages: the newest page follows the live query, older
// pages are read once, and pages far from the view let their trips go (keeping their count
// and months, so the list keeps its shape) until the driver scrolls back to them.
import type { TripDoc } from '../../ledger_store/ledger_port';
import type { Trip } from '../../domain/trip';
import { keepUnchangedTrips, monthGroups, type MonthGroup } from './ledger_rules';

interface Page {
  /** The page's trips, newest first; null while let go. */
  trips: readonly Trip[] | null;
  /** Their docs' pending marks, by id. */
  pending: ReadonlySet<string>;
  count: number;
  /** The page's runs of one month. */
  runs: readonly MonthGroup[];
  /** The page's last trip as delivered: where the next page starts, kept when the trips go. */
  last: TripDoc | null;
  /** A read of this page is under way. */
  loading: boolean;
}

/** What a page read returns. */
export interface PageRead {
  readonly docs: readonly TripDoc[];
  /** The trip a delivered doc holds: asked only of the docs the page keeps. */
  readonly tripOf: (doc: TripDoc) => Trip;
  readonly complete: boolean;
}

function pendingOf(docs: readonly TripDoc[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const doc of docs) if (doc.pending === true) ids.add(doc.id);
  return ids;
}

/** Commit time in ms of a delivered trip: a Date (device) or a store time stamp. */
function commitTime(doc: TripDoc): number {
  const value = doc.data.timestamp as { getTime?: () => number; toMillis?: () => number } | undefined;
  if (typeof value?.toMillis === 'function') return value.toMillis();
  if (typeof value?.getTime === 'function') return value.getTime();
  return Number.NEGATIVE_INFINITY;
}

/** Newest first, equal times by id, highest first, as both stores order them. */
function isNewer(a: TripDoc, b: TripDoc): boolean {
  const ta = commitTime(a);
  const tb = commitTime(b);
  return ta > tb || (ta === tb && a.id > b.id);
}

function newPage(docs: readonly TripDoc[], trips: readonly Trip[]): Page {
  return { trips, pending: pendingOf(docs), count: trips.length, runs: monthGroups(trips), last: docs.at(-1) ?? null, loading: false };
}

export class TripWindow {
  private pages: Page[] = [];
  private olderComplete = false;
  private liveComplete = false;
  /** First item index of each page; rebuilt, a number per page, after each change. */
  private starts: number[] = [];
  private mergedGroups: readonly MonthGroup[] = [];
  private total = 0;

  /** Every trip is in a page (loaded or let go). */
  get complete(): boolean {
    return this.pages.length <= 1 ? this.liveComplete : this.olderComplete;
  }

  get count(): number {
    return this.total;
  }

  get groups(): readonly MonthGroup[] {
    return this.mergedGroups;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Pages whose trips are held. */
  get loadedPages(): number {
    return this.pages.filter((page) => page.trips !== null).length;
  }

  /** The trip at an index of the whole list; undefined while its page is let go. */
  tripAt(index: number): Trip | undefined {
    const at = this.pageOf(index);
    if (at < 0) return undefined;
    return this.pages[at].trips?.[index - this.starts[at]];
  }

  isPending(tripId: string): boolean {
    return this.pages.some((page) => page.pending.has(tripId));
  }

  /** Whether a held page has this trip. */
  holds(tripId: string): boolean {
    return this.pages.some((page) => page.trips?.some((trip) => trip.id === tripId) ?? false);
  }

  /** A held trip by id. */
  find(tripId: string): Trip | undefined {
    for (const page of this.pages) {
      const trip = page.trips?.find((t) => t.id === tripId);
      if (trip) return trip;
    }
    return undefined;
  }

  /** A trip this device changed: put in its place in an older page (the live page follows the query). */
  replace(trip: Trip): boolean {
    for (let i = 1; i < this.pages.length; i += 1) {
      const page = this.pages[i];
      const at = page.trips?.findIndex((held) => held.id === trip.id) ?? -1;
      if (at < 0 || !page.trips) continue;
      const trips = page.trips.map((held, j) => (j === at ? trip : held));
      this.pages[i] = { ...page, trips, runs: monthGroups(trips) };
      this.rebuild();
      return true;
    }
    return false;
  }

  /** Every held trip, newest first. */
  heldTrips(): Trip[] {
    return this.pages.flatMap((page) => page.trips ?? []);
  }

  /** The live query's result: the first page. Older pages overlapping it lose those trips. */
  setLive(docs: readonly TripDoc[], trips: readonly Trip[], complete: boolean): void {
    const before = this.pages[0]?.trips ?? null;
    const kept = keepUnchangedTrips(before, trips);
    this.pages[0] = newPage(docs, kept);
    this.liveComplete = complete;
    // A trip the live page takes in from below (a newer one was deleted) leaves the next page.
    const next = this.pages[1];
    if (next?.trips && kept.length > 0) {
      const ids = new Set(kept.map((trip) => trip.id));
      if (next.trips.some((trip) => ids.has(trip.id))) this.pages[1] = { ...newPage([], next.trips.filter((trip) => !ids.has(trip.id))), last: next.last };
    }
    if (complete) this.pages.length = 1;
    this.rebuild();
  }

  /** Where the next older page starts, or null when none is to be read now. */
  nextPageCursor(): TripDoc | null | undefined {
    if (this.complete || this.pages.length === 0) return undefined;
    const last = this.pages.at(-1)!;
    if (last.loading) return undefined;
    return last.last;
  }

  /** Marks the read of a new older page begun; returns its index. */
  beginAppend(): number {
    this.pages.push({ trips: [], pending: new Set(), count: 0, runs: [], last: null, loading: true });
    return this.pages.length - 1;
  }

  /** Where page `index` starts: the last trip of the page before it. */
  cursorOf(index: number): TripDoc | null {
    return this.pages[index - 1]?.last ?? null;
  }

  /** A read of page `index` begins (a page let go, scrolled back to); false when none is needed. */
  beginReload(index: number): boolean {
    const page = this.pages[index];
    if (!page || index === 0 || page.trips !== null || page.loading) return false;
    page.loading = true;
    return true;
  }

  /** How many trips to ask for when reading page `index`: a page read again may have grown. */
  readSize(index: number, pageSize: number): number {
    const page = this.pages[index];
    return page && page.last !== null ? page.count + pageSize : pageSize;
  }

  /** Older pages let their trips go, to be read again when in view (a trip was put among them). */
  releaseOlder(): void {
    let released = false;
    this.pages.forEach((page, i) => {
      if (i === 0 || page.trips === null || page.loading) return;
      this.pages[i] = { ...page, trips: null, pending: new Set() };
      released = true;
    });
    if (released) this.rebuild();
  }

  /** A page read arrived: appended or read again. Costs the page, not the list. */
  pageRead(index: number, read: PageRead): void {
    const page = this.pages[index];
    if (!page) return;
    let docs = read.docs;
    const appending = page.last === null;
    // The last page of a list read to its end, read again to its end: a trip older than all
    // the others (one entered by hand for an earlier day) has its place at the foot of it.
    const wholeTail = !appending && index === this.pages.length - 1 && this.olderComplete && read.complete;
    if (!appending && !wholeTail) {
      // Read again: the page keeps its place, up to the trip it used to end with (the read
      // asked for more, in case trips were put among its own).
      const end = page.last!;
      let keep = 0;
      while (keep < docs.length && (docs[keep].id === end.id || isNewer(docs[keep], end))) keep += 1;
      docs = docs.slice(0, keep);
    }
    const loaded = newPage(docs, docs.map(read.tripOf));
    this.pages[index] = appending ? loaded : { ...loaded, last: wholeTail ? (loaded.last ?? page.last) : page.last };
    if (appending) {
      this.olderComplete = read.complete;
      if (docs.length === 0 && index > 0) this.pages.length = index;
    }
    this.rebuild();
  }

  /** A page read failed: it may be tried again. */
  pageFailed(index: number): void {
    const page = this.pages[index];
    if (!page) return;
    if (page.last === null) this.pages.length = index;
    else page.loading = false;
    this.rebuild();
  }

  /**
   * The view shows items `start` to `end`: pages within `reach` pages of them are wanted,
   * those further away let their trips go. Returns the pages to read again.
   */
  view(start: number, end: number, reach: number): number[] {
    if (this.pages.length === 0) return [];
    const first = Math.max(0, this.pageOf(start) - reach);
    const last = this.pageOf(Math.max(start, end - 1)) + reach;
    const reload: number[] = [];
    let dropped = false;
    this.pages.forEach((page, i) => {
      if (i === 0) return;
      const wanted = i >= first && i <= last;
      if (!wanted && page.trips !== null && !page.loading) {
        this.pages[i] = { ...page, trips: null, pending: new Set() };
        dropped = true;
      } else if (wanted && page.trips === null && !page.loading) reload.push(i);
    });
    if (dropped) this.rebuild();
    return reload;
  }

  /** A trip this device deleted: out of an older page at once (the live page follows the query). */
  remove(tripId: string): boolean {
    for (let i = 1; i < this.pages.length; i += 1) {
      const page = this.pages[i];
      if (!page.trips?.some((trip) => trip.id === tripId)) continue;
      const trips = page.trips.filter((trip) => trip.id !== tripId);
      this.pages[i] = { ...page, trips, count: trips.length, runs: monthGroups(trips) };
      this.rebuild();
      return true;
    }
    return false;
  }

  private pageOf(index: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.starts[middle] <= index) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return found >= 0 && index < this.total ? found : found >= 0 ? this.starts.length - 1 : -1;
  }

  /** Counts and month runs over the pages: a step per page, not per trip. */
  private rebuild(): void {
    const starts: number[] = [];
    const groups: MonthGroup[] = [];
    let total = 0;
    for (const page of this.pages) {
      starts.push(total);
      total += page.count;
      for (const run of page.runs) {
        const last = groups.at(-1);
        if (last && last.month === run.month) groups[groups.length - 1] = { month: run.month, count: last.count + run.count };
        else groups.push(run);
      }
    }
    this.starts = starts;
    this.total = total;
    // Unchanged runs keep their array, so the list keeps its shape object.
    const same = groups.length === this.mergedGroups.length && groups.every((g, i) => g.month === this.mergedGroups[i].month && g.count === this.mergedGroups[i].count);
    if (!same) this.mergedGroups = groups;
  }
}
