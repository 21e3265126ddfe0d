// The trip in progress and the ended trips still to classify, kept on the phone so that
// neither a reload, a closed app nor a back press loses a trip.
import type { AcceptedFix, Anchor, StandingPoint, TrackState } from '../../../domain/fix_filter';
import { isTripType, type TripType } from '../../../domain/trip';
import { Emitter } from '../../../lib/emitter';
import { errorText } from '../../../lib/errors';
import type { DebugLog } from '../../../platform/debug_log';
import type { JournalStore } from '../../../platform/journal_store';

/** The trip being recorded, as JSON text; the empty text when none. */
export const OPEN_TRIP_KEY = 'tavo_open_trip';
/** Ended trips not yet classified, oldest first, as a JSON array. */
export const UNCLASSIFIED_TRIPS_KEY = 'tavo_unclassified_trips';

export interface OpenTrip {
  /** Generated at the start; the same trip keeps it through every write. */
  readonly id: string;
  /** Device clock at the start, ms since the epoch: the trip's date. */
  readonly startedAt: number;
  /** The fix filter's state: first and last accepted fix and the metres so far. */
  readonly track: TrackState;
  /** Every fix received. */
  readonly pings: number;
  /** Time recorded so far by the monotonic clock, which a wall clock set back or on does not move. */
  readonly elapsedMs: number;
  /** `elapsedMs` when the car last moved (0 before it has). */
  readonly movedMs: number;
  /** Device clock when `elapsedMs` was taken: a window that goes on with the trip adds the time since. */
  readonly clockAt: number;
  /** The vehicle active at the start; absent in trips kept before vehicles had ids. */
  readonly vehicleId?: string | null;
}

export interface EndedTrip extends OpenTrip {
  /** `startedAt` plus the time recorded: never before the start. */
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
  if (!isTripType(type) || typeof client !== 'string' || typeof reason !== 'string') return undefined;
  return { type, client, reason };
}

export function tripKm(trip: OpenTrip): number {
  return trip.track.meters / 1000;
}

/** The trip as it stands when it ends `elapsedMs` after its start. */
export function endedAt(trip: OpenTrip, elapsedMs: number): EndedTrip {
  return { ...trip, elapsedMs, endedAt: trip.startedAt + elapsedMs };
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

// The anchor and the standing point came later: a record without them (or with a broken one)
// reads as one without, and the next step starts from its last fix.
function anchorOf(value: unknown): Anchor | null {
  const fix = fixOf(value);
  const accuracy = (value as Record<string, unknown> | null | undefined)?.accuracy;
  return fix && isFiniteNumber(accuracy) && accuracy >= 0 ? { ...fix, accuracy } : null;
}

function standingOf(value: unknown): StandingPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude, count } = value as Record<string, unknown>;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isFiniteNumber(count) || count < 1) return null;
  return { latitude, longitude, count };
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
  const anchor = anchorOf(track.anchor);
  // Written before the monotonic times: its time so far is what the device clock says since the start.
  const elapsedMs = isFiniteNumber(record.elapsedMs) && record.elapsedMs >= 0 ? record.elapsedMs : 0;
  const movedMs = isFiniteNumber(record.movedMs) && record.movedMs >= 0 && record.movedMs <= elapsedMs ? record.movedMs : elapsedMs;
  const clockAt = isFiniteNumber(record.clockAt) ? record.clockAt : record.startedAt;
  return {
    id: record.id,
    startedAt: record.startedAt,
    pings: record.pings,
    track: { first, last, meters: track.meters, anchor, standing: anchor ? standingOf(track.standing) : null },
    elapsedMs,
    movedMs,
    clockAt,
    vehicleId: typeof record.vehicleId === 'string' ? record.vehicleId : null,
  };
}

function endedTripOf(value: unknown): EndedTrip | null {
  const open = openTripOf(value);
  const record = value as Record<string, unknown> | null;
  const endedAt = record?.endedAt;
  if (!open || !isFiniteNumber(endedAt)) return null;
  // Ended before the monotonic times: its time is what the two device-clock readings say.
  const elapsedMs = isFiniteNumber(record?.elapsedMs) ? open.elapsedMs : Math.max(0, endedAt - open.startedAt);
  const ended: EndedTrip = { ...open, elapsedMs, movedMs: Math.min(open.movedMs, elapsedMs), endedAt };
  const draft = draftOf(record?.draft);
  return draft ? { ...ended, draft } : ended;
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
  private failed = false;
  private readonly failures = new Emitter<boolean>();

  constructor(private readonly services: { journalStore: JournalStore; debugLog: DebugLog }) {}

  /** The last write failed: what it held would not survive a restart. Clears at the next write that succeeds. */
  get failing(): boolean {
    return this.failed;
  }

  /** Tells `listener` each time `failing` changes; returns the unsubscribe. */
  watchFailing(listener: (failing: boolean) => void): () => void {
    return this.failures.subscribe(listener);
  }

  /** The stored trip in progress; rejects when the store cannot be read. */
  async readOpen(): Promise<OpenTrip | null> {
    await this.writes;
    return openTripOf(parse(await this.services.journalStore.get(OPEN_TRIP_KEY)));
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
    const parsed = parse(await this.services.journalStore.get(UNCLASSIFIED_TRIPS_KEY));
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
      let saved: boolean;
      try {
        await this.services.journalStore.set(key, text);
        saved = true;
      } catch (error) {
        this.services.debugLog.log(`Trip journal not saved: ${errorText(error)}`);
        saved = false;
      }
      if (this.failed === saved) {
        this.failed = !saved;
        this.failures.emit(this.failed);
      }
      return saved;
    });
    this.writes = done.then(() => undefined);
    return done;
  }
}
