import { toError } from '../../lib/errors';
import Dexie, { liveQuery } from 'dexie';
import type { TripDoc, TripPagesResult, Unsubscribe } from '../ledger_port';
import { PageWatch, type PageCursor, type PageEntry, type PageSource } from './device_pages';
import type { ChangeNote, DeviceDatabase, TripRow } from './device_schema';

// Reading the device ledger's trips live: the paged watches, and the whole list at once.

function entryOf(row: TripRow): PageEntry | null {
  return row.orderTime === undefined ? null : { doc: { id: row.id, data: row.data }, time: row.orderTime };
}

/** Trips with a time, newest first; equal times by id, highest first, as the cloud store orders them. */
function newestFirst(rows: TripRow[]): TripRow[] {
  return rows
    .filter((row): row is TripRow & { orderTime: number } => row.orderTime !== undefined)
    .sort((a, b) => b.orderTime - a.orderTime || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** Pages read off the ordered index; the database is looked up on each read, as it may close. */
function pageSourceOf(database: () => DeviceDatabase): PageSource {
  return {
    readPage: async (uid: string, size: number, below: PageCursor | null) => {
      const trips = database().trips;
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
      const row = await database().trips.get([uid, tripId]);
      return row ? entryOf(row) : null;
    },
  };
}

/** This ledger's open paged watches, patched after each write rather than read again. */
export class PageWatches {
  private readonly watches = new Set<PageWatch>();
  private readonly source: PageSource;

  constructor(database: () => DeviceDatabase) {
    this.source = pageSourceOf(database);
  }

  /** One page read once, for a caller that keeps its own pages. */
  readPage(uid: string, size: number, below: PageCursor | null): Promise<{ entries: PageEntry[]; complete: boolean }> {
    return this.source.readPage(uid, size, below);
  }

  open(uid: string, size: number, onResult: (result: TripPagesResult) => void, onError: (error: Error) => void): PageWatch {
    const watch = new PageWatch(uid, size, this.source, onResult, onError, (done) => this.watches.delete(done));
    this.watches.add(watch);
    return watch;
  }

  added(row: TripRow): void {
    const entry = entryOf(row);
    if (!entry) return;
    for (const watch of this.watches) if (watch.uid === row.uid) watch.patchEntry(entry);
  }

  deleted(uid: string, tripId: string): void {
    for (const watch of this.watches) if (watch.uid === uid) watch.patchDeleted(tripId);
  }

  /** Too much changed to patch: the driver's pages start again from the newest page. */
  reset(uid: string): void {
    for (const watch of this.watches) if (watch.uid === uid) watch.reset();
  }

  /** Another tab wrote: its trip is read from the store, or the pages start again. */
  followOtherTab(note: ChangeNote): void {
    for (const watch of this.watches) {
      if (watch.uid !== note.uid) continue;
      if (note.change === 'trip') watch.patchFromStore(note.tripId);
      else watch.reset();
    }
  }

  closeAll(): void {
    for (const watch of [...this.watches]) watch.unsubscribe();
  }
}

export function watchAllTrips(
  db: DeviceDatabase,
  uid: string,
  onResult: (trips: TripDoc[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  // One bulk read of the driver's trips, ordered here: a reversed index walk goes
  // row by row and is several times slower on a long ledger.
  const query = liveQuery(async () => newestFirst(await db.trips.where('uid').equals(uid).toArray()));
  const subscription = query.subscribe({
    next: (rows) => onResult(rows.map((row) => ({ id: row.id, data: row.data }))),
    error: (error: unknown) => onError(toError(error)),
  });
  return () => subscription.unsubscribe();
}
