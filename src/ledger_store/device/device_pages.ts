import { toError } from '../../lib/errors';
import type { TripDoc, TripPages, TripPagesResult } from '../ledger_port';

// One paged live query of the device ledger: the loaded pages are kept here and patched
// with each change, so a write costs the trips it touches, not the whole ledger.

/** A loaded trip with its place in the order. */
export interface PageEntry {
  readonly doc: TripDoc;
  readonly time: number;
}

/** Where a page ends: the last trip of the loaded part. */
export interface PageCursor {
  readonly time: number;
  readonly id: string;
}

export interface PageSource {
  /** Up to `size` trips older than `below` (or the newest), and whether none is left after them. */
  readPage(uid: string, size: number, below: PageCursor | null): Promise<{ entries: PageEntry[]; complete: boolean }>;
  /** One trip with its place, or null when it is gone or has no time. */
  readEntry(uid: string, tripId: string): Promise<PageEntry | null>;
}

/** Newest first; equal times by id, highest first, as the cloud store orders them. */
export function isNewer(a: PageEntry, b: PageEntry): boolean {
  return a.time > b.time || (a.time === b.time && a.doc.id > b.doc.id);
}

export class PageWatch implements TripPages {
  private entries: PageEntry[] = [];
  private complete = false;
  private loadingMore = false;
  private closed = false;
  // Reads and patches run one after another, so a patch never races a page read.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly uid: string,
    private readonly pageSize: number,
    private readonly source: PageSource,
    private readonly onResult: (result: TripPagesResult) => void,
    private readonly onError: (error: Error) => void,
    private readonly onClose: (watch: PageWatch) => void,
  ) {
    this.enqueue(() => this.readFirstPage());
  }

  loadMore(): void {
    if (this.closed || this.complete || this.loadingMore) return;
    this.loadingMore = true;
    this.enqueue(async () => {
      try {
        const last = this.entries.at(-1);
        const page = await this.source.readPage(this.uid, this.pageSize, last ? { time: last.time, id: last.doc.id } : null);
        const known = new Set(this.entries.map((entry) => entry.doc.id));
        this.entries = this.entries.concat(page.entries.filter((entry) => !known.has(entry.doc.id)));
        this.complete = page.complete;
        this.deliver();
      } finally {
        this.loadingMore = false;
      }
    });
  }

  unsubscribe(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose(this);
  }

  /** A trip was added or rewritten: placed in the loaded part when it belongs there. */
  patchEntry(entry: PageEntry): void {
    this.enqueue(async () => this.place(entry));
  }

  /** A trip changed elsewhere (another tab): read it, then place or drop it. */
  patchFromStore(tripId: string): void {
    this.enqueue(async () => {
      const entry = await this.source.readEntry(this.uid, tripId);
      if (entry) this.place(entry);
      else this.drop(tripId);
    });
  }

  patchDeleted(tripId: string): void {
    this.enqueue(async () => this.drop(tripId));
  }

  /** Many trips changed at once (a bulk load): start again from the newest page. */
  reset(): void {
    this.enqueue(() => this.readFirstPage());
  }

  private async readFirstPage(): Promise<void> {
    const page = await this.source.readPage(this.uid, this.pageSize, null);
    this.entries = page.entries;
    this.complete = page.complete;
    this.deliver();
  }

  private place(entry: PageEntry): void {
    const entries = this.entries.filter((existing) => existing.doc.id !== entry.doc.id);
    const last = entries.at(-1);
    // Older than everything loaded while more remain: it arrives with its page.
    if (!this.complete && last && !isNewer(entry, last)) {
      if (entries.length !== this.entries.length) {
        this.entries = entries;
        this.deliver();
      }
      return;
    }
    let at = 0;
    while (at < entries.length && isNewer(entries[at], entry)) at += 1;
    entries.splice(at, 0, entry);
    this.entries = entries;
    this.deliver();
  }

  private drop(tripId: string): void {
    const at = this.entries.findIndex((entry) => entry.doc.id === tripId);
    if (at < 0) return;
    this.entries = this.entries.slice(0, at).concat(this.entries.slice(at + 1));
    this.deliver();
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.closed) return;
      try {
        await step();
      } catch (error) {
        if (!this.closed) this.onError(toError(error));
      }
    });
  }

  private deliver(): void {
    if (this.closed) return;
    this.onResult({ trips: this.entries.map((entry) => entry.doc), complete: this.complete });
  }
}
