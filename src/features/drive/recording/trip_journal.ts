// The trip in progress and the ended trips still to classify, kept on the phone so that
// neither a reload, a closed app nor a back press loses a trip.
import type { AcceptedFix, TrackState } from '../../../domain/fix_filter';
import { BUSINESS, PRIVATE, type TripType } from '../../../domain/trip';
import { errorText } from '../../../lib/errors';
import type { DebugLog } from '../../../platform/debug_log';
import type { PreferencesProvider } from '../../../platform/preferences';

/** The trip being recorded, as JSON text; the empty text when none. */
export const OPEN_TRIP_KEY = 'tavo_open_trip';
/** Ended trips not yet classified, oldest first, as a JSON array. */
export const UNCLASSIFIED_TRIPS_KEY = 'tavo_unclassified_trips';

export interface OpenTrip {
  /** Generated at the start; the same trip keeps it through every write. */
  readonly id: string;
  /** Device clock, ms since the epoch. */
  readonly startedAt: number;
  /** The fix filter's state: first and last accepted fix and the metres so far. */
  readonly track: TrackState;
  /** Every fix received. */
  readonly pings: number;
}

export interface EndedTrip extends OpenTrip {
  readonly endedAt: number;
  /** What the driver has typed in its debrief so far; absent until they type. */
  readonly draft?: TripDraft;
}

/** A debrief's classification as typed, kept with its waiting trip so a closed app loses none of it. */
export interface TripDraft {
  readonly type: TripType;
  readonly client: string;
  readonly reason: string;
}

function draftOf(value: unknown): TripDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, client, reason } = value as Record<string, unknown>;
  if ((type !== BUSINESS && type !== PRIVATE) || typeof client !== 'string' || typeof reason !== 'string') return undefined;
  return { type, client, reason };
}

export function tripKm(trip: OpenTrip): number {
  return trip.track.meters / 1000;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function fixOf(value: unknown): AcceptedFix | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const { latitude, longitude, timestamp } = value as Record<string, unknown>;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isFiniteNumber(timestamp)) return undefined;
  return { latitude, longitude, timestamp };
}

function openTripOf(value: unknown): OpenTrip | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const track = record.track as Record<string, unknown> | null | undefined;
  if (typeof record.id !== 'string' || !isFiniteNumber(record.startedAt) || !isFiniteNumber(record.pings)) return null;
  if (typeof track !== 'object' || track === null || !isFiniteNumber(track.meters) || track.meters < 0) return null;
  const first = fixOf(track.first);
  const last = fixOf(track.last);
  if (first === undefined || last === undefined) return null;
  return { id: record.id, startedAt: record.startedAt, pings: record.pings, track: { first, last, meters: track.meters } };
}

function endedTripOf(value: unknown): EndedTrip | null {
  const open = openTripOf(value);
  const record = value as Record<string, unknown> | null;
  const endedAt = record?.endedAt;
  if (!open || !isFiniteNumber(endedAt)) return null;
  const draft = draftOf(record?.draft);
  return draft ? { ...open, endedAt, draft } : { ...open, endedAt };
}

function parse(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Reads and writes the two records. Writes run one after another, so the last one
 * always wins; a failed write is logged and the next write tries again.
 */
export class TripJournal {
  private writes: Promise<void> = Promise.resolve();
  // Read-change-write steps of the list, one at a time.
  private updates: Promise<unknown> = Promise.resolve();
  // Trips this window has seen on the list, written by it or by another window.
  private readonly listed = new Set<string>();

  constructor(private readonly services: { preferences: PreferencesProvider; debugLog: DebugLog }) {}

  /** The stored trip in progress; rejects when the store cannot be read. */
  async readOpen(): Promise<OpenTrip | null> {
    await this.writes;
    const store = await this.services.preferences.getInstance();
    return openTripOf(parse(await store.getString(OPEN_TRIP_KEY)));
  }

  /** The ended trips still to classify, oldest first; unreadable entries are left out. */
  async readUnclassified(): Promise<EndedTrip[]> {
    await this.updates;
    return this.readList();
  }

  /** Whether this window has seen the trip on the list: one never listed was not classified elsewhere. */
  wasListed(id: string): boolean {
    return this.listed.has(id);
  }

  private async readList(): Promise<EndedTrip[]> {
    await this.writes;
    const store = await this.services.preferences.getInstance();
    const parsed = parse(await store.getString(UNCLASSIFIED_TRIPS_KEY));
    if (!Array.isArray(parsed)) return [];
    const list = parsed.map(endedTripOf).filter((trip): trip is EndedTrip => trip !== null);
    for (const trip of list) this.listed.add(trip.id);
    return list;
  }

  /** Whether a trip is recording (or was, until the app went away); rejects when it cannot tell. */
  async hasOpenTrip(): Promise<boolean> {
    return (await this.readOpen()) !== null;
  }

  saveOpen(trip: OpenTrip): Promise<boolean> {
    return this.write(OPEN_TRIP_KEY, JSON.stringify(trip));
  }

  /** The empty text, not a removal: it is shorter than any record, so even a full store takes it. */
  clearOpen(): Promise<boolean> {
    return this.write(OPEN_TRIP_KEY, '');
  }

  /** Moves the ended trip to the list first, then clears the open record; a crash between leaves it in both. */
  async endOpen(trip: EndedTrip): Promise<boolean> {
    const listed = await this.update((list) => [...list.filter((t) => t.id !== trip.id), trip]);
    const cleared = await this.clearOpen();
    return listed && cleared;
  }

  /** Keeps what was typed in the trip's debrief with it; false when it is no longer waiting or not stored. */
  async saveDraft(id: string, draft: TripDraft): Promise<boolean> {
    let waiting = false;
    const written = await this.update((list) =>
      list.map((trip) => {
        if (trip.id !== id) return trip;
        waiting = true;
        return { ...trip, draft };
      }),
    );
    return written && waiting;
  }

  /** Takes a trip off the list once it is logged or discarded. */
  removeUnclassified(id: string): Promise<boolean> {
    return this.update((list) => list.filter((t) => t.id !== id));
  }

  private update(change: (list: EndedTrip[]) => EndedTrip[]): Promise<boolean> {
    const done = this.updates.then(() => this.updateNow(change));
    this.updates = done;
    return done;
  }

  private async updateNow(change: (list: EndedTrip[]) => EndedTrip[]): Promise<boolean> {
    let list: EndedTrip[];
    try {
      list = await this.readList();
    } catch (error) {
      this.services.debugLog.log(`Trip journal not read: ${errorText(error)}`);
      return false;
    }
    const next = change(list);
    const written = await this.write(UNCLASSIFIED_TRIPS_KEY, next.length === 0 ? '' : JSON.stringify(next));
    if (written) for (const trip of next) this.listed.add(trip.id);
    return written;
  }

  private write(key: string, text: string): Promise<boolean> {
    const done = this.writes.then(async () => {
      try {
        const store = await this.services.preferences.getInstance();
        await store.setString(key, text);
        return true;
      } catch (error) {
        this.services.debugLog.log(`Trip journal not saved: ${errorText(error)}`);
        return false;
      }
    });
    this.writes = done.then(() => undefined);
    return done;
  }
}
